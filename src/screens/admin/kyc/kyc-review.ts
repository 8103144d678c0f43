// The KYC review of one member: who awaits it (the members the home's "Pending KYC"
// counts), the documents' states as the review starts, and what a decision stores.
import { KYC_DOCUMENT_NAMES, KYC_DOCUMENT_STATES, KYC_REASON_MAX_LENGTH, mapOf, type KycDocumentState } from '../../../records';
import type { UserWithId } from '../../../state';
import { KYC_DOCUMENT_LABEL, KYC_DOCUMENT_STATE_LABEL, type KycDocumentName } from '../../shared/kyc-labels';

/** Whether a member's KYC awaits review: the status stored is "pending", as the home counts it. */
export const awaitsKycReview = (record: Pick<UserWithId, 'kycStatus'> | null | undefined): boolean => record?.kycStatus === 'pending';

/** The members awaiting review, in the order of the user list (those with an id). */
export function pendingKycMembers(users: readonly UserWithId[]): UserWithId[] {
  return users.filter((u) => typeof u?.id === 'string' && u.id !== '' && awaitsKycReview(u));
}

export type ReviewDocuments = Record<KycDocumentName, KycDocumentState>;

const isState = (v: unknown): v is KycDocumentState => (KYC_DOCUMENT_STATES as readonly unknown[]).includes(v);

/** The documents as the review starts: each state as stored, one the code table does not hold (or none) as not uploaded. */
export function reviewDocumentsOf(record: Pick<UserWithId, 'kycDocuments'> | null | undefined): ReviewDocuments {
  const docs = mapOf(record?.kycDocuments);
  return Object.fromEntries(
    KYC_DOCUMENT_NAMES.map((name) => [name, isState(docs?.[name]) ? docs[name] : 'not_uploaded']),
  ) as ReviewDocuments;
}

/** The documents that are not verified, as "ID Proof (Pending)", for the question before a verification. */
export function unverifiedDocuments(docs: ReviewDocuments): string[] {
  return KYC_DOCUMENT_NAMES.filter((n) => docs[n] !== 'verified').map(
    (n) => `${KYC_DOCUMENT_LABEL[n]} (${KYC_DOCUMENT_STATE_LABEL[docs[n]]})`,
  );
}

/** Why a rejection cannot be sent with this reason, in the administrator's words; null when it can. */
export function rejectionReasonProblem(reason: string): string | null {
  const trimmed = reason.trim();
  if (trimmed === '') return 'Please give the reason for the rejection: the member is shown it.';
  if (trimmed.length > KYC_REASON_MAX_LENGTH) return `The reason must be at most ${KYC_REASON_MAX_LENGTH} characters.`;
  return null;
}

/** The documents map a decision stores: the three states; a rejection clears the verification date. */
export function documentsToStore(docs: ReviewDocuments, decision: 'verified' | 'rejected') {
  return { ...docs, ...(decision === 'rejected' ? { verificationDate: null } : {}) };
}
