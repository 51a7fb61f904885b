import { defineConfig } from 'vitest/config';
import pacote from './package.json' with { type: 'json' };

export default defineConfig({
  // The app's build-time constants, as vite.config.ts defines them.
  define: { __VERSAO__: JSON.stringify(pacote.version) },
  test: {
    include: ['tests/**/*.test.{ts,tsx}', 'src/**/*.test.{ts,tsx}'],
    environment: 'node',
    // A guard against a hung test, not a speed check: whole random matches take twice as long
    // when the machine is busy with other work.
    testTimeout: 60000,
    // expect.poll waits for a condition; its limit is likewise a guard, and a second is what a busy
    // machine can take for one round trip between a browser and the companion.
    expect: { poll: { timeout: 15000 } },
    setupFiles: ['tests/ajuda/espera_dom.ts'],
    pool: 'forks',
    // Builds the app when stale, once, before the browser tests use dist/.
    globalSetup: ['tests/navegador/preparar.ts'],
  },
});
