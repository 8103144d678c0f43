// An administrator files requests only as a member does: in the own name, under the
// member rules (a send only with its debit of the own wallet). So no request in another
// member's name can be filed, paid for or not, to be "refunded" later.
import type { Change } from '../../documents';
import { checkOwnWallet, checkWalletDebits } from '../member/wallets';
import { checkOwnRequest, checkOwnTransaction } from '../member/withdrawal-requests';
import type { RuleInput } from '../shared';

/** A member's filing: a new withdrawal request, or a new pending withdrawal transaction. */
const isFiling = (c: Change): boolean =>
  !c.before &&
  c.after !== null &&
  (c.collection === 'withdrawalRequests' || (c.collection === 'transactions' && c.after.data.status === 'pending'));

export function checkAdminFilings(input: RuleInput): string | null {
  const { caller, changes } = input;
  const filings = changes.filter(isFiling);
  if (filings.length === 0) return null;
  const m = { changes, lookup: input.lookup, sends: [] as RuleInput['sends'], mirrored: new Set<string>() };
  for (const c of filings) {
    if (c.after!.data.userId !== caller.uid) return `${c.collection}/${c.id}: a request is filed by its owner, in the own name`;
    const reason = c.collection === 'withdrawalRequests' ? checkOwnRequest(caller, c, m) : checkOwnTransaction(caller, c, m);
    if (reason) return `${c.collection}/${c.id}: ${reason}`;
  }
  const ownWallet = changes.find((c) => c.collection === 'wallets' && c.id === caller.uid);
  if (ownWallet) {
    const reason = checkOwnWallet(caller, ownWallet);
    if (reason) return `${ownWallet.collection}/${ownWallet.id}: ${reason}`;
  }
  return m.sends.length > 0 ? checkWalletDebits(caller.uid, changes, m.sends) : null;
}
