// The authentication service bound to the default store, on its own: the sign-in page
// needs it before, and without, any other service.
import { createAuthService } from './auth-service';

export const AuthService = createAuthService();
