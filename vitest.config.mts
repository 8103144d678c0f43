/*
 * Runs the src and server tests in forked Node processes.
 */
import { defineConfig } from 'vitest/config';

/**
 * A .test.tsx file, or one outside __tests__, is not picked up.
 */
export default defineConfig({
  test: {
    include: ['src/**/__tests__/**/*.test.ts', 'server/**/__tests__/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
