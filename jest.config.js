// Rendered component tests (React Native Testing Library on the Expo preset). The
// rest of the suite runs on Vitest: these are the `*.test.tsx` files in __tests__.
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.js'],
};
