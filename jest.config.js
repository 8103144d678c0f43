// Rendered component tests (React Native Testing Library on the Expo preset). The
// rest of the suite runs on Vitest: these are the `*.test.tsx` files in __tests__.
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  // The first test of a file also pays for the Expo transform, which on a busy machine
  // outlasts Jest's 5 s default; the tests themselves wait on deferred promises, not time.
  testTimeout: 30_000,
};
