// The app's services signed in as an administrator from tests and benchmarks: administrators
// act only once their session passed a second factor, so the helpers turn it on and use it.
import { SECOND_FACTOR_REQUIRED } from '../src/services/auth-service';
import type { createServices } from '../src/services';
import { freshCode } from '../server/testing/one-time-codes';

type Services = Pick<ReturnType<typeof createServices>, 'AuthService'>;

/** Turns on the signed-in account's second factor; answers its key. */
export async function enrolServices(s: Services): Promise<string> {
  const { secret } = await s.AuthService.beginTwoFactor();
  await s.AuthService.confirmTwoFactor(await freshCode(secret));
  return secret;
}

/** Signs in, with a code of `secret` when the account asks for one. */
export async function signInServices(s: Services, email: string, password: string, secret: string | null) {
  try {
    return await s.AuthService.signIn(email, password);
  } catch (err) {
    if ((err as { code?: string })?.code !== SECOND_FACTOR_REQUIRED || !secret) throw err;
    return s.AuthService.completeSignIn(await freshCode(secret), email);
  }
}
