// Account status, per-user settings and broadcasts through the services
// against the real platform.
import { describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, query, updateDoc, where, writeBatch } from '../../platform/db';
import { newUserRecordData, type NotificationMessage, type UserRecord } from '../../records';
import { admin, member, nextDelivery, platform, signedUp, useSharedPlatform, type Session } from './platform';

// The platform, administrator and member that this call prepares are assigned in a hook before the
// first test, so read them only inside tests, not while the describe blocks are being collected.
// One store serves all the tests here: what a test leaves on the shared member is what the next
// one finds, which is why tests needing an account in a known state sign up their own.
useSharedPlatform('people@example.com', 'People Member');

/**
 * Shared by all the broadcast tests; its title is also the key by which inboxOf recognises these
 * notices.
 */
const message: NotificationMessage = { title: 'Maintenance', message: 'Back at noon.', type: 'System', sender: 'Admin' };

/**
 * Counts only notices with the broadcast title, so other notifications in the inbox don't disturb
 * the expected lengths. Every broadcast uses the same title, so a count of one also relies on the
 * test having signed up fresh members.
 */
const inboxOf = async (s: Session) => (await s.NotificationService.getUserNotifications(s.uid)).filter((n) => n.title === message.title);

let extra: Session[] = [];
/**
 * Signs up one account after another, each on its own app, so all the returned sessions stay
 * signed in side by side. The tag, index and time together keep the addresses distinct across
 * tests that share the store.
 */
async function members(n: number, tag: string): Promise<Session[]> {
  const out: Session[] = [];
  for (let i = 0; i < n; i++) out.push(await signedUp(platform, `${tag}-${i}-${Date.now()}@example.com`, `${tag} ${i}`));
  extra = [...extra, ...out];
  return out;
}

