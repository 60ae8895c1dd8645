import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { HostedSignIn } from './auth/hosted-tokens.js';
import { DEFAULT_SESSION_DAYS } from './auth/sessions.js';
import { DEFAULT_RATE_LIMITS, type RateLimits } from './wire/rate-limits.js';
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
  rateLimits: RateLimits;
  sessionSeconds: number;
  videoOrigins: string[];
  /** A hosted sign-in service whose ID tokens are accepted; off when absent. */
  hostedSignIn: HostedSignIn | undefined;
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
    sessionSeconds: 86400 * count(env.FABLEROW_SESSION_DAYS, 'FABLEROW_SESSION_DAYS', DEFAULT_SESSION_DAYS),
    rateLimits: {
      authPerClient: count(
        env.FABLEROW_RATE_AUTH_CLIENT,
        'FABLEROW_RATE_AUTH_CLIENT',
        DEFAULT_RATE_LIMITS.authPerClient,
      ),
      authPerAddress: count(
        env.FABLEROW_RATE_AUTH_ADDRESS,
        'FABLEROW_RATE_AUTH_ADDRESS',
        DEFAULT_RATE_LIMITS.authPerAddress,
      ),
      anonymousWrites: count(
        env.FABLEROW_RATE_ANONYMOUS,
        'FABLEROW_RATE_ANONYMOUS',
        DEFAULT_RATE_LIMITS.anonymousWrites,
      ),
    },
    videoOrigins:
      env.FABLEROW_CSP_VIDEO === undefined ? DEFAULT_VIDEO_ORIGINS : splitList(env.FABLEROW_CSP_VIDEO),
    hostedSignIn: hostedSignIn(env),
  };
}

const HOSTED = ['FABLEROW_HOSTED_ISSUER', 'FABLEROW_HOSTED_AUDIENCE', 'FABLEROW_HOSTED_KEYS_URL'] as const;

/** All three settings or none: half a hosted sign-in would accept nothing, or too much. */
function hostedSignIn(env: Env): HostedSignIn | undefined {
  const [issuer, audience, keysUrl] = HOSTED.map((name) => env[name]?.trim() ?? '');
  if (!issuer && !audience && !keysUrl) return undefined;
  if (!issuer || !audience || !keysUrl) throw new Error(`Set all of ${HOSTED.join(', ')}, or none.`);
  let url: URL;
  try {
    url = new URL(keysUrl);
  } catch {
    throw new Error(`FABLEROW_HOSTED_KEYS_URL is not an address: ${keysUrl}`);
  }
  // Keys fetched in the clear could be swapped on the way; plain http only on this machine.
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback))
    throw new Error(`FABLEROW_HOSTED_KEYS_URL must be an https address: ${keysUrl}`);
  return { issuer, audience, keysUrl };
}

function parsePort(text: string | undefined): number {
  if (!text) return 3000;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${text}`);
  return port;
}

function count(text: string | undefined, name: string, fallback: number): number {
  if (!text) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} is not a positive whole number: ${text}`);
  return n;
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
