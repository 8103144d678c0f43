// How KYC states read and look wherever they are shown: the overall status, and the
// state of each of the three documents, named after the code tables.
import { KYC_DOCUMENT_NAMES, type KycDocumentState, type KycStatus } from '../../records';
import { colors } from '../../styles/theme';

export type KycDocumentName = (typeof KYC_DOCUMENT_NAMES)[number];

export const KYC_DOCUMENT_LABEL: Readonly<Record<KycDocumentName, string>> = {
  idProof: 'ID Proof',
  addressProof: 'Address Proof',
  bankStatement: 'Bank Statement',
};

export const KYC_DOCUMENT_STATE_LABEL: Readonly<Record<KycDocumentState, string>> = {
  verified: 'Verified',
  pending: 'Pending',
  rejected: 'Rejected',
  not_uploaded: 'Not Uploaded',
};

export const KYC_STATUS_LABEL: Readonly<Record<KycStatus, string>> = {
  pending: 'Pending review',
  verified: 'Verified',
  rejected: 'Rejected',
};

const COLOR: Readonly<Record<string, string>> = {
  verified: colors.success,
  pending: colors.warning,
  rejected: colors.danger,
};

/** The accent of a status or document state: green, amber, red, and grey for anything else. */
export const kycStateColor = (state: unknown): string =>
  typeof state === 'string' && Object.hasOwn(COLOR, state) ? COLOR[state] : colors.grey;

/** The label of a stored status; one the app does not know reads as it is stored. */
export function kycStatusLabel(status: unknown): string {
  if (typeof status === 'string' && Object.hasOwn(KYC_STATUS_LABEL, status)) return KYC_STATUS_LABEL[status as KycStatus];
  return typeof status === 'string' && status !== '' ? status : KYC_STATUS_LABEL.pending;
}

/** The label of a stored document state; a missing one was never uploaded. */
export function kycDocumentStateLabel(state: unknown): string {
  if (state === undefined || state === null) return KYC_DOCUMENT_STATE_LABEL.not_uploaded;
  if (typeof state === 'string' && Object.hasOwn(KYC_DOCUMENT_STATE_LABEL, state))
    return KYC_DOCUMENT_STATE_LABEL[state as KycDocumentState];
  return String(state);
}
