/*
 * Races two administrators over the same withdrawal lock, for the whole platform and for one
 * member, then checks the stored value, its audit trail and the refusal of a member. The tests
 * share one platform and depend on their order. The first creates `second`, which the next one
 * uses, and leaves `usdInterest` locked, which the last one reads back.
 */
import { describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, query, where } from '../../platform/db';
import { ADMIN_AUDIT_COLLECTION } from '../../records';
import { admin, member, platform, signedUp, useSharedPlatform, type Session, enrol } from './platform';

useSharedPlatform('locked@example.com', 'Locked Member');

/**
 * Matches on the target's id alone and asks for no order.
 */
const audits = async (id: string) =>
  (await getDocs(query(collection(admin.handles.db, ADMIN_AUDIT_COLLECTION), where('target.id', '==', id)))).docs.map((d) => d.data());

describe('withdrawal locks that cannot be lost', () => {
  let second: Session;

  it('stores the value each administrator chose: two at once from unlocked end locked, with one audit record', async () => {
    second = await signedUp(platform, 'second-admin@example.com', 'Second Admin');
    await platform.promote('second-admin@example.com');
    await enrol(second);
    // Both calls start before either is awaited. Flipping the stored value twice would go false,
    // true, false and end unlocked; storing the chosen value ends at true.
    const answers = await Promise.all([
      admin.SettingsService.setWithdrawalLock('usdInterest', true, true),
      second.SettingsService.setWithdrawalLock('usdInterest', true, true),
    ]);
    expect(answers).toEqual([true, true]);
    expect((await getDoc(doc(admin.handles.db, 'settings', 'withdrawal_locks'))).data()).toEqual({
      usdInvestment: false,
      usdInterest: true,
      shibInvestment: false,
      shibInterest: false,
    });
    const trail = await audits('withdrawal_locks');
    // Both calls answer true, yet only one of them changes the lock, so one record is expected.
    expect(trail).toHaveLength(1);
    expect(trail[0]).toMatchObject({
      action: 'withdrawal_locked',
      before: { usdInterest: false },
      after: { usdInterest: true },
      details: { key: 'usdInterest', scope: 'global' },
    });
    // Either call may win the race, so either administrator may be the one recorded.
    expect([admin.uid, second.uid]).toContain(trail[0].adminId);
  });

  it('ends on one of two opposite choices made at once, never on neither', async () => {
    const [a, b] = await Promise.all([
      admin.SettingsService.setUserWithdrawalLock(member.uid, 'shibInterest', true, true),
      second.SettingsService.setUserWithdrawalLock(member.uid, 'shibInterest', false, true),
    ]);
    const stored = (await getDoc(doc(admin.handles.db, 'userWithdrawalLocks', member.uid))).data()!;
    expect([a, b]).toContain(stored.shibInterest);
    // `shibInterest` is left out because its value depends on the race.
    expect(stored).toMatchObject({ usdInvestment: false, usdInterest: false, shibInvestment: false });
    const trail = await audits(member.uid);
    expect(trail.at(-1)?.details).toMatchObject({ scope: 'user', userId: member.uid });
  });

  it('refuses a member, in the service and on the server', async () => {
    await expect(member.SettingsService.setUserWithdrawalLock(member.uid, 'usdInvestment', false)).rejects.toThrow(
      'Access denied: Only admins can toggle user withdrawal locks',
    );
    await expect(member.SettingsService.setWithdrawalLock('usdInterest', false, true)).rejects.toMatchObject({ code: 'permission-denied' });
    // The refused call asked for false, so reading true shows that it changed nothing.
    expect((await member.SettingsService.getWithdrawalLocks()).usdInterest).toBe(true);
  });
});
