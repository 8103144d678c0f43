// One press at a time: money and account actions must not run twice from a double tap.
import { useCallback, useRef, useState } from 'react';

/**
 * A press handler that ignores further presses while its previous run is still
 * going, and whether one is going. The guard is a ref, so a second tap in the
 * same frame is refused before the busy state has been drawn; a run that
 * returns no promise is over at once.
 */
export function useBusyGuard(run: () => void | Promise<unknown>): [press: () => void, busy: boolean] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const press = useCallback(() => {
    if (running.current) return;
    const result = run();
    if (!(result instanceof Promise)) return;
    running.current = true;
    setBusy(true);
    void result
      .catch((err: unknown) => console.error('❌ [press] action failed', err instanceof Error ? err.message : err))
      .finally(() => {
        running.current = false;
        setBusy(false);
      });
  }, [run]);
  return [press, busy];
}
