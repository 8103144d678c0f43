/*
 * Pins how deposit details are read from the global settings and how one address is picked for a
 * currency. `getDepositDetails` fills every gap so callers get a complete structure, and
 * `depositAddressFor` gives the trimmed address for one currency. The cases turn on the difference
 * between a missing address, which takes the default, and one stored blank, which does not.
 */
import { describe, expect, it } from 'vitest';
import type { GlobalSettings } from '../../../../records';
import { depositAddressFor, getDepositDetails } from '../deposit-details';

const DEFAULT = '0x5c3f7a91b2d04e68c9a1f3b7d2e8c4a6b0f91d37';
const USD_ADDR = '0x1111111111111111111111111111111111111111';
const SHIB_ADDR = '0x2222222222222222222222222222222222222222';

/**
 * Takes `unknown` and casts, so malformed details such as plain text or null can be passed where
 * the type would forbid them.
 */
const withDetails = (depositDetails: unknown): GlobalSettings => ({ id: 'global_settings', depositDetails }) as GlobalSettings;

describe('getDepositDetails', () => {
  it('uses the default address for both currencies when the settings hold no details', () => {
    for (const settings of [null, undefined, { id: 'global_settings' } as GlobalSettings, withDetails('text'), withDetails(null)]) {
      expect(getDepositDetails(settings, DEFAULT)).toEqual({
        usd: { accountHolderName: '', bankName: '', accountNumber: '', ifscCode: '', ethAddress: DEFAULT },
        shib: { walletAddress: DEFAULT },
      });
    }
  });

  // Gaps are filled field by field: a null bank name becomes empty text while its stored
  // neighbours survive, and the absent `shib` group still gets the default address.
  it('reads stored fields and fills missing or null ones', () => {
    const details = getDepositDetails(
      withDetails({ usd: { accountHolderName: 'Corvane Ltd', bankName: null, ethAddress: USD_ADDR } }),
      DEFAULT,
    );
    expect(details).toEqual({
      usd: { accountHolderName: 'Corvane Ltd', bankName: '', accountNumber: '', ifscCode: '', ethAddress: USD_ADDR },
      shib: { walletAddress: DEFAULT },
    });
  });

  // Only a missing address falls back. Replacing a blank one with the default would show members
  // an address the settings had deliberately left out.
  it('keeps an address stored as empty text', () => {
    const details = getDepositDetails(withDetails({ usd: { ethAddress: '' }, shib: { walletAddress: SHIB_ADDR } }), DEFAULT);
    expect(details.usd.ethAddress).toBe('');
    expect(details.shib.walletAddress).toBe(SHIB_ADDR);
  });
});

describe('a server without a default address', () => {
  it('tells members no address is configured rather than showing one nobody here holds', () => {
    // the server's own default, as a fresh installation has it
    expect(depositAddressFor('USD', null)).toBe('');
    // The currencies are resolved separately, so a stored USD address is not borrowed for SHIB.
    expect(depositAddressFor('SHIB', withDetails({ usd: { ethAddress: USD_ADDR } }))).toBe('');
    expect(depositAddressFor('USD', withDetails({ usd: { ethAddress: USD_ADDR } }))).toBe(USD_ADDR);
  });
});

describe('depositAddressFor', () => {
  it.each([
    ['no details', null, 'USD', DEFAULT],
    ['no details', null, 'SHIB', DEFAULT],
    ['both stored', { usd: { ethAddress: USD_ADDR }, shib: { walletAddress: SHIB_ADDR } }, 'USD', USD_ADDR],
    ['both stored', { usd: { ethAddress: USD_ADDR }, shib: { walletAddress: SHIB_ADDR } }, 'SHIB', SHIB_ADDR],
    ['usd empty', { usd: { ethAddress: '' } }, 'USD', ''],
    ['usd empty', { usd: { ethAddress: '' } }, 'SHIB', DEFAULT],
    ['usd only spaces', { usd: { ethAddress: '   ' } }, 'USD', ''],
    ['surrounding spaces', { shib: { walletAddress: `  ${SHIB_ADDR} ` } }, 'SHIB', SHIB_ADDR],
  ] as const)('%s: %s gives %j', (_name, stored, currency, expected) => {
    // A null row stands for settings that are absent altogether, not for settings whose details
    // are null.
    const settings = stored === null ? null : withDetails(stored);
    expect(depositAddressFor(currency, settings, DEFAULT)).toBe(expected);
  });
});
