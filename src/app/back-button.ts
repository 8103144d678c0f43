// Android's back button on the app's own back stack: it closes the top open thing (an
// alert or sheet drawn as a modal gets the press through its close request first; what
// reaches here is a sub-screen or anything else registered), and leaves the app only
// when nothing is open, on a home screen.
import type { BackStack } from './back-stack';

/** The part of React Native's BackHandler used here. */
export interface BackButton {
  addEventListener(event: 'hardwareBackPress', handler: () => boolean): { remove(): void };
}

export function followBackButton(stack: BackStack, button: BackButton): () => void {
  const subscription = button.addEventListener('hardwareBackPress', () => {
    // whatever was asked before and is still open (its close was refused) counts again
    stack.rearm();
    if (stack.depth() === 0) return false;
    stack.back(1);
    return true;
  });
  return () => subscription.remove();
}
