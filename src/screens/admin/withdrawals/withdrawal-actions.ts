// The withdrawal review's actions: deciding a request and copying a payout detail.
// Every outcome is one alert.
import { isBootstrapAdminEmail } from '../../../config';
import { WithdrawalService } from '../../../services';
import { DeviceService } from '../../../services/device-service';
import { showAlert, readSession } from '../../../state';

const isAdminCaller = () => {
  const user = readSession().currentUser;
  return user?.role === 'admin' || isBootstrapAdminEmail(user?.email);
};

const messageOf = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');

export interface ApprovalDeps {
  decide: (id: string, approve: boolean, isAdmin: boolean) => Promise<unknown>;
}

const defaultDeps: ApprovalDeps = {
  decide: (id, approve, isAdmin) => WithdrawalService.decideWithdrawal(id, approve, isAdmin),
};

/**
 * Approves (`approve` true) or rejects one request. The decision is made once, in one
 * transaction, on the stored request; a refusal (already decided, not enough in the
 * bucket, not stored) leaves everything as it was and says why.
 */
export async function handleWithdrawalApproval(requestId: string, approve: boolean, deps: ApprovalDeps = defaultDeps): Promise<void> {
  if (!requestId) {
    showAlert('Error', 'Invalid withdrawal request ID', 'error');
    return;
  }
  const decision = approve ? 'approved' : 'rejected';
  try {
    await deps.decide(requestId, approve, isAdminCaller());
    console.log(`✅ [handleWithdrawalApproval] ${requestId} ${decision}`);
    showAlert(
      approve ? 'Withdrawal Approved' : 'Withdrawal Rejected',
      `The withdrawal request has been ${decision} successfully.`,
      approve ? 'success' : 'info',
    );
  } catch (err) {
    console.error(`❌ [handleWithdrawalApproval] ${requestId} not ${decision}:`, messageOf(err));
    showAlert('Error', messageOf(err) || 'Failed to update withdrawal status', 'error');
  }
}

export interface CopyDeps {
  hasClipboard: () => boolean;
  copyText: (text: string) => Promise<void>;
}

/** Copies one payout detail and confirms it. */
export async function copyToClipboard(label: string, value: unknown, deps: CopyDeps = DeviceService): Promise<void> {
  const text = value === undefined || value === null ? '' : String(value);
  if (text === '') {
    showAlert('Copy', `${label} not available`, 'warning');
    return;
  }
  try {
    if (deps.hasClipboard()) await deps.copyText(text);
    showAlert('Copied', `${label} copied to clipboard`, 'success');
  } catch (err) {
    console.error('❌ [copyToClipboard]', messageOf(err));
    showAlert('Copy failed', 'Unable to copy to clipboard', 'error');
  }
}
