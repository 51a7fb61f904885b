import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.{ts,tsx}', 'src/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
    // Builds the app when stale, once, before the browser tests use dist/.
    globalSetup: ['tests/navegador/preparar.ts'],
  },
});
