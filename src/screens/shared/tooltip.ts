// A tooltip for an icon button. Phones show none (the button's name is read out);
// the browser variant sets the element's title.
import type { RefObject } from 'react';

export type UseTooltip = (ref: RefObject<unknown>, text: string) => void;

export const useTooltip: UseTooltip = () => {};
