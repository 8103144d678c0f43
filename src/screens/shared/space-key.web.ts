// react-native-web presses on Space only for buttons; a switch or check box is
// toggled by Space too, as a browser's own check box is.
import { useEffect, useRef, type RefObject } from 'react';
import type { UseSpaceKey } from './space-key';

export const useSpaceKey = ((ref: RefObject<unknown>, onPress: () => void) => {
  const latest = useRef(onPress);
  latest.current = onPress;
  useEffect(() => {
    const el = ref.current as HTMLElement | null;
    if (!el || typeof el.addEventListener !== 'function') return;
    const onKey = (e: KeyboardEvent) => {
      if ((e.key === ' ' || e.key === 'Spacebar') && e.target === el) {
        e.preventDefault();
        latest.current();
      }
    };
    el.addEventListener('keydown', onKey);
    return () => el.removeEventListener('keydown', onKey);
  }, [ref]);
}) satisfies UseSpaceKey;
