import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/__tests__/**/*.test.ts', 'server/**/__tests__/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // each test server's new store is made in place: a process of its own per store is the
    // running server's saving, and only costs a suite that makes hundreds of them
    env: { CORVANE_EMBEDDED_MAKE_APART: '0' },
  },
});
