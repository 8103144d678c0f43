// Space toggles a switch or check box in the browser; phones have no such key.
import type { RefObject } from 'react';

export type UseSpaceKey = (ref: RefObject<unknown>, onPress: () => void) => void;

export const useSpaceKey: UseSpaceKey = () => {};
