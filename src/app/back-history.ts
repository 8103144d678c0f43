// Phones: the system back reaches the open sheet or alert through its modal's close
// request, and on a screen it does what the system does; nothing to follow here.
import type { BackHistory, BackStack } from './back-stack';

export const backHistory = {
  start: (_stack: BackStack) => () => undefined,
} satisfies BackHistory;
