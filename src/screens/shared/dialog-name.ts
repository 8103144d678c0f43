// A sheet is named as a dialog for screen readers. Phones get the name from the
// sheet's title; the browser variant marks the sheet's element itself.
import type { RefObject } from 'react';

export type UseDialogName = (ref: RefObject<unknown>, title: string) => void;

export const useDialogName: UseDialogName = () => {};
