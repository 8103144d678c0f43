// The configured bootstrap administrator, as every part of the client tests it.
import { getConfig } from '../config';

/**
 * True when the e-mail, lower-cased, is the bootstrap administrator's. Callers
 * trim first where the address may carry spaces; an unset setting matches nobody.
 */
export function isBootstrapAdminEmail(email: unknown): boolean {
  const admin = getConfig().bootstrapAdminEmail.trim().toLowerCase();
  return admin !== '' && typeof email === 'string' && email.toLowerCase() === admin;
}
