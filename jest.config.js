// Rendered component tests (React Native Testing Library on the Expo preset). The
// rest of the suite runs on Vitest: these are the `*.test.tsx` files in __tests__.
// Every file runs with the iOS variants; the whole-app test also with Android's.
const expoPreset = require('jest-expo/jest-preset');

/** Expo's preset, resolving files and platform checks (`Platform.OS`) for one platform. */
function forPlatform(platform) {
  const transform = Object.fromEntries(
    Object.entries(expoPreset.transform).map(([pattern, t]) =>
      Array.isArray(t) && t[0] === 'babel-jest'
        ? [pattern, ['babel-jest', { ...t[1], caller: { ...t[1].caller, platform } }]]
        : [pattern, t],
    ),
  );
  return {
    ...expoPreset,
    transform,
    // @noble/hashes (the address checksum's Keccak-256) ships only ES modules
    transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((p) =>
      p.replace('/node_modules/(?!(', '/node_modules/(?!(@noble/hashes|'),
    ),
    haste: { ...expoPreset.haste, defaultPlatform: platform, platforms: [platform, 'native'] },
    setupFiles: [...expoPreset.setupFiles, '<rootDir>/jest.setup.js'],
  };
}

module.exports = {
  // The first test of a file also pays for the Expo transform, which on a busy machine
  // outlasts Jest's 5 s default; the tests themselves wait on deferred promises, not time.
  testTimeout: 30_000,
  projects: [
    { ...forPlatform('ios'), displayName: 'ios', testMatch: ['<rootDir>/src/**/__tests__/**/*.test.tsx'] },
    { ...forPlatform('android'), displayName: 'android', testMatch: ['<rootDir>/src/app/__tests__/main-screens.test.tsx'] },
  ],
};
