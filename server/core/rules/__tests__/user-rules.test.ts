import { describe, expect, it } from 'vitest';
import type { Change } from '../../documents';
import { checkCommit, makeCaller } from '..';
import { commitContext } from '../../transforms';
import { newUserRecord } from '../../../testing/app-writes';

const BOOT = 'boss@corvane.test';
const admin = makeCaller({ uid: 'ad', email: 'ad@example.com' }, { role: 'admin' }, BOOT);
const user = newUserRecord('mo@example.com');
const bootUser = newUserRecord(BOOT);

const change = (before: object, after: object, id = 'u1'): Change => ({
  collection: 'users',
  id,
  before: { id, data: before as never, version: 1 },
  after: { data: after as never, version: 0, json: JSON.stringify(after) },
});
const withSettings = (rates: object, limits: object = { usd: 10000, shib: 1000000 }, autoApprove: unknown = false) => ({
  ...user,
  isCustom: true,
  customSettings: { interestRates: rates, withdrawalLimits: limits, autoApprove },
});
/** The change as the app commits it (the server writes its line). */
function verdict(c: Change) {
  return checkCommit(admin, [c], { ctx: commitContext(), bootstrapAdminEmail: BOOT });
}

describe('administrators writing user records', () => {
  it.each([
    ['suspending a member', user, { ...user, status: 'suspended' }, true],
    ['re-activating a member', { ...user, status: 'suspended' }, user, true],
    ['an unknown status', user, { ...user, status: 'banned' }, false],
    ['a status that is not text', user, { ...user, status: 1 }, false],
    ['a rate of 7.25 and no SHIB rate', user, withSettings({ usd: 7.25, shib: null }), true],
    ['the rate bounds 0 and 100', user, withSettings({ usd: 0, shib: 100 }), true],
    ['a rate of -5', user, withSettings({ usd: -5, shib: null }), false],
    ['a rate of 500', user, withSettings({ usd: null, shib: 500 }), false],
    ['a rate written as text', user, withSettings({ usd: '5', shib: null }), false],
    ['a limit of 0', user, withSettings({ usd: 5, shib: 3 }, { usd: 0, shib: 0 }), true],
    ['a negative limit', user, withSettings({ usd: 5, shib: 3 }, { usd: -1, shib: 0 }), false],
    ['a limit that is not a number', user, withSettings({ usd: 5, shib: 3 }, { usd: 'lots', shib: 0 }), false],
    ['auto-approve that is not a flag', user, withSettings({ usd: 5, shib: 3 }, undefined, 'yes'), false],
    [
      'an old out-of-range rate left as it is while the limit changes',
      withSettings({ usd: 900, shib: 3 }),
      withSettings({ usd: 900, shib: 3 }, { usd: 5, shib: 5 }),
      true,
    ],
  ] as [string, object, object, boolean][])('%s', async (_label, before, after, ok) => {
    expect((await verdict(change(before, after))) === null).toBe(ok);
  });

  it('never lets the built-in administrator be suspended, whatever the e-mail case', async () => {
    expect(await verdict(change(bootUser, { ...bootUser, status: 'suspended' }, 'boot'))).toMatch(/cannot be suspended/);
    const shouted = { ...bootUser, email: ' BOSS@corvane.test' };
    expect(await verdict(change(shouted, { ...shouted, status: 'suspended' }, 'boot'))).toMatch(/cannot be suspended/);
    expect(await verdict(change({ ...bootUser, status: 'suspended' }, bootUser, 'boot'))).toBeNull();
  });
});
