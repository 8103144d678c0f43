// Notices written by administrators: the server takes what the composer writes and
// refuses what a client that skips it might, through the real commit path.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, BOOTSTRAP_ADMIN, type FreshStore, operatorCommand, startApiSuite } from '../../testing/test-server';
import { Api, type Member } from '../../testing/clients';
import { newUserRecord } from '../../testing/app-writes';
import type { RunningServer } from '../../index';

// The block runs once per backend, each time with its own store, server and accounts. Tests build
// writes with notice or broadcast, commit them through reasonOf and compare the text it returns.
// Documents stay in the store from one test to the next, so the cases must not share ids: the
// counter n and a new broadcast id for each case keep them apart.
describe.each(backends)('administrators writing notifications on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let admin: Member;
  let named: Member;
  let ann: Member;
  let bob: Member;
  const now = new Date().toISOString();

  beforeAll(async () => {
    ({ store, server, api } = await startApiSuite(backend));
    admin = await api.signUp(BOOTSTRAP_ADMIN);
    ann = await api.signUpMember('ann@example.com');
    bob = await api.signUpMember('bob@example.com');
    // a second administrator with a name of its own
    named = await api.signUpMember('nora@example.com');
    // The name is set with SQL on the stored user document, so this setup step does not go through
    // the commit path under test. The signing test below depends on it.
    await server.platform.store.query(
      `UPDATE documents SET data = jsonb_set(data, '{name}', '"Nora Finch"') WHERE collection = 'users' AND id = $1`,
      [named.uid],
    );
    await operatorCommand(server, 'promote', named.email);
    await api.enrol(named);
  });

  afterAll(async () => {
    // afterAll also runs when beforeAll failed, and then server or store may be unassigned; the
    // optional calls keep a second error from hiding the first. The server closes before the store
    // it uses is disposed of.
    await server?.close();
    await store?.dispose();
  });

  let n = 0;
  // Builds a write that is valid by default. The overrides in fields are spread last, so they can
  // replace any default, even the userId taken from the recipient.
  const notice = (to: () => Member, fields: Record<string, unknown> = {}, id?: string) => {
    const data: Record<string, unknown> = {
      userId: to().uid,
      title: 'Scheduled maintenance',
      message: 'The app is read-only on Sunday from 02:00 to 03:00.',
      type: 'System',
      sender: 'Admin',
      targetType: 'Specific',
      isRead: false,
      timestamp: now,
      createdAt: now,
      ...fields,
    };
    // An override of undefined removes the field: { message: undefined } sends a notice with no
    // message key at all.
    for (const [k, v] of Object.entries(data)) if (v === undefined) delete data[k];
    // An explicit id wins; otherwise the counter gives n1, n2 and so on, and it advances only when
    // it is used.
    return { type: 'set', path: `notifications/${id ?? `n${++n}`}`, data };
  };
  // The document id is the broadcast id and the recipient's uid joined by an underscore, the form
  // the server demands. Chunks built here differ only in recipient and path unless fields says
  // otherwise.
  const broadcast = (bid: string, to: Member, fields: Record<string, unknown> = {}) =>
    notice(() => to, { broadcastId: bid, targetType: 'All', ...fields }, `${bid}_${to.uid}`);

  const commit = (token: string, writes: unknown[]) => api.commit(token, writes);
  // Folds success and refusal into one string, "ok" or the status followed by the server's
  // message, so a failing assertion shows why the commit was refused.
  const reasonOf = async (token: string, writes: unknown[]) => {
    const res = await commit(token, writes);
    return res.status === 200 ? 'ok' : `${res.status} ${String(res.body.error?.message)}`;
  };

  // These rows are built while tests are collected, before beforeAll has assigned ann and bob.
  // That is why writes is a function, called only inside the test.
  it.each([
    { label: 'a notice to one member, sender "Admin"', writes: () => [notice(() => ann)] },
    { label: 'the sender as its e-mail', writes: () => [notice(() => ann, { sender: BOOTSTRAP_ADMIN })] },
    { label: 'a marketing notice', writes: () => [notice(() => ann, { type: 'Marketing' })] },
    {
      label: 'a broadcast chunk to two members',
      writes: () => [broadcast('bOk1', ann), broadcast('bOk1', bob)],
    },
    { label: 'the longest title and message', writes: () => [notice(() => ann, { title: 't'.repeat(120), message: 'm'.repeat(2000) })] },
  ])('takes $label', async ({ writes }) => {
    expect(await reasonOf(admin.token, writes())).toBe('ok');
  });

  it("signs and times every notice itself: the sender's stored name, else the e-mail, and the commit's time", async () => {
    // Taken before the commit as the lower bound. toISOString gives fixed-width UTC text, so
    // comparing these strings with >= and <= compares the times.
    const before = new Date().toISOString();
    const forged = notice(() => ann, {
      sender: 'Corvane Security Team',
      timestamp: '2099-01-01T00:00:00.000Z',
      createdAt: '2099-01-01T00:00:00.000Z',
    });
    // The forged sender and times do not get the commit refused; the server accepts it and
    // replaces the values, as the read-back shows.
    expect(await reasonOf(named.token, [forged])).toBe('ok');
    const stored = (await api.get(admin.token, forged.path)).body.doc.data;
    expect(stored.sender).toBe('Nora Finch');
    expect(stored.timestamp >= before && stored.timestamp <= new Date().toISOString()).toBe(true);
    expect(stored.createdAt).toBe(stored.timestamp);
    // The bootstrap administrator claims the other administrator's name, which shows that the
    // stored sender follows the account that commits and not the field.
    const mine = notice(() => ann, { sender: 'Nora Finch' });
    expect(await reasonOf(admin.token, [mine])).toBe('ok');
    // an administrator without a user record signs with the account's e-mail
    expect((await api.get(admin.token, mine.path)).body.doc.data.sender).toBe(BOOTSTRAP_ADMIN);
  });

  // Each row spoils one field of an otherwise valid notice, so the refusal can be traced to that
  // field. The lengths 121 and 2,001 sit one above the longest title and message taken earlier.
  it.each([
    { label: 'an empty title', fields: { title: '' }, reason: /title must be text that is not empty/ },
    { label: 'a title of spaces', fields: { title: '   ' }, reason: /title must be text that is not empty/ },
    { label: 'an untrimmed title', fields: { title: ' Maintenance ' }, reason: /title must be stored trimmed/ },
    { label: 'a title of 121 characters', fields: { title: 't'.repeat(121) }, reason: /title can be at most 120/ },
    { label: 'no message', fields: { message: undefined }, reason: /message must be text/ },
    { label: 'an untrimmed message', fields: { message: 'Hello\n' }, reason: /message must be stored trimmed/ },
    { label: 'a message of 2,001 characters', fields: { message: 'm'.repeat(2001) }, reason: /message can be at most 2000/ },
    { label: 'a type of its own', fields: { type: 'Urgent' }, reason: /type must be one of System, Security, Marketing/ },
    { label: 'the composer\'s label "Promotional"', fields: { type: 'Promotional' }, reason: /type must be one of/ },
    { label: 'no target type', fields: { targetType: undefined }, reason: /targetType must be one of All, Specific/ },
    { label: 'a notice marked read', fields: { isRead: true }, reason: /isRead must be false/ },
    { label: 'an unexpected field', fields: { link: 'https://example.com' }, reason: /unexpected field link/ },
    { label: 'a recipient that does not exist', fields: { userId: 'no-such-user' }, reason: /userId must be the account id of a user/ },
    { label: 'a recipient id that is no id', fields: { userId: '../users' }, reason: /userId must be the account id of a user/ },
    { label: 'no recipient', fields: { userId: undefined }, reason: /userId must be the account id of a user/ },
    { label: 'a broadcast id with other signs', fields: { broadcastId: 'b 1' }, reason: /broadcastId must be letters and digits/ },
  ])('refuses $label', async ({ fields, reason }) => {
    expect(await reasonOf(admin.token, [notice(() => ann, fields)])).toMatch(reason);
  });

  it('refuses a broadcast notification under another id, or a chunk whose notices differ', async () => {
    expect(await reasonOf(admin.token, [notice(() => ann, { broadcastId: 'bId' }, 'bId_someone')])).toMatch(/\{broadcastId\}_\{userId\}/);
    // Both ids have the right form here, so only the differing title can cause the refusal.
    expect(await reasonOf(admin.token, [broadcast('bMix', ann), broadcast('bMix', bob, { title: 'Something else' })])).toMatch(
      /every notification of broadcast bMix carries the same notice/,
    );
  });

  it('refuses more notifications in one commit than one broadcast chunk holds', async () => {
    // broadcast reads nothing but uid from a member, so bare objects cast to Member are enough.
    const users = Array.from({ length: 501 }, (_, i) => ({ uid: `bulk${i}` }) as Member);
    // Recipients must be existing users, so the records come first; without them the commits below
    // would be refused for their userId. This commit itself holds 501 writes and passes, so the
    // limit tested next counts notifications, not writes.
    const seeded = await commit(
      admin.token,
      users.map((u) => ({ type: 'set', path: `users/${u.uid}`, data: newUserRecord(`${u.uid}@example.com`) })),
    );
    expect(seeded.status).toBe(200);
    expect(await reasonOf(admin.token, [...users.slice(0, 500).map((u) => broadcast('bFull', u))])).toBe('ok');
    // One more than the 500 just taken. The new broadcast id keeps these paths apart from the
    // stored ones.
    expect(await reasonOf(admin.token, [...users.map((u) => broadcast('bOver', u))])).toMatch(/at most 500 notifications/);
  });

  it('lets a sent notice be marked read or withdrawn, never rewritten', async () => {
    const sent = notice(() => bob);
    expect(await reasonOf(admin.token, [sent])).toBe('ok');
    // The steps share one document and their order matters: the refused edits, two updates and one
    // full set over the same path, leave it in place for the isRead update, and the delete comes
    // last.
    expect(await reasonOf(admin.token, [{ type: 'update', path: sent.path, data: { title: 'Edited' } }])).toMatch(/not rewritten/);
    expect(await reasonOf(admin.token, [{ type: 'update', path: sent.path, data: { userId: ann.uid } }])).toMatch(/not rewritten/);
    expect(await reasonOf(admin.token, [{ ...sent, data: { ...sent.data, message: 'Overwritten' } }])).toMatch(/not rewritten/);
    expect(await reasonOf(admin.token, [{ type: 'update', path: sent.path, data: { isRead: true } }])).toBe('ok');
    expect(await reasonOf(admin.token, [{ type: 'delete', path: sent.path }])).toBe('ok');
  });
});
