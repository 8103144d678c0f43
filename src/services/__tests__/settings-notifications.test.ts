// Global settings, withdrawal locks and notifications against the real platform.
import { describe, expect, it, vi } from 'vitest';
import { collection, doc, getDoc, getDocs, query, where, writeBatch } from '../../platform/db';
import type { GlobalSettings, NotificationMessage, NotificationRecord, SettingsPatch, StoredWithdrawalLocks } from '../../records';
import { admin, member, nextDelivery, seedSettings, useSharedPlatform } from './platform';

useSharedPlatform('reader@example.com', 'Reader');

/**
 * Both shared documents have fixed ids and are read with the administrator's handles, whichever
 * session made the change under test.
 */
const settingsRef = () => doc(admin.handles.collections.settings, 'global_settings');
const locksRef = () => doc(admin.handles.collections.settings, 'withdrawal_locks');
const userLocksRef = (id: string) => doc(collection(admin.handles.db, 'userWithdrawalLocks'), id);

describe('SettingsService: global settings', () => {
  // State carries over from test to test in this file. This test and the refusals below expect no
  // settings document, so they have to stay ahead of the first seedSettings call.
  it('reads the stored defaults while there is no settings document, once and live', async () => {
    const settings = await member.SettingsService.getSettings();
    expect(settings).toMatchObject({ id: 'global_settings', financial: { usdToInrRate: 83.5, platformFeePercent: 10 } });
    // Deposit details have no default, so the key is absent and not an empty map.
    expect(settings).not.toHaveProperty('depositDetails');
    // The predicate accepts the first delivery, which shows that a subscriber also gets defaults
    // while nothing is stored.
    const live = await nextDelivery<GlobalSettings>(
      (h) => member.SettingsService.subscribeToSettings(h),
      () => true,
    );
    expect(live).toMatchObject({ id: 'global_settings', system: { maxWithdrawalUSD: 10000 } });
  });

  it.each<[string, SettingsPatch, string]>([
    ['a negative USD limit', { system: { maxWithdrawalUSD: -1 } }, 'Max withdrawal USD must be non-negative'],
    ['a negative SHIB limit', { system: { maxWithdrawalSHIB: -1 } }, 'Max withdrawal SHIB must be non-negative'],
    ['a platform fee above 100', { financial: { platformFeePercent: 101 } }, 'Platform fee percent must be between 0 and 100'],
    ['a withdrawal fee of 150', { financial: { withdrawalFeePercent: 150 } }, 'Withdrawal fee percent must be between 0 and 100'],
  ])('refuses %s and writes nothing', async (_label, patch, message) => {
    await expect(admin.SettingsService.updateSettings(patch, true)).rejects.toThrow(message);
    // A patch is refused as a whole: not even a document of defaults may be left behind.
    expect((await getDoc(settingsRef())).exists()).toBe(false);
  });

  it('refuses without the flag, and the server refuses a member who forces it', async () => {
    // The service goes by the flag argument, not by the account: the administrator's own session
    // is refused when it is left out. The forced call below shows the server deciding by who is
    // signed in.
    await expect(admin.SettingsService.updateSettings({ system: { kycRequired: false } })).rejects.toThrow(
      'Access denied: Only admins can update settings',
    );
    await expect(member.SettingsService.updateSettings({ system: { kycRequired: false } }, true)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await getDoc(settingsRef())).exists()).toBe(false);
  });

  it('lays the given fields over the stored section and writes the rest as stored or default', async () => {
    // One stored financial field, no system or analytics section and a stored deposit group let
    // the assertions tell apart stored, given and default values.
    await seedSettings(admin, {
      financial: { usdToInrRate: 90 },
      depositDetails: { shib: { walletAddress: '0x8ba1f109551bD432803012645Ac136ddd64DBA72' } },
    });
    await admin.SettingsService.updateSettings({ financial: { platformFeePercent: 7 } }, true);
    const stored = (await getDoc(settingsRef())).data()!;
    // 90 comes from the seed and 7 from the patch, so the patch is merged by field and does not
    // replace the section.
    expect(stored.financial).toEqual({ usdToInrRate: 90, platformFeePercent: 7 });
    // Neither the seed nor the patch names this section, yet its defaults are written out in full.
    // Writing a single field through SettingsFieldService leaves defaults unstored instead.
    expect(stored.system).toEqual({
      maxWithdrawalUSD: 10000,
      maxWithdrawalSHIB: 1000000,
      kycRequired: true,
      autoApproveWithdrawals: false,
    });
    expect(stored.analytics).toMatchObject({ reportFrequency: 'Daily' });
    expect(stored.depositDetails).toEqual({ shib: { walletAddress: '0x8ba1f109551bD432803012645Ac136ddd64DBA72' } });
    // The id is put on when settings are read, as the next assertion shows, and must not leak into
    // the stored data.
    expect(stored).not.toHaveProperty('id');
    expect(await member.SettingsService.getSettings()).toMatchObject({ id: 'global_settings', financial: { platformFeePercent: 7 } });
  });
  it('keeps both of two overlapping changes to different sections', async () => {
    // Both updates start before either has finished, and each one writes the other sections too.
    // An update built on a stale read would put kycRequired back to its default of true or drop
    // the CSV choice.
    await Promise.all([
      admin.SettingsService.updateSettings({ system: { kycRequired: false } }, true),
      admin.SettingsService.updateSettings({ analytics: { exportFormat: 'CSV' } }, true),
    ]);
    const stored = (await getDoc(settingsRef())).data()!;
    expect(stored.system).toMatchObject({ kycRequired: false });
    expect(stored.analytics).toMatchObject({ exportFormat: 'CSV' });
  });
});

