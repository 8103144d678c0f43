// Phones: an open alert or sheet gets the system back through its modal's close request;
// everything else open (a sub-screen) is closed by the back button through the back
// stack, and on a home screen back does what the system does (leaves the app).
import { BackHandler } from 'react-native';
import { followBackButton } from './back-button';
import type { BackHistory, BackStack } from '../state/back-stack';

export const backHistory = {
  start: (stack: BackStack) => followBackButton(stack, BackHandler),
} satisfies BackHistory;
