// The administrator's KYC review: whose KYC is open, and the search of the list of
// members awaiting review. The review itself reads the member's live record.
import { openDialog } from './dialogs';
import { defineSlice } from './slice';

export interface KycReviewState {
  /** The member whose KYC review is open, by account id. */
  kycReviewUserId: string | null;
  /** The search of the members awaiting review. */
  pendingKycSearch: string;
}

export const kycReviewSlice = defineSlice<KycReviewState>('kycReview', () => ({ kycReviewUserId: null, pendingKycSearch: '' }));

export const useKycReview = <T>(select: (state: KycReviewState) => T): T => kycReviewSlice.use(select);
export const readKycReview = (): KycReviewState => kycReviewSlice.get();

/** Opens the KYC review of one member. */
export function openKycReview(userId: string): void {
  kycReviewSlice.set({ kycReviewUserId: userId });
  openDialog('kycReviewModalVisible');
}

export function setPendingKycSearch(text: string): void {
  kycReviewSlice.set({ pendingKycSearch: text });
}
