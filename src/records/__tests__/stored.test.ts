/*
 * Pins how stored documents are read when their content can't be relied on. Each reader keeps a
 * value of the expected kind and wraps another in `unknownValue`, which still holds what was
 * stored. `storedValue` and `shownText` then get the raw value or a displayable text back out,
 * `codeIgnoringCase` recovers codes that differ only in case, and `isLocked` works on flags read
 * the same way.
 */
import { describe, expect, it } from 'vitest';
import {
  codeIgnoringCase,
  CURRENCIES,
  readTransaction,
  newUserRecordData,
  readUser,
  readWithdrawalLocks,
  isLocked,
  WALLET_BUCKETS,
  readWithdrawalRequest,
  shownText,
  storedValue,
  unknownValue,
  WITHDRAWAL_STATUSES,
} from '..';

describe('reading a stored transaction', () => {
  // Nothing is converted: '100' stays an unknown value instead of becoming 100, and 'usd' is not
  // taken for 'USD'. A missing required field is marked unknown, whereas a missing optional one
  // stays undefined.
  it.each([
    ['a known code', { currency: 'SHIB' }, 'currency', 'SHIB'],
    ['a code it does not know', { currency: 'BTC' }, 'currency', unknownValue('BTC')],
    ['a code in another case', { currency: 'usd' }, 'currency', unknownValue('usd')],
    ['a missing code', {}, 'type', unknownValue(undefined)],
    ['a code of another kind', { status: 3 }, 'status', unknownValue(3)],
    ['a stored number', { amount: 12.5 }, 'amount', 12.5],
    ['number text', { amount: '100' }, 'amount', unknownValue('100')],
    ['"Infinity"', { amount: 'Infinity' }, 'amount', unknownValue('Infinity')],
    ['a missing amount', {}, 'amount', unknownValue(undefined)],
    ['text', { description: 'Credit' }, 'description', 'Credit'],
    ['a map where text belongs', { description: { a: 1 } }, 'description', unknownValue({ a: 1 })],
    ['an optional text left out', {}, 'withdrawalRequestId', undefined],
    ['an optional text of another kind', { withdrawalRequestId: 7 }, 'withdrawalRequestId', unknownValue(7)],
  ])('%s', (_name, stored, field, expected) => {
    // The table holds field names as plain strings, hence the cast to a key of the result.
    expect(readTransaction('t1', stored)[field as keyof ReturnType<typeof readTransaction>]).toEqual(expected);
  });

  it('keeps the fields it does not parse, and sets the id', () => {
    // The id passed in must win over an `id` field inside the document, while `runId` comes
    // through untouched.
    const t = readTransaction('t1', { currency: 'USD', runId: 'r7', id: 'forged' });
    expect(t).toMatchObject({ id: 't1', currency: 'USD', runId: 'r7' });
  });

  // An array counts as no map too. Fields are reported as missing (`unknownValue(undefined)`), not
  // as holding the whole odd document.
  it.each([null, 'text', 42, ['USD']])('reads a document that is no map (%j) with every field unknown', (data) => {
    const t = readTransaction('t1', data);
    expect(t.id).toBe('t1');
    expect(t.currency).toEqual(unknownValue(undefined));
    expect(t.amount).toEqual(unknownValue(undefined));
  });
});

