// What the KYC review's buttons do: a verification (asked again when a document is not
// verified) and a rejection with its reason, stored through the user service; every
// outcome is one alert, and the review closes once the decision is stored.
import { UserService } from '../../../services';
import { messageOf } from '../../../services/errors';
import { closeDialog, readSession, showAlert } from '../../../state';
import { signedInAsAdmin } from '../users/user-actions';
import { documentsToStore, rejectionReasonProblem, unverifiedDocuments, type ReviewDocuments } from './kyc-review';

export interface KycDecision {
  userId: string;
  name: string;
  decision: 'verified' | 'rejected';
  documents: ReviewDocuments;
  reason: string;
}

/** Stores a decision; answers whether it was stored. */
export async function storeKycDecision(d: KycDecision, users: Pick<typeof UserService, 'updateKYCStatus'> = UserService): Promise<boolean> {
  if (!signedInAsAdmin(readSession().currentUser)) {
    showAlert('Access Denied', 'Only admins can review KYC.', 'error');
    return false;
  }
  try {
    await users.updateKYCStatus(
      d.userId,
      d.decision,
      documentsToStore(d.documents, d.decision),
      true,
      d.decision === 'rejected' ? d.reason : null,
    );
  } catch (err) {
    console.error('❌ [kycReview] not stored:', messageOf(err));
    showAlert('Error', messageOf(err) || 'Failed to update KYC status', 'error');
    return false;
  }
  console.log('✅ [kycReview] stored', d.decision, 'for', d.userId);
  closeDialog('kycReviewModalVisible');
  if (d.decision === 'verified') showAlert('KYC Verified', `${d.name}'s KYC is verified.`, 'success');
  else showAlert('KYC Rejected', `${d.name}'s KYC is rejected. They are shown the reason in their profile.`, 'success');
  return true;
}

/** A rejection: refused at once without a reason. */
export function rejectKyc(d: Omit<KycDecision, 'decision'>): Promise<boolean> {
  const problem = rejectionReasonProblem(d.reason);
  if (problem) {
    showAlert('Reason Required', problem, 'warning');
    return Promise.resolve(false);
  }
  return storeKycDecision({ ...d, decision: 'rejected' });
}

/** Runs a store, e.g. with the review's busy mark held while it is on its way. */
export type StoreRunner = (store: () => Promise<boolean>) => void;

/** A verification: when a document is not verified the administrator is asked first, and only "Verify" stores it. */
export function verifyKyc(d: Omit<KycDecision, 'decision' | 'reason'>, run: StoreRunner = (store) => void store()): void {
  const open = unverifiedDocuments(d.documents);
  const store = () => storeKycDecision({ ...d, decision: 'verified', reason: '' });
  if (open.length === 0) {
    run(store);
    return;
  }
  showAlert('Verify KYC?', `Not verified: ${open.join(', ')}. Verify ${d.name}'s KYC all the same?`, 'warning', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Verify', onPress: () => run(store) },
  ]);
}
