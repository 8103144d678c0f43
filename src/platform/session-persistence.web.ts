// Browser: the server keeps the refresh token in an httpOnly cookie, out of reach of page scripts,
// so nothing is stored on this side.
import type { SessionStoreModule, SessionPersistence } from './variants';

export type { SessionPersistence } from './session-persistence';
export { memoryPersistence } from './session-persistence';

export const defaultPersistence = function defaultPersistence(): SessionPersistence {
  return {
    mode: 'web',
    load: async () => null,
    save: async () => undefined,
    clear: async () => undefined,
    // the server sets this readable flag next to its httpOnly session cookie
    mayHaveSession: () => typeof document === 'undefined' || /(?:^|;\s*)corvane_signed_in=1(?:;|$)/.test(document.cookie),
  };
} satisfies SessionStoreModule['defaultPersistence'];
