// The app's named style sheets and palette.
export { colors, withAlpha } from './theme';
export type { ColorName } from './theme';
export { authStyles, alertStyles, crashStyles } from './auth';
export { commonStyles, CONTENT_MAX_WIDTH } from './common';
export { dashboardStyles, inboxStyles } from './dashboard';
export { profileStyles } from './profile';
export { adminStyles } from './admin';
export { serverStyles } from './server';
