// The distribution form, its runs and the handlers of the Money Management
// dialog. The form lives as long as the app (closing the dialog keeps it); a
// run in progress keeps the button disabled, with its progress, until it ends.
// The members and wallets a plan needs are read from the server when the
// administrator asks for the plan, once, in pages, never from live lists.
import { getConfig, isBootstrapAdminEmail } from '../../../config';
import type { Currency, StoredWallet, UserRecord } from '../../../records';
import { DistributionService, MemberGathering, type DistributionRun } from '../../../services';
import { calculateEarnedInterest } from '../../../services/effective-settings';
import {
  amountConfirmMessage,
  displayName,
  UNKNOWN_USER,
  eligibleMembers,
  interestConfirmMessage,
  noInvestmentsMessage,
  outcomeAlert,
  closeRunQuestion,
  outcomeFlowOf,
  type OutcomeFlow,
  planInterest,
  readAmount,
} from './distribution-plan';
import {
  closeDialog,
  errorMessage,
  readMoneyForm,
  readMoneyRuns,
  readSession,
  resetMoneyForm,
  setMembersReading,
  setRunProgress,
  setUnfinishedRuns,
  showAlert,
} from '../../../state';

const signedInAsAdmin = (): boolean => {
  const user = readSession().currentUser;
  return user?.role === 'admin' || isBootstrapAdminEmail(user?.email);
};

type Member = UserRecord & { id: string };

/** The members read for the last plan, by id: the names its outcome gives. */
let planned = new Map<string, Member>();

/** A member named in an outcome: its name or e-mail, else its id (never a nameless "Unknown User"). */
export const nameOf = (id: string): string => {
  const user = planned.get(id);
  const named = displayName(user);
  return user && named !== UNKNOWN_USER ? named : id;
};

/**
 * Every user, then (for interest) the wallets of those "All" pays, read from the server
 * with the button showing how far it got; none of it is kept once the plan is made.
 */
async function gather(withWallets: boolean): Promise<{ eligible: Member[]; wallets: Record<string, StoredWallet> }> {
  setMembersReading({ users: 0, wallets: 0 });
  try {
    const users = await MemberGathering.getUsers((p) => setMembersReading(p));
    planned = new Map(users.map((u) => [u.id, u]));
    const eligible = eligibleMembers(users, getConfig().bootstrapAdminEmail);
    const wallets = withWallets
      ? await MemberGathering.getWallets(
          eligible.map((m) => m.id),
          (n) => setMembersReading({ users: users.length, wallets: n }),
        )
      : {};
    return { eligible, wallets };
  } finally {
    setMembersReading(null);
  }
}

const busyNow = (): boolean => readMoneyRuns().busy !== null || readMoneyRuns().reading !== null;

function finishForm(): void {
  closeDialog('moneyManagementModalVisible');
  resetMoneyForm();
}

/** Re-reads the runs left unfinished (on opening the dialog and after each pass). */
export async function loadUnfinishedRuns(): Promise<void> {
  try {
    setUnfinishedRuns(await DistributionService.getUnfinishedRuns());
  } catch (err) {
    console.error('❌ [loadUnfinishedRuns]', err);
  }
}

/** Pays what a run still owes (all of it, or only the listed members), with progress and the final alert. */
export async function runPass(runId: string, flow: OutcomeFlow, only?: string[], after?: () => void): Promise<void> {
  if (readMoneyRuns().busy) return;
  setRunProgress({ done: 0, total: 0 });
  try {
    const result = await DistributionService.runDistribution(runId, {
      isAdmin: true,
      only,
      onProgress: (p) => setRunProgress({ ...p }),
    });
    setRunProgress(null);
    after?.();
    const alert = outcomeAlert(result, flow, nameOf);
    showAlert(
      alert.title,
      alert.message,
      alert.kind,
      alert.retry.length > 0
        ? [
            { text: 'Close', style: 'cancel' },
            { text: `Retry ${alert.retry.length} failed`, onPress: () => runPass(runId, flow, alert.retry) },
          ]
        : undefined,
    );
  } catch (err) {
    setRunProgress(null);
    showAlert('Failed', (err as Error)?.message || 'Distribution failed', 'error');
  } finally {
    void loadUnfinishedRuns();
  }
}

async function startRun(currency: Currency, interest: boolean, all: boolean, members: { userId: string; amount: number }[]): Promise<void> {
  if (readMoneyRuns().busy) return;
  if (!signedInAsAdmin()) throw new Error('Only admins can distribute funds');
  const me = readSession().currentUser;
  const run = await DistributionService.createRun(
    {
      currency,
      kind: interest ? 'interest' : 'investment',
      recipientType: all ? 'All' : 'Particular',
      members,
      createdBy: readSession().userId,
      createdByEmail: typeof me?.email === 'string' ? me.email : '',
    },
    true,
  );
  await runPass(run.id, outcomeFlowOf(run), undefined, finishForm);
}

const failed = (err: unknown) => showAlert('Failed', (err as Error)?.message || 'Distribution failed', 'error');

