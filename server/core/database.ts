import { type Aggregate, type AggregateGroup, accessQuery, runAggregate } from './aggregates';
import { denied } from './errors';
import { aggregateFromTotals } from './totals';
import {
  type Change,
  type Precondition,
  type Query,
  type RowInsert,
  type StoredDoc,
  type Write,
  commit,
  countQuery,
  getDoc,
  getManyDocs,
  runQuery,
} from './documents';
import { EVENTS_CHANNEL, type EventBus } from './events';
import type { Identity } from './auth';
import { checkSecondFactor } from './auth-commit-rules';
import { secondFactorOnProbe } from './auth-second-factor';
import { type DocKey, keyString } from './paths';
import { adminTrailWrites } from './audit-trail';
import { ledgerWrites } from './ledger';
import { type Caller, canQuery, canRead, checkBeforeReading, commitNeeds, judgeCommit, makeCaller } from './rules';
import type { Sql, Store } from './store';
import { type Limits, defaultLimits } from './limits';
import type { JsonObject } from '../tools/json';
import { auditLineData, newAuditKey } from './audit-lines';
import { isBootstrapAdminEmail } from '../../src/config';
import { USER_PROMOTED_AUDIT_ACTION } from '../../src/records';

/** An aggregate's groups, access already checked: the running totals when they can answer, the scan otherwise. */
export async function answerAggregate(store: Store, a: Aggregate): Promise<AggregateGroup[]> {
  return (a.numericText ? null : await aggregateFromTotals(store, a)) ?? runAggregate(store, a);
}

/** The document database as callers see it: every operation passes the access rules. */
export class Database {
  constructor(
    private readonly store: Store,
    private readonly bus: EventBus,
    private readonly bootstrapAdminEmail: string,
    private readonly limits: Limits = defaultLimits,
    /** Queues, in a commit's transaction, the security e-mails about sends and withdrawals it files or decides. */
    private readonly requestMails?: {
      queue(tx: Sql, changes: Change[], filer: { uid: string; email: string; sid?: string }, rows: RowInsert[]): Promise<boolean>;
      queued(): void;
    },
  ) {}

  caller(identity: Pick<Identity, 'uid' | 'email'>, userData: JsonObject | null): Caller {
    return makeCaller(identity, userData, this.bootstrapAdminEmail);
  }

  /**
   * The built-in administrator's role, stored when it signs in, with its audit line: its
   * rights never depend on the document, but the directory and the trail tell them. A
   * missing record is the app's to create; a failure here only waits for the next sign-in.
   */
  async storeBootstrapRole(user: { uid: string; email: string }): Promise<void> {
    const email = user.email.trim().toLowerCase();
    if (!isBootstrapAdminEmail(email, this.bootstrapAdminEmail)) return;
    const key = { collection: 'users', id: user.uid };
    const stored = await getDoc(this.store, key);
    if (!stored || stored.data.role === 'admin') return;
    const line = {
      action: USER_PROMOTED_AUDIT_ACTION,
      target: key,
      before: { role: stored.data.role ?? null },
      after: { role: 'admin' },
      details: { reason: 'the built-in administrator signed in' },
    };
    const now = new Date().toISOString();
    const writes: Write[] = [
      {
        type: 'update',
        key,
        fields: [
          { path: ['role'], value: 'admin' },
          { path: ['updatedAt'], value: now },
        ],
      },
      { type: 'set', key: newAuditKey(), data: auditLineData({ adminId: user.uid, adminEmail: email }, line, now) },
    ];
    // judged by nobody: the server's own write, made only while the record is as read
    const changes = await commit(this.store, writes, [{ key, version: stored.version }], {
      authorize: () => undefined,
      notify: this.bus.fansOut ? { channel: EVENTS_CHANNEL, instance: this.bus.instanceId } : undefined,
    });
    this.publish(changes);
  }

  async get(caller: Caller, key: DocKey): Promise<StoredDoc | null> {
    // a suspended member learns nothing about other documents, not even whether they exist
    if (caller.suspended && !(key.collection === 'users' && key.id === caller.uid)) throw denied();
    const doc = await getDoc(this.store, key);
    if (!canRead(caller, key.collection, key.id, doc?.data ?? null)) throw denied();
    return doc;
  }

  /** Several documents in one read, in the order asked; refused whole when any one of them may not be read. */
  async getMany(caller: Caller, keys: DocKey[]): Promise<(StoredDoc | null)[]> {
    if (caller.suspended && keys.some((key) => !(key.collection === 'users' && key.id === caller.uid))) throw denied();
    const found = await getManyDocs(this.store, keys);
    return keys.map((key) => {
      const doc = found.get(keyString(key)) ?? null;
      if (!canRead(caller, key.collection, key.id, doc?.data ?? null)) throw denied();
      return doc;
    });
  }

  async query(caller: Caller, q: Query): Promise<StoredDoc[]> {
    if (!canQuery(caller, q)) throw denied(queryHint(caller, q));
    return runQuery(this.store, q);
  }

  async count(caller: Caller, q: Query): Promise<number> {
    if (!canQuery(caller, q)) throw denied(queryHint(caller, q));
    return countQuery(this.store, q);
  }

