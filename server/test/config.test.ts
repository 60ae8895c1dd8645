/*
 * Checks how `loadSettings` turns environment variables into settings: defaults, parsing, refusals
 * and the signing key it keeps on disk. The environment is passed in as a plain object, so the
 * process's own variables play no part in what a case sets. Every call gets a temporary data
 * directory, because loading may write a key there.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config.js';

describe('settings', () => {
  const dirs: string[] = [];
  // Each call makes a new directory; only a case that keeps the path can load twice from the same
  // one.
  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'fablerow-config-'));
    dirs.push(dir);
    return dir;
  };
  // `splice(0)` empties the list while handing over its entries, so no directory is removed twice.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('has defaults', () => {
    const dir = tempDir();
    expect(loadSettings({ FABLEROW_DATA: dir })).toMatchObject({
      port: 3000,
      host: '127.0.0.1',
      dbFile: join(dir, 'fablerow.sqlite'),
      appDir: undefined,
      corsOrigins: [],
    });
  });

  it('reads the environment', () => {
    const s = loadSettings({
      FABLEROW_DATA: tempDir(),
      PORT: '0',
      HOST: '0.0.0.0',
      FABLEROW_SIGNING_KEY: 'a key from the environment',
      FABLEROW_CORS_ORIGINS: ' https://a.test, ,http://b.test:8080 ',
    });
    // Port 0 must survive although it is falsy. The origins are split at commas and trimmed, and
    // the blank one between them is dropped.
    expect(s).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      corsOrigins: ['https://a.test', 'http://b.test:8080'],
    });
    expect(s.signingKey.toString()).toBe('a key from the environment');
  });

  it('refuses a port that is not one', () => {
    // `parseInt` would read 80 from this, so the whole text has to be checked.
    expect(() => loadSettings({ FABLEROW_DATA: tempDir(), PORT: '80a' })).toThrow(/PORT/);
  });

  describe('the hosted sign-in', () => {
    const hosted = {
      FABLEROW_HOSTED_ISSUER: 'https://sign-in.example/app',
      FABLEROW_HOSTED_AUDIENCE: 'app',
      FABLEROW_HOSTED_KEYS_URL: 'https://sign-in.example/keys.json',
    };

    it('is off unless set, and takes all three settings', () => {
      expect(loadSettings({ FABLEROW_DATA: tempDir() }).hostedSignIn).toBeUndefined();
      expect(loadSettings({ FABLEROW_DATA: tempDir(), ...hosted }).hostedSignIn).toEqual({
        issuer: 'https://sign-in.example/app',
        audience: 'app',
        keysUrl: 'https://sign-in.example/keys.json',
      });
      // Plain http is accepted for the loopback address, though refused for another host below.
      const local = { ...hosted, FABLEROW_HOSTED_KEYS_URL: 'http://127.0.0.1:9/keys' };
      expect(loadSettings({ FABLEROW_DATA: tempDir(), ...local }).hostedSignIn?.keysUrl).toBe(
        'http://127.0.0.1:9/keys',
      );
    });

    it.each([
      ['half of it', { FABLEROW_HOSTED_ISSUER: 'https://sign-in.example/app' }, /all of/],
      [
        'keys fetched in the clear',
        { ...hosted, FABLEROW_HOSTED_KEYS_URL: 'http://sign-in.example/k' },
        /https/,
      ],
      ['keys at no address', { ...hosted, FABLEROW_HOSTED_KEYS_URL: 'keys.json' }, /not an address/],
    ])('refuses %s', (_name, env, message) => {
      expect(() => loadSettings({ FABLEROW_DATA: tempDir(), ...env })).toThrow(message);
    });
  });

  it('makes a signing key once, readable by its owner only, and keeps it', () => {
    const dir = tempDir();
    const first = loadSettings({ FABLEROW_DATA: dir }).signingKey;
    const file = join(dir, 'signing-key');
    expect(first).toHaveLength(32);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadSettings({ FABLEROW_DATA: dir }).signingKey.equals(first)).toBe(true);
    expect(readFileSync(file).equals(first)).toBe(true);
    // A second directory gets a different key, so the key is not a constant.
    expect(loadSettings({ FABLEROW_DATA: tempDir() }).signingKey.equals(first)).toBe(false);
  });
});
