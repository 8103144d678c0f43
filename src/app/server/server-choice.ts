// Which server this app talks to, as the app shell sees it: still being worked out at
// start, to be chosen on the Server screen, or ready (the app proper is drawn). A page
// served by a Corvane server carries that server's settings and skips all of this.
import { create } from 'zustand';
import { ServerService, type ServerServiceApi } from '../../services/server-service';

export type ServerPhase =
  | { kind: 'starting' }
  /** The Server screen as the first screen: there is nothing to go back to. */
  | { kind: 'choose'; message: string | null }
  | { kind: 'ready' };

export interface ServerChoiceState {
  phase: ServerPhase;
  /** The address in use once ready. */
  address: string | null;
  /** The Server screen opened above the sign-in screen to change the address. */
  changing: boolean;
}

export const useServerChoice = create<ServerChoiceState>(() => ({ phase: { kind: 'starting' }, address: null, changing: false }));

/** True when the page brought its server's settings (a web page served by the server itself). */
export function settingsInPage(): boolean {
  return (globalThis as { __CORVANE_CONFIG__?: unknown }).__CORVANE_CONFIG__ !== undefined;
}

let service: ServerServiceApi = ServerService;
let starting: Promise<void> | null = null;

/** Starts over with another server service (tests). */
export function setServerServiceForTests(next: ServerServiceApi): void {
  service = next;
  starting = null;
  useServerChoice.setState({ phase: { kind: 'starting' }, address: null, changing: false });
}

/** Works out the server at start (once); the Server screen shows when there is none. */
export function startServerChoice(): Promise<void> {
  if (!starting) {
    starting = service.start().then(
      (start) => {
        if (start.kind === 'ready') useServerChoice.setState({ phase: { kind: 'ready' }, address: start.address });
        else useServerChoice.setState({ phase: { kind: 'choose', message: start.message } });
      },
      (err: unknown) => {
        console.error('❌ [server] start failed:', (err as Error)?.message ?? err);
        useServerChoice.setState({ phase: { kind: 'choose', message: null } });
      },
    );
  }
  return starting;
}

/**
 * Checks the address and, when a Corvane server answers there, keeps it and goes on to
 * the app. Gives the message to show when it is refused, or null.
 */
export async function chooseServer(text: string): Promise<string | null> {
  try {
    const address = await service.choose(text);
    useServerChoice.setState({ phase: { kind: 'ready' }, address, changing: false });
    return null;
  } catch (err) {
    const message = (err as Error)?.message;
    return message || 'The server could not be checked. Please try again.';
  }
}

export function openServerChange(): void {
  useServerChoice.setState({ changing: true });
}

export function closeServerChange(): void {
  useServerChoice.setState({ changing: false });
}

/** The host part of an address, for display. */
export function hostOf(address: string | null): string {
  return (address ?? '').replace(/^https?:\/\//, '');
}

/** The address in use, for the screens that show it (the app's own origin on a page). */
export function currentServerAddress(): string {
  return useServerChoice.getState().address ?? service.address();
}
