// The audit records that an administrator's credits, global settings writes, KYC changes
// and broadcasts must carry: forged commits refused, the app's own commits taken.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Api,
  BOOTSTRAP_ADMIN,
  auditWrite,
  backends,
  broadcastAuditWrite,
  freshStore,
  kycChangeWrites,
  settingsChangeWrites,
  startTestServer,
  type FreshStore,
  type Member,
} from '../../testing/harness';
import type { RunningServer } from '../../index';
import { MAX_AUDITED_RECIPIENTS, creditAuditDemand, kycAuditDemand, newUserRecordData, settingsAuditDemand } from '../../../src/records';

/**
 * Kept loose on purpose, since the cases below need writes that are malformed or tell something
 * false.
 */
type Writes = Record<string, unknown>[];

// The tests share one store per backend. The refused commits must leave it unchanged, because
// later cases and the accepted commits at the end start from the settings and accounts created in
// the setup.
describe.each(backends)('audit records an administrator commit must carry, on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let admin: Member;
  let ann: Member;
  let bob: Member;
  // Numbers the credits so that each gets a new transaction id, which its audit record then has to
  // name.
  let n = 0;

  beforeAll(async () => {
    store = await freshStore(backend);
    server = await startTestServer(store);
    api = new Api(server.url);
    admin = await api.signUp(BOOTSTRAP_ADMIN);
    ann = await api.signUpMember('ann@example.com');
    bob = await api.signUpMember('bob@example.com');
    // Stores a platform fee of 5 as the starting point. Several forged settings cases are wrong
    // only in relation to this value.
    const settings = await api.commit(admin.token, settingsChangeWrites(admin, null, { financial: { platformFeePercent: 5 } }));
    expect(settings.status).toBe(200);
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  // Reads as the administrator and gives null for a document that does not exist, so the result
  // can be passed on as the stored state.
  const read = async (path: string) => (await api.get(admin.token, path)).body.doc?.data ?? null;

  // ——— credits ———

  const investment = (amount = 25, userId = () => ann.uid) => ({
    userId: userId(),
    type: 'admin_credit',
    currency: 'USD',
    amount,
    status: 'completed',
    description: 'Admin investment',
  });
  /** The wallet raise and the credit record of one credit; `audit` adds its record as the app writes it. */
  const credit = (record = investment(), opts: { audit?: boolean; id?: string } = {}): Writes => {
    // The transaction and its audit record are built from this one id. A caller passes its own id
    // when it wants to attach a separately forged record to the credit.
    const id = opts.id ?? `credit-${++n}`;
    // The bucket follows the description, and the match is case-sensitive: 'Admin earned
    // (Interest)' raises usdInterest, 'Admin investment' raises usdInvestment. Only the USD
    // buckets are covered, so the SHIB credit further down is written out by hand.
    return [
      {
        type: 'update',
        path: `wallets/${record.userId}`,
        data: { updatedAt: new Date().toISOString() },
        transforms: [
          { field: record.description.includes('Interest') ? 'usdInterest' : 'usdInvestment', kind: 'increment', by: record.amount },
        ],
      },
      { type: 'set', path: `transactions/${id}`, data: record },
      ...(opts.audit === false ? [] : [auditWrite(admin, creditAuditDemand(id, record))]),
    ];
  };
  // Starts from the correct record for the standard credit of 25 and replaces whole top-level
  // fields with `over`, so a case can make it false in one respect.
  const creditAudit = (id: string, over: Record<string, unknown>) => auditWrite(admin, { ...creditAuditDemand(id, investment()), ...over });

  // ——— broadcasts ———

  const notice = (bid: string, to: Member, title = 'Maintenance') => ({
    type: 'set',
    path: `notifications/${bid}_${to.uid}`,
    data: {
      userId: to.uid,
      title,
      message: 'The app is read-only on Sunday from 02:00 to 03:00.',
      type: 'System',
      sender: 'Admin',
      targetType: 'All',
      isRead: false,
      timestamp: '2026-05-01T10:00:00.000Z',
      createdAt: '2026-05-01T10:00:00.000Z',
      broadcastId: bid,
    },
  });
  // The default title equals that of `notice`, so the two agree unless a case passes another one.
  const broadcastAudit = (bid: string, recipients: string[], title = 'Maintenance') =>
    broadcastAuditWrite(admin, bid, recipients, { title, targetType: 'All' });

  // The writes are functions, some of them async, because uids and stored documents do not exist
  // while the table is being built. Each reason names the exact rule, so a commit stopped by a
  // different rule fails the test.
  const forged: { label: string; writes: () => Promise<Writes> | Writes; reason: RegExp }[] = [
    {
      label: 'a credit without its audit record',
      // The wallet raise and the transaction are correct here; the missing record is the only
      // fault.
      writes: () => credit(investment(), { audit: false }),
      reason: /transactions\/credit-\d+: a credit needs its "investment_credited" audit record/,
    },
    {
      label: 'a credit whose record tells another amount',
      // The credit is for 25 while its record tells of 2500.
      writes: () => [...credit(investment(), { audit: false, id: 'c-amount' }), creditAudit('c-amount', { amounts: { usd: 2500 } })],
      reason: /a credit needs its "investment_credited" audit record/,
    },
    {
      label: 'a credit recorded as interest',
      writes: () => [...credit(investment(), { audit: false, id: 'c-kind' }), creditAudit('c-kind', { action: 'interest_credited' })],
      reason: /a credit needs its "investment_credited" audit record/,
    },
    {
      label: 'a credit whose record names another credit record',
      // The record is right about member and amount but is made out for c-someone-else, while the
      // commit stores c-other. A record covers only the transaction it names.
      writes: () => [...credit(investment(), { audit: false, id: 'c-other' }), creditAudit('c-someone-else', {})],
      reason: /a credit needs its "investment_credited" audit record/,
    },
    {
      label: "a credit whose record names another member's wallet",
      // Bob's wallet is untouched by this commit, so the refusal comes from the rule that an audit
      // target must change together with its record, hence a different message from the cases
      // above.
      writes: () => [
        ...credit(investment(), { audit: false, id: 'c-wallet' }),
        creditAudit('c-wallet', { target: { collection: 'wallets', id: bob.uid } }),
      ],
      reason: /its target wallets\/[^ ]+ is not changed in the same commit/,
    },
    {
      label: 'two credits with one record',
      // The credit of 10 carries its record and the credit of 15 does not. Both raise the same
      // wallet, yet one record cannot stand for the two.
      writes: () => [...credit(investment(10)), ...credit(investment(15), { audit: false })],
      reason: /a credit needs its "investment_credited" audit record/,
    },
    {
      label: 'a credit record beside an honest credit that tells of no credit in the commit',
      // The honest credit changes Ann's wallet, so the extra record has a target that did change.
      // It is still refused, because no transaction c-ghost is stored: surplus records are as
      // unwelcome as missing ones.
      writes: () => [...credit(investment(10)), creditAudit('c-ghost', { target: { collection: 'wallets', id: ann.uid } })],
      reason: /the "investment_credited" record does not tell what the commit stores/,
    },
    {
      label: 'a settings change without its record',
      writes: () => [{ type: 'set', path: 'settings/global_settings', data: { financial: { platformFeePercent: 6 } }, merge: true }],
      reason: /settings\/global_settings: a change of the global settings needs its "settings_changed" audit record/,
    },
    {
      label: 'a settings record that lies about the value before',
      // The stored fee is 5, so a record claiming it was 1 does not describe this change even
      // though its new value is right.
      writes: () => [
        { type: 'set', path: 'settings/global_settings', data: { financial: { platformFeePercent: 6 } }, merge: true },
        auditWrite(admin, {
          action: 'settings_changed',
          target: { collection: 'settings', id: 'global_settings' },
          before: { 'financial.platformFeePercent': 1 },
          after: { 'financial.platformFeePercent': 6 },
        }),
      ],
      reason: /needs its "settings_changed" audit record/,
    },
    {
      label: 'a settings record that leaves out a changed field',
      writes: async () => {
        const stored = await read('settings/global_settings');
        // The record is worked out from a state in which only the fee changes, while the write
        // also sets `kycRequired`. Spreading the stored settings keeps every other field equal, so
        // the record tells of the fee alone.
        const told = settingsAuditDemand('global_settings', stored, {
          ...stored,
          financial: { ...stored.financial, platformFeePercent: 6 },
        })!;
        return [
          {
            type: 'set',
            path: 'settings/global_settings',
            data: { financial: { platformFeePercent: 6 }, system: { kycRequired: false } },
            merge: true,
          },
          auditWrite(admin, told),
        ];
      },
      reason: /needs its "settings_changed" audit record/,
    },
    {
      label: 'a settings record for a write that changes nothing',
      // Writing 5 over a stored 5 changes nothing, so the record has no changed target, whatever
      // it claims about 7.
      writes: () => [
        { type: 'set', path: 'settings/global_settings', data: { financial: { platformFeePercent: 5 } }, merge: true },
        auditWrite(admin, {
          action: 'settings_changed',
          target: { collection: 'settings', id: 'global_settings' },
          before: { 'financial.platformFeePercent': 5 },
          after: { 'financial.platformFeePercent': 7 },
        }),
      ],
      reason: /its target settings\/global_settings is not changed in the same commit/,
    },
    {
      label: 'the settings deleted without a record',
      // Deletion is refused outright, with a message that asks for no audit record.
      writes: () => [{ type: 'delete', path: 'settings/global_settings' }],
      reason: /the global settings are not deleted/,
    },
    {
      label: 'a KYC verification without its record',
      writes: () => [{ type: 'update', path: `users/${ann.uid}`, data: { kycStatus: 'verified' } }],
      reason: /users\/[^:]+: a change of KYC needs its "kyc_updated" audit record/,
    },
    {
      label: 'a KYC record that tells another status',
      // The record is built for a change to 'rejected' while the write sets 'verified'. It takes
      // the stored user as its starting state, so only the outcome is false.
      writes: async () => [
        { type: 'update', path: `users/${ann.uid}`, data: { kycStatus: 'verified' } },
        auditWrite(admin, kycAuditDemand(ann.uid, await read(`users/${ann.uid}`), { kycStatus: 'rejected' })!),
      ],
      reason: /needs its "kyc_updated" audit record/,
    },
    {
      label: 'a KYC record that leaves out the documents',
      writes: async () => {
        const stored = await read(`users/${ann.uid}`);
        // The write changes the status and, through the dotted path, one document inside
        // `kycDocuments`. The record was built from the status alone and so hides half of the
        // change.
        return [
          { type: 'update', path: `users/${ann.uid}`, data: { kycStatus: 'verified', 'kycDocuments.idProof': 'verified' } },
          auditWrite(admin, kycAuditDemand(ann.uid, stored, { ...stored, kycStatus: 'verified' })!),
        ];
      },
      reason: /needs its "kyc_updated" audit record/,
    },
    {
      label: "a broadcast's first chunk without its record",
      writes: () => [notice('bNone', ann), notice('bNone', bob)],
      reason: /notifications\/bNone: the first notifications of a broadcast need its "notification_broadcast" audit record/,
    },
    {
      label: "a broadcast's record under an id of its own",
      // The correct record is in the commit as well, which leaves the copy under a free id as the
      // only fault. The fixed id ties a broadcast to a single record.
      writes: () => [
        notice('bFree', ann),
        { ...broadcastAudit('bFree', [ann.uid]), path: 'adminAudit/anything' },
        broadcastAudit('bFree', [ann.uid]),
      ],
      reason: /adminAudit\/anything: a broadcast's record targets notifications\/\{broadcastId\} and has the id broadcast_\{broadcastId\}/,
    },
    {
      label: "a broadcast's record that leaves out a recipient of the chunk",
      // Bob receives a notification in this chunk, but the record lists only Ann.
      writes: () => [notice('bMiss', ann), notice('bMiss', bob), broadcastAudit('bMiss', [ann.uid])],
      reason: /is not a recipient that the broadcast's audit record names/,
    },
    {
      label: "a broadcast's record with another title",
      writes: () => [notice('bTitle', ann), broadcastAudit('bTitle', [ann.uid], 'Something else')],
      reason: /must name the broadcast, its title and its target/,
    },
    {
      label: "a broadcast's record that miscounts its recipients",
      writes: () => {
        const w = broadcastAudit('bCount', [ann.uid, bob.uid]);
        const data = w.data as { details: Record<string, unknown> };
        // The nested spreads copy the record at each level, so the count becomes 7 while the list
        // of two and everything else stay as built.
        return [notice('bCount', ann), { ...w, data: { ...data, details: { ...data.details, recipientCount: 7 } } }];
      },
      reason: /must list its recipients and their count/,
    },
    {
      label: 'a small broadcast that only counts its recipients',
      writes: () => {
        const w = broadcastAudit('bHidden', [ann.uid]);
        const data = w.data as { details: Record<string, unknown> };
        const details = { ...data.details, recipientsListed: false, recipients: undefined };
        // Setting `recipients` to undefined still leaves the key on the object, so it is removed
        // to make the record look like one that only counts. With a single recipient that form is
        // not allowed.
        delete details.recipients;
        return [notice('bHidden', ann), { ...w, data: { ...data, details } }];
      },
      reason: new RegExp(`lists its recipients, or counts them when there are more than ${MAX_AUDITED_RECIPIENTS}`),
    },
  ];

  it.each(forged)('refuses $label', async ({ writes, reason }) => {
    // The `await` covers both plain and async writes. They are built just before sending, so
    // records derived from stored documents see the current state.
    const res = await api.commit(admin.token, await writes());
    expect(res.status, JSON.stringify(res.body)).toBe(403);
    expect(res.body.error.message).toMatch(reason);
  });

  it('refuses a later chunk of a broadcast to a member its stored record does not name', async () => {
    const carl = await api.signUpMember('carl@example.com');
    // The record names both recipients although this chunk notifies only Ann. It goes with the
    // first chunk and has to cover the later ones.
    expect((await api.commit(admin.token, [notice('bLater', ann), broadcastAudit('bLater', [ann.uid, bob.uid])])).status).toBe(200);
    // the rest of the recipients, in a later commit, needs no record of its own
    expect((await api.commit(admin.token, [notice('bLater', bob)])).status).toBe(200);
    // Carl is a real member, and what stops the write is the stored record, which the server
    // consults for a commit that brings no record itself.
    const res = await api.commit(admin.token, [notice('bLater', carl)]);
    expect(res.status).toBe(403);
    expect(res.body.error.message).toMatch(/is not a recipient that the broadcast's audit record names/);
    // nor can a second record be laid over the stored one
    const again = await api.commit(admin.token, [notice('bLater', carl), broadcastAudit('bLater', [ann.uid, bob.uid, carl.uid])]);
    // The second record would land on the same id as the first, so it counts as a change to an
    // existing audit record and cannot widen the list of recipients.
    expect(again.body.error.message).toMatch(/audit records cannot be changed or deleted/);
  });

  it("takes the app's own commits: credits, settings, KYC and broadcasts with their records", async () => {
    const interest = { ...investment(1.25), description: 'Admin earned (Interest)' };
    const shib = { ...investment(500), currency: 'SHIB' };
    // The whole list is built before the first commit, so each `read` sees the state from before.
    // The commits then depend on their order: the settings change takes the fee from 5 to 6, and
    // only after it does writing 6 again change nothing.
    const commits: Writes[] = [
      credit(),
      [...credit(investment(10)), ...credit(interest)],
      [
        { type: 'update', path: `wallets/${bob.uid}`, data: {}, transforms: [{ field: 'shibInvestment', kind: 'increment', by: 1000 }] },
        { type: 'set', path: 'transactions/c-shib', data: { ...shib, userId: bob.uid } },
        auditWrite(admin, creditAuditDemand('c-shib', { ...shib, userId: bob.uid })),
      ],
      settingsChangeWrites(admin, await read('settings/global_settings'), {
        financial: { platformFeePercent: 6 },
        system: { kycRequired: false },
      }),
      // a write of the values already stored needs no record
      settingsChangeWrites(admin, { financial: { platformFeePercent: 6 } }, { financial: { platformFeePercent: 6 } }),
      kycChangeWrites(admin, bob.uid, await read(`users/${bob.uid}`), { kycStatus: 'verified', updatedAt: new Date().toISOString() }),
      [notice('bGood', ann), notice('bGood', bob), broadcastAudit('bGood', [ann.uid, bob.uid])],
    ];
    // Sent one after another, since the write of unchanged settings relies on the commit before
    // it.
    for (const writes of commits) {
      const res = await api.commit(admin.token, writes);
      expect(res.status, JSON.stringify(res.body)).toBe(200);
    }
    expect(await read(`users/${bob.uid}`)).toMatchObject({ kycStatus: 'verified' });
    // The record is found under the id derived from the broadcast id, with a count equal to the
    // two notifications sent.
    expect((await read('adminAudit/broadcast_bGood')).details).toMatchObject({ broadcastId: 'bGood', recipientCount: 2 });
  });

  it('takes a broadcast too large to list, counted in its record', async () => {
    // One more than the limit, the smallest number for which a record may count its recipients
    // without listing them.
    const many = Array.from({ length: MAX_AUDITED_RECIPIENTS + 1 }, (_, i) => `bulk${i}`);
    // Only the two ids that get a notification below receive a user record; the others appear just
    // in the list given to the audit builder.
    const users = many.slice(0, 2).map((id) => ({
      type: 'set',
      path: `users/${id}`,
      data: newUserRecordData({ name: id, email: `${id}@example.com`, phone: '' }, () => '2026-05-01T10:00:00.000Z'),
    }));
    expect((await api.commit(admin.token, users)).status).toBe(200);
    // `notice` reads nothing but the uid, so a bare object can stand in for a signed-up member.
    const first = [notice('bBig', { uid: 'bulk0' } as Member), broadcastAudit('bBig', many)];
    // The builder switches to the counted form by itself once the list is over the limit, so the
    // caller passes the full list either way.
    expect((first[1].data as { details: Record<string, unknown> }).details).toMatchObject({
      recipientsListed: false,
      recipientCount: many.length,
    });
    expect((await api.commit(admin.token, first)).status).toBe(200);
    // The stored record has no list in which bulk1 could be looked up, and the later chunk is
    // still taken without a record of its own.
    expect((await api.commit(admin.token, [notice('bBig', { uid: 'bulk1' } as Member)])).status).toBe(200);
  });
});
