// The server's checks of a commit, named, in the order they are judged: first what
// every caller is held to, then a member's rules, then an administrator's, each by the
// record it judges. Each rule names the documents it is judged against beside its check,
// and the commit reads (and locks) what the rules of its caller need. docs/protocol.md
// lists the same rules.
import { ADMIN_AUDIT_COLLECTION, DISTRIBUTION_RUNS_COLLECTION, USER_WITHDRAWAL_LOCKS_COLLECTION } from '../../../src/records';
import { broadcastLineKeys } from '../audit-trail';
import { keyString } from '../paths';
import { checkRunCommit, runReads } from './admin/distribution-runs';
import { checkAdminNotifications, notificationReads } from './admin/notifications';
import { checkLockFlags, checkSettingsDocument } from './admin/settings';
import { adminUserChangeProblem, checkNewUserRecord } from './admin/users';
import { checkWalletAmounts } from './admin/wallets';
import { checkAdminFilings } from './admin/filings';
import { checkRecordsWrittenOnce } from './admin/written-once';
import { ledgerReads, planLedger } from '../ledger';
import { checkDecisionChange, checkDecisionTransactions, checkDecisionsFinished } from './admin/withdrawal-requests';
import { checkOwnNotification } from './member/notifications';
import { checkOwnUserRecord } from './member/users';
import { checkOwnWallet, checkWalletDebits } from './member/wallets';
import { checkOwnRequest, checkOwnTransaction, memberRequestReads } from './member/withdrawal-requests';
import {
  checkMemberDocumentSizes,
  checkMemberWriteCount,
  checkPendingWithdrawals,
  pendingWithdrawalsCount,
  pendingWithdrawalsLock,
} from './quotas';
import { type Rule, type RuleInput, eachChange } from './shared';

/** What a member may write at all; everything else is refused as such. */
const memberCollections = new Set(['users', 'wallets', 'transactions', 'withdrawalRequests', 'notifications']);

/** A member's commit files a request: it is judged against the settings, locks and wallet, and the pending ones are counted. */
const filesRequest = (writes: readonly { key: { collection: string } }[]) => writes.some((w) => w.key.collection === 'withdrawalRequests');

/** Every wallet change is exactly its entries' moves: the entries are worked out here, and written by the server. */
function ledgerRule(input: RuleInput): string | null {
  const plan = planLedger(input.changes, input.lookup, input.ctx, input.caller.uid);
  if ('refusal' in plan) return plan.refusal;
  input.ledger = plan.entries;
  return null;
}

