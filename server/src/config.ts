import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEFAULT_VIDEO_ORIGINS } from './wire/security.js';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  dbFile: string;
  signingKey: Buffer;
  appDir: string | undefined;
  corsOrigins: string[];
  logLevel: string;
  serviceOrigins: string[];
  videoOrigins: string[];
}

type Env = Record<string, string | undefined>;

/** Settings of the running backend, from the environment. Creates the data folder when needed. */
export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolve(env.FABLEROW_DATA || './data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700); // whatever the umask, and for a folder made before
  return {
    port: parsePort(env.PORT),
    host: env.HOST || '127.0.0.1',
    dataDir,
    dbFile: join(dataDir, 'fablerow.sqlite'),
    signingKey: env.FABLEROW_SIGNING_KEY
      ? Buffer.from(env.FABLEROW_SIGNING_KEY, 'utf8')
      : storedSigningKey(dataDir),
    appDir: env.FABLEROW_APP_DIR ? resolve(env.FABLEROW_APP_DIR) : undefined,
    corsOrigins: splitList(env.FABLEROW_CORS_ORIGINS),
    logLevel: env.LOG_LEVEL || 'warn',
    serviceOrigins: splitList(env.FABLEROW_CSP_SERVICES),
    videoOrigins:
      env.FABLEROW_CSP_VIDEO === undefined ? DEFAULT_VIDEO_ORIGINS : splitList(env.FABLEROW_CSP_VIDEO),
  };
}

function parsePort(text: string | undefined): number {
  if (!text) return 3000;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${text}`);
  return port;
}

export function splitList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The key made at first start lives beside the database, readable by its owner only. */
export function storedSigningKey(dataDir: string): Buffer {
  const file = join(dataDir, 'signing-key');
  if (existsSync(file)) {
    const key = readFileSync(file);
    if (key.length >= 32) return key;
  }
  const key = randomBytes(32);
  writeFileSync(file, key, { mode: 0o600 });
  chmodSync(file, 0o600); // the mode above is not applied when the file already existed
  return key;
}
