// Android's back button on the app's own back stack: it closes the top open thing (while
// a modal is shown, the press reaches it as the modal's close request instead, which asks
// the same stack), and leaves the app only when nothing is open, on a home screen.
import { pressBack, type BackStack } from '../state/back-stack';

/** The part of React Native's BackHandler used here. */
export interface BackButton {
  addEventListener(event: 'hardwareBackPress', handler: () => boolean): { remove(): void };
}

export function followBackButton(stack: BackStack, button: BackButton): () => void {
  const subscription = button.addEventListener('hardwareBackPress', () => pressBack(stack));
  return () => subscription.remove();
}