describe('SettingsService: withdrawal locks', () => {
  it('reads unlocked defaults without a locks document and creates it on the first toggle', async () => {
    expect(await member.SettingsService.getWithdrawalLocks()).toEqual({
      usdInvestment: false,
      usdInterest: false,
      shibInvestment: false,
      shibInterest: false,
    });
    // The second argument is the admin flag, not the new lock state. The call flips whatever is
    // stored, here from the default false to true, and the new document gets all four flags.
    await admin.SettingsService.toggleWithdrawalLock('shibInterest', true);
    expect((await getDoc(locksRef())).data()).toEqual({
      usdInvestment: false,
      usdInterest: false,
      shibInvestment: false,
      shibInterest: true,
    });
    // The same call again flips shibInterest back to false, which a method that set the flag to
    // its argument would not do.
    await admin.SettingsService.toggleWithdrawalLock('shibInterest', true);
    expect(await member.SettingsService.getWithdrawalLocks()).toMatchObject({ shibInterest: false });
  });

  it('updates the given flags, and the server writes one line of those that change, none when nothing changes', async () => {
    const trail = async (id: string) =>
      (await getDocs(query(collection(admin.handles.db, 'adminAudit'), where('target.id', '==', id)))).docs.map((d) => d.data());
    // A fresh id gives this test a lock document and an audit trail of its own, so the record
    // count below is not disturbed by other tests.
    const id = `bulk-${Date.now()}`;
    // usdInterest is given as false, which is already its default, so it is stored but left out of
    // the audit line. With one flag really changed, the action is withdrawal_locked.
    await admin.SettingsService.updateUserWithdrawalLocks(id, { usdInvestment: true, usdInterest: false }, true);
    expect((await getDoc(userLocksRef(id))).data()).toEqual({
      usdInvestment: true,
      usdInterest: false,
      shibInvestment: false,
      shibInterest: false,
    });
    // Three flags are given but two change: usdInvestment goes from true to false and shibInterest
    // from false to true. The mixed change is recorded under withdrawal_locks_changed.
    await admin.SettingsService.updateUserWithdrawalLocks(id, { usdInvestment: false, shibInterest: true, usdInterest: false }, true);
    // shibInterest is already true here, so this call must add nothing to the trail.
    await admin.SettingsService.updateUserWithdrawalLocks(id, { shibInterest: true }, true);
    expect((await getDoc(userLocksRef(id))).data()).toEqual({
      usdInvestment: false,
      usdInterest: false,
      shibInvestment: false,
      shibInterest: true,
    });
    // Just these four fields are kept so that the second record can be compared exactly, without
    // its other stored fields getting in the way.
    const records = (await trail(id)).map(({ action, before, after, details }) => ({ action, before, after, details }));
    expect(records).toHaveLength(2);
    // The query sets no order, so the two records are matched wherever they stand in the list.
    expect(records).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ action: 'withdrawal_locked', before: { usdInvestment: false }, after: { usdInvestment: true } }),
        {
          action: 'withdrawal_locks_changed',
          before: { usdInvestment: true, shibInterest: false },
          after: { usdInvestment: false, shibInterest: true },
          details: { scope: 'user', userId: id },
        },
      ]),
    );
  });

  it('keeps delivering when a change handler throws', async () => {
    const seen: StoredWithdrawalLocks[] = [];
    // The handler notes the locks before it throws, so a second entry in seen proves that the
    // first error did not end the subscription.
    const release = member.SettingsService.subscribeToWithdrawalLocks((locks) => {
      seen.push(locks);
      throw new Error('handler broke');
    });
    try {
      await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0));
      // The toggle flips the stored flag, so the expected result is the opposite of the first
      // delivery and not a fixed value. Comparing with true makes a missing flag count as
      // unlocked.
      const before = seen.at(-1)?.usdInterest === true;
      await admin.SettingsService.toggleWithdrawalLock('usdInterest', true);
      await vi.waitFor(() => expect(seen.at(-1)?.usdInterest === true).toBe(!before));
    } finally {
      // Released in finally so that a failed wait does not leave a throwing listener running
      // during later tests.
      release();
    }
  });

  it('toggles one flag of a member and keeps the stored ones', async () => {
    // a document that holds only this flag, as an older writer left it
    const batch = writeBatch(admin.handles.db);
    // Written straight to the database because the service would store all four flags for a new
    // document, as the bulk update above shows.
    batch.set(userLocksRef(member.uid), { usdInvestment: true });
    await batch.commit();
    // The missing usdInterest counts as false and flips to true. The two SHIB flags stay absent,
    // so a toggle does not fill in the rest of an existing document.
    await admin.SettingsService.toggleUserWithdrawalLock(member.uid, 'usdInterest', true);
    expect((await getDoc(userLocksRef(member.uid))).data()).toEqual({ usdInvestment: true, usdInterest: true });
    expect(await member.SettingsService.getUserWithdrawalLocks(member.uid)).toEqual({ usdInvestment: true, usdInterest: true });
    // An empty id yields the unlocked defaults and does not throw.
    expect(await member.SettingsService.getUserWithdrawalLocks('')).toMatchObject({ usdInvestment: false });
  });

  // The calls are wrapped in functions so that each runs inside its own test. Run while the table
  // is built, they would give rejected promises before any test could handle them.
  it.each([
    [
      'updateWithdrawalLocks',
      () => admin.SettingsService.updateWithdrawalLocks({ usdInterest: true }),
      'Access denied: Only admins can update withdrawal locks',
    ],
    [
      'toggleWithdrawalLock',
      () => admin.SettingsService.toggleWithdrawalLock('usdInterest'),
      'Access denied: Only admins can toggle withdrawal locks',
    ],
    [
      'updateUserWithdrawalLocks',
      () => admin.SettingsService.updateUserWithdrawalLocks(member.uid, {}),
      'Access denied: Only admins can update user withdrawal locks',
    ],
    [
      'toggleUserWithdrawalLock',
      () => admin.SettingsService.toggleUserWithdrawalLock(member.uid, 'usdInterest'),
      'Access denied: Only admins can toggle user withdrawal locks',
    ],
  ])('%s without the flag is refused', async (_label, run, message) => {
    await expect(run()).rejects.toThrow(message);
  });

  it('the server refuses a member who unlocks the own flags with the flag forced', async () => {
    // This relies on the toggle test above having left usdInvestment true: a successful call would
    // unlock it, and the check that follows would then read false.
    await expect(member.SettingsService.toggleUserWithdrawalLock(member.uid, 'usdInvestment', true)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await getDoc(userLocksRef(member.uid))).data()).toMatchObject({ usdInvestment: true });
  });

  it('lists every member lock document that holds a map', async () => {
    await admin.SettingsService.updateUserWithdrawalLocks('other-member', { shibInvestment: true }, true);
    // The predicate waits for at least two entries, so an early delivery with fewer does not end
    // the wait.
    const all = await nextDelivery<Record<string, StoredWithdrawalLocks>>(
      (h) => admin.SettingsService.subscribeToAllUserWithdrawalLocks(h),
      (map) => Object.keys(map).length >= 2,
    );
    expect(all['other-member']).toEqual({ usdInvestment: false, usdInterest: false, shibInvestment: true, shibInterest: false });
    expect(all[member.uid]).toMatchObject({ usdInvestment: true });
    const own = await nextDelivery<StoredWithdrawalLocks>(
      (h) => member.SettingsService.subscribeToUserWithdrawalLocks(member.uid, h),
      () => true,
    );
    expect(own).toMatchObject({ usdInterest: true });
  });
});