describe('account status', () => {
  // Both calls ask for "suspended" rather than for a toggle, so the second cannot undo the first.
  it('two simultaneous taps on one row end with the status the row asked for', async () => {
    const [a, b] = await Promise.all([
      admin.UserService.updateUserStatus(member.uid, 'suspended', true),
      admin.UserService.updateUserStatus(member.uid, 'suspended', true),
    ]);
    // Exactly one call reports a change; the other finds the status already set and resolves falsy
    // instead of failing.
    expect([a, b].filter(Boolean)).toHaveLength(1);
    expect((await admin.UserService.getUser(member.uid))?.status).toBe('suspended');
    await admin.UserService.updateUserStatus(member.uid, 'active', true);
    const audit = await getDocs(query(collection(admin.handles.db, 'adminAudit'), where('target.id', '==', member.uid)));
    // The query sets no order, hence the sort. The exact list proves the losing call left no audit
    // line, and it holds only while no earlier test has audited this member.
    expect(audit.docs.map((d) => d.data().action).sort()).toEqual(['user_activated', 'user_suspended']);
  });

  it('a suspension reaches the member live, and the member is locked out at once', async () => {
    const [m] = await members(1, 'live');
    // The subscription must be open before the status is written. The predicate skips deliveries
    // that still show the earlier status, and the promise is awaited only after the write.
    const suspended = nextDelivery<UserRecord | null>(
      (h) => m.UserService.subscribeToUser(m.uid, h),
      (u) => u?.status === 'suspended',
    );
    await admin.UserService.updateUserStatus(m.uid, 'suspended', true);
    await expect(suspended).resolves.toMatchObject({ status: 'suspended' });
    await expect(m.WalletService.getWallet(m.uid)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // The same refusal is checked twice: the service gives a readable message, while the raw
  // updateDoc goes around the service and meets the server's own rule.
  it('refuses to suspend the built-in administrator, in the service and at the server', async () => {
    await expect(admin.UserService.updateUserStatus(admin.uid, 'suspended', true)).rejects.toThrow(
      'The built-in administrator account cannot be suspended.',
    );
    await expect(updateDoc(admin.handles.getUserRef(admin.uid), { status: 'suspended' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  // These writes are made as the administrator, so it is the value that is refused, not the role.
  // The dotted keys address one nested field each, so no other setting is touched.
  it.each([
    ['an unknown status', { status: 'banned' }],
    ['a rate of -5', { 'customSettings.interestRates.usd': -5 }],
    ['a rate of 500', { 'customSettings.interestRates.shib': 500 }],
    ['a negative limit', { 'customSettings.withdrawalLimits.usd': -1 }],
  ])('the server refuses a raw administrator write of %s', async (_label, fields) => {
    await expect(updateDoc(admin.handles.getUserRef(member.uid), fields)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('per-user settings save', () => {
  it('stores only the edited keys, keeping what another administrator changed meanwhile', async () => {
    const ref = admin.handles.getUserRef(member.uid);
    await admin.UserService.updateUserSettings(member.uid, { interestRates: { usd: 5, shib: 3 } }, true);
    // another administrator changes the SHIB limit after this editor was opened
    await admin.UserService.updateUserSettings(member.uid, { withdrawalLimits: { shib: 42 } }, true);
    // Only usd is sent. The expected result therefore keeps shib at 3 from the first save and the
    // limit of 42 from the second; writing the whole settings object from a stale editor would
    // lose the 42.
    await admin.UserService.updateUserSettings(member.uid, { interestRates: { usd: 7.25 } }, true);
    const stored = (await getDoc(ref)).data()?.customSettings;
    expect(stored).toEqual({ interestRates: { usd: 7.25, shib: 3 }, withdrawalLimits: { usd: 10000, shib: 42 }, autoApprove: false });
    const audit = await getDocs(query(collection(admin.handles.db, 'adminAudit'), where('action', '==', 'user_settings_saved')));
    // The audit line must show the merged rates, shib 3 included, not just the edited key. Other
    // saves also match the query, so the test looks for one entry among several.
    expect(audit.docs.map((d) => d.data().after?.customSettings?.interestRates)).toContainEqual({ usd: 7.25, shib: 3 });
  });

  it('a reset to the global settings writes its audit line, reaches the member live, and is refused to the member', async () => {
    const [m] = await members(1, 'reset');
    // A custom save comes first so that the reset has something to change: the audit line below
    // expects isCustom to go from true to false.
    await admin.UserService.updateUserSettings(m.uid, { interestRates: { usd: 6 } }, true);
    const reset = nextDelivery<UserRecord | null>(
      (h) => m.UserService.subscribeToUser(m.uid, h),
      (u) => u?.isCustom === false,
    );
    await admin.UserService.resetUserToGlobal(m.uid);
    await expect(reset).resolves.toMatchObject({ isCustom: false });
    const audit = await getDocs(query(collection(admin.handles.db, 'adminAudit'), where('target.id', '==', m.uid)));
    const lines = audit.docs.map((d) => d.data());
    // The query by target also returns the line of the earlier save, so the reset lines are
    // filtered out and must number exactly one.
    expect(lines.filter((l) => l.action === 'user_settings_reset')).toEqual([
      expect.objectContaining({ before: { isCustom: true }, after: { isCustom: false }, target: { collection: 'users', id: m.uid } }),
    ]);
    // a member cannot put itself back on custom settings, nor reset another member
    await expect(updateDoc(m.handles.getUserRef(m.uid), { isCustom: true })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(m.UserService.resetUserToGlobal(member.uid)).rejects.toBeTruthy();
  });

  it('refuses values out of range before writing anything', async () => {
    // A snapshot of the whole record, compared after both refusals, would reveal even a partial
    // write. The values lie just outside the limits: 101 over a maximum of 100, and -3 under a
    // minimum of 0.
    const before = (await getDoc(admin.handles.getUserRef(member.uid))).data();
    await expect(admin.UserService.updateUserSettings(member.uid, { interestRates: { usd: 101 } }, true)).rejects.toThrow(/from 0 to 100/);
    await expect(admin.UserService.updateUserSettings(member.uid, { withdrawalLimits: { usd: -3 } }, true)).rejects.toThrow(/at least 0/);
    expect((await getDoc(admin.handles.getUserRef(member.uid))).data()).toEqual(before);
  });
});

describe('broadcasts', () => {
  it('a notice to 3 chosen members reaches exactly their inboxes', async () => {
    // The fourth member is signed up like the others but left out of the recipients, to show that
    // the notice goes no further than the list.
    const [a, b, c, outsider] = await members(4, 'chosen');
    const result = await admin.NotificationService.sendToUsers([a.uid, b.uid, c.uid], message);
    expect(result).toMatchObject({ written: 3, delivered: 3 });
    for (const s of [a, b, c]) expect(await inboxOf(s)).toHaveLength(1);
    expect(await inboxOf(outsider)).toHaveLength(0);
  });

  // Five recipients in chunks of 2 make chunks of 2, 2 and 1. The callback throws after the
  // second, so 4 notifications are stored; the retry under the same broadcastId writes the missing
  // 1 and still reports 5 delivered.
  it('a chunked broadcast retried after a failure leaves every member exactly one notification', async () => {
    const group = await members(5, 'chunked');
    const ids = group.map((s) => s.uid);
    let chunks = 0;
    const failing = admin.NotificationService.sendToUsers(ids, message, {
      broadcastId: 'bretrytest1',
      chunkSize: 2,
      afterChunk: () => {
        if (++chunks === 2) throw new Error('connection lost');
      },
    });
    await expect(failing).rejects.toThrow('connection lost');
    const partial = await getDocs(query(admin.handles.collections.notifications, where('broadcastId', '==', 'bretrytest1')));
    expect(partial.size).toBe(4);
    const retry = await admin.NotificationService.sendToUsers(ids, message, { broadcastId: 'bretrytest1', chunkSize: 2 });
    expect(retry).toEqual({ broadcastId: 'bretrytest1', written: 1, delivered: 5 });
    for (const s of group) expect(await inboxOf(s)).toHaveLength(1);
    // Two attempts must leave a single audit line, and it names all five recipients, not only the
    // one the retry wrote.
    const audit = await getDocs(query(collection(admin.handles.db, 'adminAudit'), where('target.id', '==', 'bretrytest1')));
    expect(audit.docs.map((d) => d.data().details)).toEqual([
      expect.objectContaining({ broadcastId: 'bretrytest1', recipients: ids, recipientCount: 5 }),
    ]);
  });

  it('writes a full chunk of 500 notifications in one commit', async () => {
    // the embedded store once aborted on commits of a few hundred documents
    const ids = Array.from({ length: 500 }, (_, i) => `bulk${i}`);
    // The recipients exist only as user records, written in one batch; signing up 500 accounts is
    // not needed to receive a notice.
    const users = writeBatch(admin.handles.db);
    const now = () => new Date().toISOString();
    for (const id of ids)
      users.set(doc(admin.handles.collections.users, id), newUserRecordData({ name: id, email: `${id}@example.com`, phone: '' }, now));
    await users.commit();
    await expect(admin.NotificationService.sendToUsers(ids, message, { chunkSize: 500 })).resolves.toMatchObject({ written: 500 });
  });

  it('a notification stays read when its broadcast is sent again', async () => {
    const [m] = await members(1, 'reread');
    await admin.NotificationService.sendToUsers([m.uid], message, { broadcastId: 'brereadtest' });
    const [n] = await inboxOf(m);
    await m.NotificationService.markAsRead(n.id);
    await admin.NotificationService.sendToUsers([m.uid], message, { broadcastId: 'brereadtest' });
    // The one-element list checks two things: a second copy would lengthen it, and a rewrite that
    // cleared the flag would turn it to false.
    expect((await inboxOf(m)).map((x) => x.isRead)).toEqual([true]);
  });
});