  /** Sums and counts: allowed exactly where the same filter's query is. */
  async aggregate(caller: Caller, a: Aggregate): Promise<AggregateGroup[]> {
    const q = accessQuery(a);
    if (!canQuery(caller, q)) throw denied(queryHint(caller, q));
    return answerAggregate(this.store, a);
  }

  /**
   * `session`: the signed-in session committing (absent for the operator's own tools), and
   * `stepUp` the proof it brings for a send or withdrawal.
   */
  async commit(
    caller: Caller,
    writes: Write[],
    preconditions: Precondition[],
    via: { session?: Pick<Identity, 'sid' | 'secondFactor'>; stepUp?: string } = {},
  ): Promise<Change[]> {
    const ownKey = { collection: 'users', id: caller.uid };
    checkBeforeReading(caller, writes, this.limits);
    // the bootstrap administrator's rights do not depend on any document; everyone else
    // is judged by the user document as it is now, inside the commit
    const judged = (read: ReadonlyMap<string, StoredDoc>) =>
      caller.isBootstrap ? caller : makeCaller(caller, read.get(keyString(ownKey))?.data ?? null, this.bootstrapAdminEmail);
    // what the rules judge the commit against is read with it and stays locked (shared)
    // until it lands, so nobody's change can slip in between (a member's request against
    // the settings, locks and wallet; notices against their users; a run's credits against it)
    const needs = commitNeeds(caller, writes);
    // a commit that may file the caller's send or withdrawal reads, with its documents, whether
    // the caller's second factor is on (a fresh code is then spent)
    const mayFile = via.session !== undefined && writes.some((w) => w.key.collection === 'withdrawalRequests' && w.type !== 'delete');
    let mailed = false;
    // the e-mails' rows, stored with the documents in the same statement (each attempt judges anew)
    const mails: RowInsert[] = [];
    const changes = await commit(this.store, writes, preconditions, {
      alsoInsert: () => mails,
      // the caller's user document comes with the touched ones, in the same read
      alsoRead: [...(caller.isBootstrap ? [] : [ownKey]), ...needs.reads],
      ...(needs.count ? { alsoCount: needs.count } : {}),
      alsoLock: needs.locks,
      ...(mayFile ? { alsoProbe: { [FACTOR_ON]: secondFactorOnProbe(caller.uid) } } : {}),
      screen: (named, read) => {
        const current = judged(read);
        // a document that exists, or one only named, is one the caller must be allowed to
        // read: another member's and a missing one then answer alike. A new document is
        // judged by what it would hold, with the rest of the commit; and so is a create
        // on an id that another member's document already has, so that the answer never
        // tells whether an id is taken (only a create that would pass is refused as such).
        const hidden = new Set<string>();
        for (const n of named) {
          if (n.changed && !n.current) continue;
          if (canRead(current, n.key.collection, n.key.id, n.current?.data ?? null)) continue;
          if (n.creates && !current.isAdmin) hidden.add(keyString(n.key));
          else throw denied();
        }
        return hidden;
      },
      refuseHidden: () => denied(),
      authorize: async (list, read, ctx, tx, counted, probed) => {
        const current = judged(read);
        const lookup = (collection: string, id: string) => read.get(`${collection}/${id}`)?.data ?? null;
        const { reason, rule, ledger } = await judgeCommit(current, list, {
          ctx,
          bootstrapAdminEmail: this.bootstrapAdminEmail,
          lookup,
          limits: this.limits,
          writes: writes.length,
          store: this.store,
          tx,
          counted,
        });
        if (reason) throw Object.assign(denied(reason), { rule });
        mails.length = 0;
        mailed = false;
        if (
          via.session &&
          (await this.requestMails?.queue(tx, list, { uid: current.uid, email: current.email, sid: via.session.sid }, mails))
        ) {
          mailed = true;
        }
        if (via.session)
          await checkSecondFactor(
            current,
            list,
            via.session,
            via.stepUp,
            tx,
            async (c) =>
              (
                await judgeCommit(c, list, {
                  ctx,
                  bootstrapAdminEmail: this.bootstrapAdminEmail,
                  lookup,
                  limits: this.limits,
                  writes: writes.length,
                })
              ).reason,
            probed.has(FACTOR_ON) ? probed.get(FACTOR_ON)! > 0 : undefined,
          );
        // the ledger's entries, and (for an administrator) what the commit does, told by the server in the same commit
        return [...ledgerWrites(ledger), ...(current.isAdmin ? adminTrailWrites(current, list, lookup, ctx.now) : [])];
      },
      notify: this.bus.fansOut ? { channel: EVENTS_CHANNEL, instance: this.bus.instanceId } : undefined,
    });
    if (mailed) this.requestMails?.queued();
    this.publish(changes);
    return changes;
  }

  private publish(changes: Change[]): void {
    this.bus.docsChanged(
      changes.map((c) => ({
        collection: c.collection,
        id: c.id,
        data: c.after?.data ?? null,
        version: c.after?.version,
        json: c.after?.json,
      })),
    );
  }
}

const FACTOR_ON = 'second-factor-on';

function queryHint(caller: Caller, q: Query): string {
  if (caller.suspended) return 'the account is suspended';
  if (['transactions', 'withdrawalRequests', 'notifications'].includes(q.collection)) {
    return `a query on ${q.collection} needs the filter userId == your own id`;
  }
  return `members cannot query ${q.collection}`;
}
