// Where a member deposits: the addresses of the global settings, else the
// configured default deposit address. The client only reads these.
import { getConfig } from '../../../config';
import { isPlainMap, mapOf, storedValue, type Currency, type GlobalSettings } from '../../../records';

export interface DepositDetails {
  usd: {
    accountHolderName: string;
    bankName: string;
    accountNumber: string;
    ifscCode: string;
    /** ERC-20 address for USDT deposits. */
    ethAddress: string;
  };
  shib: {
    /** ERC-20 address for SHIB deposits. */
    walletAddress: string;
  };
}

function builtInDetails(address: string): DepositDetails {
  return {
    usd: { accountHolderName: '', bankName: '', accountNumber: '', ifscCode: '', ethAddress: address },
    shib: { walletAddress: address },
  };
}

/** A stored text; missing or null gives the fallback, a map (which is not text) nothing. Other values are read as text. */
function textOr(field: unknown, fallback: string): string {
  const value = storedValue(field);
  if (value === undefined || value === null) return fallback;
  if (isPlainMap(value)) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * The deposit details from the settings record. A missing or null field takes
 * its default (empty bank texts, the default address); an address stored as an
 * empty text stays empty, which means "not configured" for that currency.
 */
export function getDepositDetails(
  globalSettings: GlobalSettings | null | undefined,
  defaultAddress: string = getConfig().defaultDepositAddress,
): DepositDetails {
  const stored = globalSettings?.depositDetails;
  if (!stored) return builtInDetails(defaultAddress);
  const usd = mapOf(stored.usd) ?? {};
  const shib = mapOf(stored.shib) ?? {};
  return {
    usd: {
      accountHolderName: textOr(usd.accountHolderName, ''),
      bankName: textOr(usd.bankName, ''),
      accountNumber: textOr(usd.accountNumber, ''),
      ifscCode: textOr(usd.ifscCode, ''),
      ethAddress: textOr(usd.ethAddress, defaultAddress),
    },
    shib: { walletAddress: textOr(shib.walletAddress, defaultAddress) },
  };
}

/** The address the receive dialog shows for a currency, trimmed; empty when none is configured. */
export function depositAddressFor(
  currency: Currency,
  globalSettings: GlobalSettings | null | undefined,
  defaultAddress: string = getConfig().defaultDepositAddress,
): string {
  let details: DepositDetails;
  try {
    details = getDepositDetails(globalSettings, defaultAddress);
  } catch (err) {
    console.warn('⚠️ [depositAddressFor] deposit details unreadable, using the default address', err);
    details = builtInDetails(defaultAddress);
  }
  const address = currency === 'USD' ? details.usd.ethAddress : details.shib.walletAddress;
  return address.trim();
}
