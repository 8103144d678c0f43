// Whether the live connection to the server is open: screens say "Live" only
// while it is, and show that the server cannot be reached while it is not.
import { onLiveStatus, type LiveStatus } from '../platform/db';
import { defaultHandles, resolveHandles, type HandlesSource } from './handles';

export type { LiveStatus };

export function createConnectionService(source: HandlesSource = defaultHandles) {
  return {
    subscribeToLiveStatus: (listener: (status: LiveStatus) => void): (() => void) => onLiveStatus(resolveHandles(source).db, listener),
  };
}
