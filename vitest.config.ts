import { defineConfig } from 'vitest/config';

// Ionic ships ES modules that Vitest must transform itself.
export default defineConfig({
  test: {
    environment: 'jsdom',
    server: { deps: { inline: [/@ionic/, /ionicons/, /@stencil/] } },
  },
});
