// Administrators' commits that the server must refuse even when a client skips the app,
// through the real commit path.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditTable, parseSince } from '../../cli';
import { Api, BOOTSTRAP_ADMIN, backends, freshStore, startTestServer, type FreshStore, type Member } from '../../testing/harness';
import type { RunningServer } from '../../index';

describe.each(backends)('administrator commits on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let admin: Member;
  let ann: Member;

  beforeAll(async () => {
    store = await freshStore(backend);
    server = await startTestServer(store);
    api = new Api(server.url);
    admin = await api.signUp(BOOTSTRAP_ADMIN);
    ann = await api.signUpMember('ann@example.com');
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  const refused = async (token: string, writes: unknown[]) => {
    const res = await api.commit(token, writes);
    expect(res.status, JSON.stringify(res.body)).toBe(403);
    return String(res.body.error.message);
  };

  describe('the audit trail', () => {
    let n = 0;
    const audit = (data: Record<string, unknown> = {}, transforms: unknown[] = [{ field: 'at', kind: 'serverTimestamp' }]) => ({
      type: 'set',
      path: `adminAudit/a${++n}`,
      data: { adminId: admin.uid, adminEmail: BOOTSTRAP_ADMIN, action: 'withdrawal_locked', target: { collection: 'settings', id: 'withdrawal_locks' }, before: { usdInterest: false }, after: { usdInterest: true }, ...data },
      transforms,
    });

    it('takes a record that names its administrator and the commit time, and lets only administrators read it', async () => {
      const before = new Date().toISOString();
      const res = await api.commit(admin.token, [audit()]);
      expect(res.status).toBe(200);
      const stored = (await api.get(admin.token, `adminAudit/a${n}`)).body.doc.data;
      expect(stored.at >= before && stored.at <= new Date().toISOString()).toBe(true);
      expect((await api.get(ann.token, `adminAudit/a${n}`)).status).toBe(403);
      expect((await api.db(ann.token, { op: 'query', collection: 'adminAudit', where: [['userId', '==', ann.uid]] })).status).toBe(403);
      expect((await api.db(admin.token, { op: 'query', collection: 'adminAudit' })).body.docs).toHaveLength(1);
    });

    it.each([
      ['another administrator\'s id', () => audit({ adminId: ann.uid }), /adminId/],
      ['another e-mail', () => audit({ adminEmail: 'someone@example.com' }), /adminEmail/],
      ['a time the client chose', () => audit({ at: new Date().toISOString() }, []), /server time/],
      ['an unexpected field', () => audit({ note: 'x' }), /unexpected field note/],
      ['no action', () => audit({ action: '' }), /action/],
      ['a target without an id', () => audit({ target: { collection: 'wallets' } }), /target/],
      ['amounts that are not numbers', () => audit({ amounts: { usdInterest: '50' } }), /amounts/],
    ])('refuses a record with %s', async (_label, write, reason) => {
      expect(await refused(admin.token, [write()])).toMatch(reason);
    });

    it('refuses every change or deletion of a record, and any write by a member', async () => {
      const path = `adminAudit/a1`;
      expect(await refused(admin.token, [{ type: 'update', path, data: { action: 'nothing_happened' } }])).toMatch(/cannot be changed or deleted/);
      expect(await refused(admin.token, [{ type: 'delete', path }])).toMatch(/cannot be changed or deleted/);
      expect(await refused(admin.token, [{ type: 'set', path, data: {}, transforms: [{ field: 'at', kind: 'serverTimestamp' }] }])).toMatch(/cannot be changed/);
      await refused(ann.token, [audit({ adminId: ann.uid, adminEmail: 'ann@example.com' })]);
      expect((await api.get(admin.token, path)).body.doc.data.action).toBe('withdrawal_locked');
    });

    it('prints the trail as a table, from a given time on', async () => {
      const table = await auditTable(server.platform.store);
      expect(table.split('\n')[0]).toMatch(/^at\s+administrator\s+action\s+target\s+change$/);
      expect(table).toContain(`${BOOTSTRAP_ADMIN}  withdrawal_locked  settings/withdrawal_locks  usdInterest: false → true`);
      expect(await auditTable(server.platform.store, '2999-01-01T00:00:00.000Z')).toBe('No audit records since 2999-01-01T00:00:00.000Z.');
      expect(parseSince(['--since', '2026-01-31'])).toBe('2026-01-31T00:00:00.000Z');
      expect(parseSince([])).toBeUndefined();
      expect(() => parseSince(['--since', 'last tuesday'])).toThrow(/not a date/);
      expect(() => parseSince(['--until', 'x'])).toThrow(/Unexpected argument/);
    });
  });
});
