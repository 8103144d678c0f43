// Balances, amount texts, labels and status colours shared by every member
// screen, so each figure is derived the same way everywhere. All functions are
// pure reads of the client state passed in; only `loadMaxAmount` writes (the
// withdrawal form's amount). Nothing is cached: screens call them on every draw.
import { colors } from '../../styles/theme';
import { getSettingsData } from '../../services/effective-settings';
import {
  DEFAULT_PLATFORM_FEE_PERCENT,
  isErc20Address,
  WALLET_AMOUNT_FIELDS,
  type Currency,
  type WalletAmountField,
  type WithdrawalType,
} from '../../records';
import { toAmount } from '../shared/numbers';
import {
  patchWithdrawalForm,
  readLiveData,
  readWalletForms,
  type LiveDataState,
  type ProfileState,
  type WalletFormsState,
} from '../../state';

/** The signed-in member's wallet as six plain numbers. */
export type UserBalances = Record<WalletAmountField, number>;

type WalletState = Pick<LiveDataState, 'userWallet'>;
type SettingsState = Pick<LiveDataState, 'globalSettings'>;

// ---------------------------------------------------------------- balances

export function getUserBalances(state: WalletState): UserBalances {
  const wallet = state.userWallet as Record<string, unknown> | null;
  if (!wallet) console.warn('⚠️ [getUserBalances] no wallet loaded, every balance reads as 0');
  return Object.fromEntries(WALLET_AMOUNT_FIELDS.map((f) => [f, wallet ? toAmount(wallet[f]) : 0])) as UserBalances;
}

/** USD balance: investment plus interest. */
export const usdBalanceOf = (b: UserBalances): number => b.usdInvestment + b.usdInterest;
/** SHIB balance: the credited investment plus interest (the original and credited totals are never added). */
export const shibBalanceOf = (b: UserBalances): number => b.shibInvestment + b.shibInterest;

/** What may be sent: the whole balance of the currency. */
export function getSendAvailableBalance(state: WalletState, currency: Currency): number {
  const b = getUserBalances(state);
  return currency === 'USD' ? usdBalanceOf(b) : shibBalanceOf(b);
}

/** What may be withdrawn for a type; a SHIB investment is capped at what was actually invested. */
export function getAvailableBalance(state: WalletState, type: WithdrawalType): number {
  const b = getUserBalances(state);
  switch (type) {
    case 'USD_Investment':
      return b.usdInvestment;
    case 'USD_Interest':
      return b.usdInterest;
    case 'SHIB_Investment':
      return b.shibInvestmentOriginal;
    case 'SHIB_Interest':
      return b.shibInterest;
    default:
      return 0;
  }
}

/** The platform fee in per cent from the effective settings, 10 when not set. */
export function platformFeePercentOf(state: SettingsState): number {
  const p = getSettingsData(state).financial.platformFeePercent;
  return typeof p === 'number' && Number.isFinite(p) ? p : DEFAULT_PLATFORM_FEE_PERCENT;
}

/**
 * The amount text the "Max" button fills in for the form's type, as the
 * number's shortest round-trip text (no grouping, no rounding). A SHIB
 * investment is offered net of the platform fee.
 */
export function maxAmountText(state: WalletState & SettingsState & Pick<WalletFormsState, 'withdrawalForm'>): string {
  const b = getUserBalances(state);
  switch (state.withdrawalForm.type as string) {
    case 'USD_Investment':
      return String(b.usdInvestment);
    case 'USD_Interest':
      return String(b.usdInterest);
    case 'SHIB_Interest':
      return String(b.shibInterest);
    case 'SHIB_Investment':
      return String(b.shibInvestmentOriginal * (1 - platformFeePercentOf(state) / 100));
    default:
      return '0';
  }
}

/** The "Max" button: replaces the withdrawal form's amount text. */
export function loadMaxAmount(): void {
  const amount = maxAmountText({ ...readLiveData(), ...readWalletForms() });
  patchWithdrawalForm({ amount });
}

// ---------------------------------------------------------------- security score

export function getSecurityLevel(state: ProfileState): number {
  let score = 0;
  if (state.profileDetails.twoFactorEnabled) score += 40;
  if (state.profileDetails.biometricEnabled) score += 30;
  if (state.profileKycStatus === 'verified') score += 30;
  return score;
}

export function getSecurityColor(score: number): string {
  if (score >= 80) return colors.success;
  if (score >= 60) return colors.warning;
  return colors.danger;
}

// ---------------------------------------------------------------- ERC-20 addresses

/** "0x" and 40 hex digits after trimming; no checksum is checked. */
export function isValidErc20Address(text: string | null | undefined): boolean {
  return isErc20Address((text ?? '').trim());
}
