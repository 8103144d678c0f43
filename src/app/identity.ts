/**
 * Holds the app's two name strings as one constant, read-only to the type checker.
 */
export const appIdentity = { name: 'CorvaneApp', displayName: 'CorvaneApp' } as const;
