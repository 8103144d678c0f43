// Holds back what the live connection tells the page about one document, so that a
// test can act on a screen that has not heard of a change yet (as a user does in the
// moment before the change arrives), then lets it through.
import type { Page } from '@playwright/test';

export interface HeldFrames {
  /** From now on, frames about the document wait instead of reaching the page. */
  hold(): void;
  /** Frames held so far. */
  readonly count: number;
  /** Sends what was held, in order, and stops holding. */
  release(): void;
}

export async function holdDocFrames(page: Page, path: string): Promise<HeldFrames> {
  const ids = new Set<number>();
  const queue: { deliver: () => void }[] = [];
  let holding = false;
  await page.routeWebSocket(/\/v1\/listen/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      if (typeof message === 'string') {
        const frame = JSON.parse(message) as { t?: string; id?: number; target?: { kind?: string; path?: string } };
        if (frame.t === 'listen' && frame.target?.kind === 'doc' && frame.target.path === path) ids.add(frame.id!);
      }
      server.send(message);
    });
    server.onMessage((message) => {
      const id = typeof message === 'string' ? (JSON.parse(message) as { id?: number }).id : undefined;
      if (holding && id !== undefined && ids.has(id)) queue.push({ deliver: () => ws.send(message) });
      else ws.send(message);
    });
  });
  return {
    hold: () => void (holding = true),
    get count() {
      return queue.length;
    },
    release() {
      holding = false;
      for (const f of queue.splice(0)) f.deliver();
    },
  };
}
