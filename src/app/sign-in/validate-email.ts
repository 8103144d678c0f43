// A name, one at sign, a domain with at least one full stop; no white space anywhere.
const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function validateEmail(email: string): boolean {
  return EMAIL_RULE.test(email);
}
