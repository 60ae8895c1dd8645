/*
 * Tells Capacitor the app's id, its name and the web build folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.fablerow.app',
  appName: 'Fablerow',
  webDir: 'dist/fablerow/browser',
};

export default config;