function confirm(title: string, message: string, onConfirm: () => Promise<void>): void {
  // Nothing is started until Confirm is pressed. The catch reports what fails before a pass
  // begins, such as a lost admin role or a failed createRun; runPass shows its own errors.
  showAlert(title, message, 'info', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Confirm', onPress: () => onConfirm().catch(failed) },
  ]);
}

export async function proceedWithDistribution(amount: number): Promise<void> {
  const form = readMoneyForm();
  const all = form.recipientType === 'All';
  const interest = form.moneyType === 'Earned';
  // one member needs no list of everyone, only its name for the outcome
  const eligible = all ? (await gather(false)).eligible : [];
  if (!all && form.selectedUserId && !planned.has(form.selectedUserId)) {
    const { user } = await MemberGathering.getMember(form.selectedUserId);
    planned = new Map(user ? [[user.id, user]] : []);
  }
  if (all && eligible.length === 0) {
    showAlert('No Users Found', 'No valid users found to distribute to', 'warning');
    return;
  }
  confirm('Confirm Distribution', amountConfirmMessage(amount, form.moneyType, form.currency, all, eligible.length), async () => {
    if (!signedInAsAdmin()) throw new Error('Only admins can distribute funds');
    let members: { userId: string; amount: number }[];
    if (all) members = eligible.map((m) => ({ userId: m.id, amount }));
    else {
      if (!form.selectedUserId) throw new Error('No user selected');
      members = [{ userId: form.selectedUserId, amount }];
    }
    await startRun(form.currency, interest, all, members);
  });
}

export async function proceedWithDistributionForAll(): Promise<void> {
  const form = readMoneyForm();
  const { eligible, wallets } = await gather(true);
  if (eligible.length === 0) {
    showAlert('No Users Found', 'No valid users found to distribute to', 'warning');
    return;
  }
  const plan = planInterest({ allUsers: eligible, allWallets: wallets }, eligible, form.currency);
  console.log(
    `📈 [Earned Interest] users ${planned.size}, eligible ${eligible.length}, wallets ${Object.keys(wallets).length}, to pay ${plan.toPay.length}, skipped ${plan.skipped.length}`,
  );
  if (plan.toPay.length === 0) {
    showAlert('No Investments Found', noInvestmentsMessage(plan.skipped), 'warning');
    return;
  }
  confirm('Confirm Interest Distribution', interestConfirmMessage(plan, eligible.length, form.currency), async () => {
    if (!signedInAsAdmin()) throw new Error('Only admins can distribute funds');
    await startRun(
      form.currency,
      true,
      true,
      plan.toPay.map((p) => ({ userId: p.userId, amount: p.amount })),
    );
  });
}

/** The "Distribute Money" button. */
export function handleBulkMoneyDistribution(): void {
  if (busyNow()) return;
  void distribute().catch((err) => showAlert('Failed', errorMessage(err, 'The members could not be read'), 'error'));
}

async function distribute(): Promise<void> {
  const form = readMoneyForm();
  if (form.moneyType === 'Earned') {
    if (form.recipientType === 'All') {
      await proceedWithDistributionForAll();
      return;
    }
    if (!form.selectedUserId) {
      showAlert('No User Selected', 'Please select a user to send interest to', 'warning');
      return;
    }
    // the member as stored now, which the credit pays from
    setMembersReading({ users: 0, wallets: 0 });
    const { user, wallet } = await MemberGathering.getMember(form.selectedUserId).finally(() => setMembersReading(null));
    if (user) planned = new Map([[user.id, user]]);
    const own = { allUsers: user ? [user] : [], allWallets: wallet ? { [user?.id ?? form.selectedUserId]: wallet } : {} };
    const interest = calculateEarnedInterest(own, form.selectedUserId, form.currency);
    if (!(interest > 0)) {
      showAlert('No Investment Found', 'This user has no investment to calculate interest from', 'warning');
      return;
    }
    await proceedWithDistribution(interest);
    return;
  }
  const amount = readAmount(form.amount);
  if (form.amount.trim() === '' || !Number.isFinite(amount) || !(amount > 0)) {
    showAlert('Invalid Amount', 'Please enter a valid amount', 'warning');
    return;
  }
  if (form.recipientType === 'Particular' && !form.selectedUserId) {
    showAlert('No User Selected', 'Please select a user to send money to', 'warning');
    return;
  }
  await proceedWithDistribution(amount);
}

/**
 * No member list is given, so the pass covers everyone the run still owes.
 */
export function resumeRun(run: DistributionRun): void {
  void runPass(run.id, outcomeFlowOf(run));
}

export function dismissRun(run: DistributionRun & { paid: number }): void {
  showAlert('Close Distribution', closeRunQuestion(run), 'warning', [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Close It',
      style: 'destructive',
      // The list is read again only once the run has been closed. As loadUnfinishedRuns catches
      // its own errors, the alert here reports a failed closeRun.
      onPress: () =>
        DistributionService.closeRun(run.id, true)
          .then(loadUnfinishedRuns)
          .catch((err) => showAlert('Error', (err as Error)?.message || 'Failed to close the distribution', 'error')),
    },
  ]);
}