describe('reading other records', () => {
  it('a withdrawal request keeps bank details stored as a map, and marks any other kind', () => {
    // Bank details have two accepted forms, map and text; the number 12 is neither.
    expect(readWithdrawalRequest('w', { bankAccount: { accountNumber: '1' } }).bankAccount).toEqual({ accountNumber: '1' });
    expect(readWithdrawalRequest('w', { bankAccount: '0011' }).bankAccount).toBe('0011');
    expect(readWithdrawalRequest('w', { bankAccount: 12 }).bankAccount).toEqual(unknownValue(12));
  });

  it('a stored map shaped like the marker is still a map', () => {
    // The whole map must come back. Taking it for a marker by its shape would yield just '0011'
    // and lose the rest.
    const bankAccount = { kind: 'unknown', stored: '0011' };
    expect(storedValue(readWithdrawalRequest('w', { bankAccount }).bankAccount)).toEqual(bankAccount);
  });

  it('a user parses its codes and texts', () => {
    // `email` and `kycStatus` are left out on purpose: both are required, so they read as unknown
    // instead of undefined.
    const u = readUser('u', { role: 'superuser', status: 'active', name: 42 });
    expect(u).toMatchObject({
      id: 'u',
      role: unknownValue('superuser'),
      status: 'active',
      kycStatus: unknownValue(undefined),
      name: unknownValue(42),
      email: unknownValue(undefined),
    });
  });

  // Absent, null and wrong kind are three separate cases. Left-out `customSettings` stay
  // undefined, but a stored null is marked unknown; inside `interestRates`, null is a legitimate
  // value and is kept. Parsing goes part by part, so one bad rate leaves its neighbours readable,
  // and an extra field such as `note` survives.
  it.each([
    ['settings left out stay left out', {}, 'customSettings', undefined],
    ['settings that are no map', { customSettings: 'custom' }, 'customSettings', unknownValue('custom')],
    ['settings null', { customSettings: null }, 'customSettings', unknownValue(null)],
    [
      'each part of the settings parsed, absent parts absent, other fields kept',
      { customSettings: { interestRates: { usd: '5', shib: null }, withdrawalLimits: [1], autoApprove: 'yes', note: 'vip' } },
      'customSettings',
      {
        interestRates: { usd: unknownValue('5'), shib: null },
        withdrawalLimits: unknownValue([1]),
        autoApprove: unknownValue('yes'),
        note: 'vip',
      },
    ],
    ['a rate of 0 and an absent one', { customSettings: { interestRates: { usd: 0 } } }, 'customSettings', { interestRates: { usd: 0 } }],
    ['totals missing', {}, 'investment', unknownValue(undefined)],
    ['totals with a text amount', { interestEarned: { usd: '10', shib: 2 } }, 'interestEarned', { usd: unknownValue('10'), shib: 2 }],
    ['the custom flag as text', { isCustom: 'true' }, 'isCustom', unknownValue('true')],
    ['activity that is no map', { activity: 'busy' }, 'activity', unknownValue('busy')],
    [
      'activity with odd counters',
      { activity: { lastLogin: 5, withdrawalsThisMonth: '2' } },
      'activity',
      { lastLogin: unknownValue(5), withdrawalsThisMonth: unknownValue('2') },
    ],
    [
      'documents with an unknown state and a date of another kind',
      { kycDocuments: { idProof: 'in_review', bankStatement: 'not_uploaded', verificationDate: 3 } },
      'kycDocuments',
      { idProof: unknownValue('in_review'), bankStatement: 'not_uploaded', verificationDate: unknownValue(3) },
    ],
  ])('a user: %s', (_name, stored, field, expected) => {
    expect(readUser('u', stored)[field as keyof ReturnType<typeof readUser>]).toEqual(expected);
  });

  it('a written user document reads back as it was written', () => {
    // Guards the writer and the reader against drifting apart: a default written in a form that
    // `readUser` doesn't accept would come back as an unknown value and fail here.
    const written = newUserRecordData({ name: 'Asha', email: 'asha@example.com', phone: '1' }, () => '2025-01-01T00:00:00.000Z');
    expect(readUser('u', written)).toEqual({ ...written, id: 'u' });
  });
});

describe('reading an unknown value back', () => {
  // The last two columns are the raw value and the text to show. A number is shown as its digits,
  // missing values, booleans and maps as nothing, and a list as its texts joined without a
  // separator.
  it.each([
    ['text', 'BTC', 'BTC', 'BTC'],
    ['a number', 5, 5, '5'],
    ['missing', undefined, undefined, ''],
    ['true', true, true, ''],
    ['a map, which no text element can draw', { a: 1 }, { a: 1 }, ''],
    ['a list of texts', ['a', 'b'], ['a', 'b'], 'ab'],
  ])('%s', (_name, stored, value, shown) => {
    expect(storedValue(unknownValue(stored))).toEqual(value);
    expect(shownText(unknownValue(stored))).toBe(shown);
  });

  it('matches a code ignoring case only where asked', () => {
    // The last argument names the case in which the list's codes are written: 'usd' is raised to
    // 'USD', 'APPROVED' lowered to 'approved'. A value with no match, or a missing one, gives
    // null.
    expect(codeIgnoringCase(CURRENCIES, unknownValue('usd'), 'upper')).toBe('USD');
    expect(codeIgnoringCase(CURRENCIES, 'SHIB', 'upper')).toBe('SHIB');
    expect(codeIgnoringCase(CURRENCIES, unknownValue('BTC'), 'upper')).toBeNull();
    expect(codeIgnoringCase(WITHDRAWAL_STATUSES, unknownValue('APPROVED'), 'lower')).toBe('approved');
    expect(codeIgnoringCase(WITHDRAWAL_STATUSES, unknownValue(undefined), 'lower')).toBeNull();
  });
});

describe('reading withdrawal locks', () => {
  // An absent flag isn't filled in as false, and a null one is marked unknown.
  it.each([
    ['flags as stored, absent ones absent', { usdInvestment: true, shibInterest: false }, { usdInvestment: true, shibInterest: false }],
    ['a flag as text', { usdInvestment: 'true' }, { usdInvestment: unknownValue('true') }],
    ['a flag null', { usdInterest: null }, { usdInterest: unknownValue(null) }],
  ])('%s', (_name, stored, expected) => {
    const locks = readWithdrawalLocks(stored);
    expect(locks).toEqual(expected);
  });

  it('only true locks: a flag of another kind locks nothing, as before', () => {
    // Neither the text 'true' nor the number 1 may lock anything. The expected list follows the
    // order of `WALLET_BUCKETS`, in which `shibInvestment` is third.
    const locks = readWithdrawalLocks({ usdInvestment: 'true', usdInterest: 1, shibInvestment: true });
    expect(WALLET_BUCKETS.map((k) => isLocked(k, locks, null))).toEqual([false, false, true, false]);
    // The same parsed flags also work as the member's own, with no global ones given.
    expect(isLocked('usdInterest', null, readWithdrawalLocks({ usdInterest: true }))).toBe(true);
  });
});