describe('NotificationService', () => {
  const message: NotificationMessage = { title: 'Hello', message: 'Welcome aboard', type: 'System', sender: 'Admin' };
  // The document id is spread last, so it wins over a stored field of the same name.
  const notificationsOf = async (userId: string) =>
    (await getDocs(query(admin.handles.collections.notifications, where('userId', '==', userId)))).docs.map((d): Record<string, any> => ({
      ...d.data(),
      id: d.id,
    }));

  it('writes one notification per member, an id listed twice included once, with one timestamp', async () => {
    await admin.NotificationService.sendToUsers([member.uid, member.uid], message);
    const list = await notificationsOf(member.uid);
    expect(list).toHaveLength(1);
    for (const n of list) {
      // A send to listed members is marked Specific and starts unread, while a broadcast is marked
      // All.
      expect(n).toMatchObject({ ...message, targetType: 'Specific', isRead: false, userId: member.uid });
      expect(n.createdAt).toBe(list[0].timestamp);
      expect(n.timestamp).toBe(list[0].timestamp);
    }
  });

  it('broadcasts to every user document', async () => {
    // The separate title lets the filter below count this broadcast alone, apart from
    // notifications that earlier tests sent.
    await admin.NotificationService.sendToAllUsers({ ...message, title: 'All hands' });
    const users = await admin.UserService.getAllUsers();
    for (const u of users) {
      expect((await notificationsOf(u.id)).filter((n) => n.title === 'All hands' && n.targetType === 'All')).toHaveLength(1);
    }
  });

  it('the server refuses a member broadcast', async () => {
    // The member addresses nobody but themselves, so the refusal concerns who is sending and not
    // who receives.
    await expect(member.NotificationService.sendToUsers([member.uid], message)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('lets the member read, count and mark the own notifications', async () => {
    // The two entries are the Hello message and the broadcast from the tests above, so this test
    // depends on both having run. The newest comes first.
    const inbox = await member.NotificationService.getUserNotifications(member.uid, 2);
    expect(inbox).toHaveLength(2);
    expect(inbox[0].timestamp >= inbox[1].timestamp).toBe(true);
    expect(await member.NotificationService.getUnreadCount(member.uid)).toBe(2);

    const target = inbox[0];
    await member.NotificationService.markAsRead(target.id);
    // The stored data carries no id, so it is dropped before the exact comparison, which shows
    // that marking as read changes isRead and nothing else.
    const { id: _id, ...rest } = target;
    expect((await getDoc(doc(admin.handles.collections.notifications, target.id))).data()).toEqual({ ...rest, isRead: true });
    expect(await member.NotificationService.getUnreadCount(member.uid)).toBe(1);

    const live = await nextDelivery<NotificationRecord[]>(
      (h) => member.NotificationService.subscribeToUserNotifications(member.uid, h, 20),
      (list) => list.length === 2,
    );
    expect(live.find((n) => n.id === target.id)?.isRead).toBe(true);
    // Marking an unknown id has to fail and not quietly create a document that holds just a read
    // mark.
    await expect(member.NotificationService.markAsRead('no-such-notification')).rejects.toThrow();
  });

  it('creates and deletes single notifications', async () => {
    // The caller passes no read state and no times: the service adds isRead as false and one
    // moment for both timestamp and createdAt.
    const created = await admin.NotificationService.createNotification({
      userId: member.uid,
      title: 'One',
      message: 'Only',
      type: 'Security',
      sender: 'Admin',
      targetType: 'Specific',
    });
    expect(created).toMatchObject({ isRead: false, title: 'One' });
    expect(created.timestamp).toBe(created.createdAt);
    await admin.NotificationService.deleteNotification(created.id);
    expect((await getDoc(doc(admin.handles.collections.notifications, created.id))).exists()).toBe(false);
  });
});
