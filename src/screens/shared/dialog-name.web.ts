// react-native-web marks only the topmost sheet as a dialog and leaves the ones
// below it "aria-modal" without a role or a name; every sheet stays a dialog
// named by its title, whatever lies above it.
import { useEffect, type RefObject } from 'react';
import type { UseDialogName } from './dialog-name';

export const useDialogName = ((ref: RefObject<unknown>, title: string) => {
  useEffect(() => {
    const el = ref.current as HTMLElement | null;
    if (!el || typeof el.setAttribute !== 'function') return;
    const mark = () => {
      if (el.getAttribute('role') !== 'dialog') el.setAttribute('role', 'dialog');
      if (el.getAttribute('aria-label') !== title) el.setAttribute('aria-label', title);
    };
    mark();
    const watch = new MutationObserver(mark);
    watch.observe(el, { attributes: true, attributeFilter: ['role', 'aria-label'] });
    return () => watch.disconnect();
  }, [ref, title]);
}) satisfies UseDialogName;
