/*
 * Starts the backend process. The settings are loaded once and handed to the app builder, with
 * seeding on and the static files added only when an app folder is set; the address is printed
 * once listening has succeeded.
 */
import { buildApp } from './app.js';
import { loadSettings } from './config.js';
import { registerStatic } from './static.js';

const settings = loadSettings();
const { appDir } = settings;
const app = await buildApp({
  dbFile: settings.dbFile,
  signingKey: settings.signingKey,
  hostedSignIn: settings.hostedSignIn,
  seed: true,
  logger: settings.logLevel,
  corsOrigins: settings.corsOrigins,
  rateLimits: settings.rateLimits,
  sessionSeconds: settings.sessionSeconds,
  security: { serviceOrigins: settings.serviceOrigins, videoOrigins: settings.videoOrigins },
  extend: appDir ? (instance) => registerStatic(instance, appDir) : undefined,
});

const address = await app.listen({ port: settings.port, host: settings.host });
console.log(`Fablerow backend listening at ${address}/api (data in ${settings.dataDir})`);

// The app closes before the process exits with code 0. Since `once` drops the handler, a second
// signal of the same kind ends the process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
