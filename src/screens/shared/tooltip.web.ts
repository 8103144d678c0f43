// Browsers show an icon button's name as its tooltip: react-native-web passes no
// `title` through, so it is set on the element once it is drawn.
import { useEffect, type RefObject } from 'react';
import type { UseTooltip } from './tooltip';

export const useTooltip = ((ref: RefObject<unknown>, text: string) => {
  useEffect(() => {
    const el = ref.current as HTMLElement | null;
    if (el && typeof el.setAttribute === 'function') el.setAttribute('title', text);
  }, [ref, text]);
}) satisfies UseTooltip;
