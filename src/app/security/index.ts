export { SecurityDialogs } from './security-dialogs';
