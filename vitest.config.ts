import { defineConfig } from 'vitest/config';
import { FAKED_TIMERS } from './src/testing/faked-timers';

// Ionic ships ES modules that Vitest must transform itself.
export default defineConfig({
  test: {
    environment: 'jsdom',
    // Specs that load every lazy page first need longer than the default on a busy machine.
    hookTimeout: 30_000,
    // Service tests talk to the real local backend, started once for the run.
    globalSetup: ['src/testing/backend.global-setup.ts'],
    fakeTimers: { toFake: [...FAKED_TIMERS] },
    server: { deps: { inline: [/@ionic/, /ionicons/, /@stencil/] } },
  },
});
