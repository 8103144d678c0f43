// Reaching the support team from the member's dashboard.
import { openMailLink } from '../platform/mail';

export const SupportService = {
  /** Opens the device's mail composer addressed to the support address. */
  async contactSupport(address: string): Promise<void> {
    if (!address || address.trim() === '') throw new Error('No support address is configured');
    console.log('✉️ [contactSupport] opening the mail composer');
    await openMailLink(address);
  },
};