export const RULES: readonly Rule[] = [
  // the plain size cap first: a member's document too large is refused as such, whatever it holds
  {
    name: 'member-document-size',
    role: 'member',
    record: 'commit',
    check: ({ caller, changes, limits }) => (checkMemberDocumentSizes(caller, changes, limits), null),
  },
  {
    name: 'suspended-accounts',
    role: 'anyone',
    record: 'commit',
    check: ({ caller }) => (caller.suspended ? 'the account is suspended' : null),
  },

  // ——— members ———
  {
    name: 'member-collections',
    role: 'member',
    record: 'commit',
    check: (input) =>
      eachChange(
        input,
        (c) => !memberCollections.has(c.collection),
        () => 'members cannot write here',
      ),
  },
  {
    name: 'member-own-user-record',
    role: 'member',
    record: 'users',
    check: (input) => eachChange(input, 'users', (c) => checkOwnUserRecord(input.caller, c)),
  },
  {
    name: 'member-own-wallet',
    role: 'member',
    record: 'wallets',
    check: (input) => eachChange(input, 'wallets', (c) => checkOwnWallet(input.caller, c)),
  },
  {
    name: 'member-request-as-filed',
    role: 'member',
    record: 'withdrawalRequests',
    needs: (uid, writes) => (filesRequest(writes) ? memberRequestReads(uid) : []),
    check: (input) => eachChange(input, 'withdrawalRequests', (c) => checkOwnRequest(input.caller, c, input)),
  },
  {
    name: 'member-pending-transaction',
    role: 'member',
    record: 'transactions',
    check: (input) => eachChange(input, 'transactions', (c) => checkOwnTransaction(input.caller, c, input)),
  },
  {
    name: 'member-notice-read',
    role: 'member',
    record: 'notifications',
    check: (input) => eachChange(input, 'notifications', (c) => checkOwnNotification(input.caller, c)),
  },
  {
    name: 'member-send-debit',
    role: 'member',
    record: 'wallets',
    check: ({ caller, changes, sends }) => checkWalletDebits(caller.uid, changes, sends),
  },
  {
    name: 'member-ledger',
    role: 'member',
    record: 'wallets',
    // the owners of the wallets written, and the ledger entries the records written may have
    needs: (_uid, writes) => ledgerReads(writes),
    check: (input) => ledgerRule(input),
  },
  {
    name: 'member-commit-writes',
    role: 'member',
    record: 'commit',
    early: (caller, writes, limits) => checkMemberWriteCount(caller, writes.length, limits),
    check: ({ caller, writes, limits }) => (checkMemberWriteCount(caller, writes, limits), null),
  },
  {
    name: 'member-pending-cap',
    role: 'member',
    record: 'withdrawalRequests',
    counts: (uid, writes) => (filesRequest(writes) ? pendingWithdrawalsCount(uid) : undefined),
    locks: (uid, writes) => (filesRequest(writes) ? [pendingWithdrawalsLock(uid)] : []),
    check: async ({ store, tx, caller, changes, limits, counted }) => {
      if (store && tx) await checkPendingWithdrawals(store, tx, caller, changes, limits, counted);
      return null;
    },
  },

  // ——— administrators ———
  // an administrator's money is judged first
  {
    name: 'admin-ledger',
    role: 'admin',
    record: 'wallets',
    // the owners of the wallets written, and the ledger entries the records written may have
    needs: (_uid, writes) => ledgerReads(writes),
    check: (input) => ledgerRule(input),
  },
  {
    name: 'admin-new-user-record',
    role: 'admin',
    record: 'users',
    check: (input) =>
      eachChange(
        input,
        (c) => c.collection === 'users' && !c.before && c.after !== null,
        (c) => checkNewUserRecord(input.caller, c),
      ),
  },
  {
    name: 'admin-user-record',
    role: 'admin',
    record: 'users',
    check: (input) =>
      eachChange(
        input,
        (c) => c.collection === 'users' && !(c.before === null && c.after !== null),
        (c) => adminUserChangeProblem(c, input.bootstrapAdminEmail),
      ),
  },
  {
    name: 'admin-written-once',
    role: 'admin',
    record: 'transactions',
    check: ({ changes }) => checkRecordsWrittenOnce(changes, { administrator: true }),
  },
  {
    name: 'admin-own-filings',
    role: 'admin',
    record: 'withdrawalRequests',
    needs: (uid, writes) =>
      writes.some((w) => w.key.collection === 'withdrawalRequests' && w.type === 'set') ? memberRequestReads(uid) : [],
    check: checkAdminFilings,
  },
  {
    name: 'admin-wallet-amounts',
    role: 'admin',
    record: 'wallets',
    check: (input) => eachChange(input, 'wallets', checkWalletAmounts),
  },
  {
    name: 'admin-decided-once',
    role: 'admin',
    record: 'withdrawalRequests',
    check: (input) => eachChange(input, 'withdrawalRequests', (c) => checkDecisionChange(input.caller, c, input.ctx)),
  },
  {
    name: 'admin-global-settings',
    role: 'admin',
    record: 'settings',
    check: (input) => eachChange(input, 'settings', checkSettingsDocument),
  },
  {
    name: 'admin-member-locks',
    role: 'admin',
    record: USER_WITHDRAWAL_LOCKS_COLLECTION,
    check: (input) => eachChange(input, USER_WITHDRAWAL_LOCKS_COLLECTION, checkLockFlags),
  },
  {
    name: 'admin-audit-trail',
    role: 'admin',
    record: ADMIN_AUDIT_COLLECTION,
    check: (input) => eachChange(input, ADMIN_AUDIT_COLLECTION, () => 'the audit trail is written by the server alone'),
  },
  {
    name: 'admin-decision-transaction',
    role: 'admin',
    record: 'transactions',
    check: ({ changes }) => checkDecisionTransactions(changes),
  },
  {
    name: 'admin-decision-finished',
    role: 'admin',
    record: 'withdrawalRequests',
    check: ({ changes }) => checkDecisionsFinished(changes),
  },
  {
    name: 'admin-notices',
    role: 'admin',
    record: 'notifications',
    // the sender's and the recipients' user records, and each broadcast's one line, which the commit then extends
    needs: (uid, writes) => [...notificationReads(uid, writes), ...broadcastLineKeys(writes)],
    locks: (_uid, writes) => broadcastLineKeys(writes).map(keyString),
    check: ({ changes, lookup }) => checkAdminNotifications(changes, lookup),
  },
  {
    name: 'admin-distribution-runs',
    role: 'admin',
    record: DISTRIBUTION_RUNS_COLLECTION,
    // a run's credits are judged against the run, so a close and a credit never cross
    needs: (_uid, writes) => runReads(writes),
    check: ({ changes, lookup }) => checkRunCommit(changes, lookup),
  },
];
