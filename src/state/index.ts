// The client's state, one slice per concern, each with its hook and its
// controls. Screens import from here: they read slices through the hooks and
// the `read…` functions and change them only through the controls.
export * from './address';
export * from './admin-stats';
export * from './alert';
export * from './analytics';
export * from './back-stack';
export * from './connection';
// the biometric lock is imported from './biometric-lock' itself: it loads the phone's native module
export * from './dialogs';
export * from './directory';
export * from './frame';
export * from './kyc-review';
export * from './live-data';
export * from './money-form';
export * from './notification-composer';
export * from './places';
export * from './profile';
export * from './security';
export * from './session';
export * from './settings-editor';
export * from './shell';
export * from './sign-in-forms';
export * from './table-sort';
export * from './wallet-forms';
export { useDerived } from './slice';
