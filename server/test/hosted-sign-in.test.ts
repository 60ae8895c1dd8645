/*
 * Checks which bearer tokens the backend accepts when a hosted sign-in service is configured
 * beside its own tokens. A local HTTP server plays the service's key set, and two backends share
 * one signing key and a whoami operation, but only one of them is told of the service. Each case
 * builds a token, posts whoami with it and reads back either the user key taken from the token or
 * a 401. The fetch counter runs on across cases, so the case that expects a single fetch has to
 * come first.
 */
import { randomBytes } from 'node:crypto';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { type CryptoKey, type JWK, SignJWT, exportJWK, generateKeyPair } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { HostedSignIn } from '../src/auth/hosted-tokens.js';
import { signIdToken } from '../src/auth/tokens.js';

// A hosted sign-in service as the backend meets it: a key set published at an address, and ID tokens
// signed with one of its keys.
const ISSUER = 'https://sign-in.example/fablerow-test';
const AUDIENCE = 'fablerow-test';
const KID = 'key-1';

interface Keys {
  privateKey: CryptoKey;
  jwk: JWK;
}

/**
 * The key id is passed in, not made unique, so that two different pairs can share one id.
 */
async function keys(kid: string): Promise<Keys> {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  return { privateKey, jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' } };
}

/**
 * Token times are whole seconds, while Date.now() counts milliseconds.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

describe('a hosted sign-in service’s ID tokens', () => {
  let published: Keys;
  let stranger: Keys;
  let keyServer: Server;
  let keyFetches = 0;
  let hosted: HostedSignIn;
  const signingKey = randomBytes(32);
  let withHosted: FastifyInstance;
  let withoutHosted: FastifyInstance;

  beforeAll(async () => {
    // Both pairs carry the id key-1. A token signed by the stranger therefore points at the
    // published key and has to fail on its signature, not on a missing key id.
    [published, stranger] = await Promise.all([keys(KID), keys(KID)]);
    keyServer = createServer((req, res) => {
      keyFetches++;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ keys: [published.jwk] }));
    });
    await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
    const { port } = keyServer.address() as AddressInfo;
    // Built only now because the port is unknown until the key server listens.
    hosted = { issuer: ISSUER, audience: AUDIENCE, keysUrl: `http://127.0.0.1:${port}/keys.json` };
    // Echoes the user key, so the response body shows whom the token named.
    const operations = {
      whoami: { run: (_b: unknown, { userkey }: { userkey: string }) => ({ result: userkey }) },
    };
    [withHosted, withoutHosted] = await Promise.all([
      buildApp({ dbFile: ':memory:', signingKey, seed: false, hostedSignIn: hosted, operations }),
      buildApp({ dbFile: ':memory:', signingKey, seed: false, operations }),
    ]);
  });
  afterAll(async () => {
    // The backends close before the key server, whose close calls back only once its connections
    // have ended.
    await Promise.all([withHosted?.close(), withoutHosted?.close()]);
    await new Promise((resolve) => keyServer?.close(resolve));
  });

  // A good token unless told otherwise: the claims passed in are spread last, so they replace the
  // defaults one by one.
  const token = (
    claims: Record<string, unknown> = {},
    { key = published.privateKey, kid = KID }: { key?: CryptoKey; kid?: string } = {},
  ) => {
    const now = nowSeconds();
    return new SignJWT({
      sub: 'hosted-user-1',
      iss: ISSUER,
      aud: AUDIENCE,
      iat: now,
      exp: now + 600,
      auth_time: now,
      ...claims,
    })
      .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
      .sign(key);
  };

  // inject runs the request inside the process, so neither backend has to listen on a port.
  const whoami = async (app: FastifyInstance, idToken: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/doUpdate.php',
      payload: JSON.stringify({ operation: 'whoami' }),
      headers: { authorization: `Bearer ${idToken}` },
    });
    return { status: res.statusCode, body: res.json() };
  };

  it('takes the user from a good token, and still takes the backend’s own', async () => {
    expect(await whoami(withHosted, await token())).toEqual({
      status: 200,
      body: { result: 'hosted-user-1' },
    });
    expect((await whoami(withHosted, await signIdToken('local-user', signingKey))).body).toEqual({
      result: 'local-user',
    });
    // The key set is fetched once and kept, not fetched for every request.
    await whoami(withHosted, await token());
    // Two hosted tokens have been checked by now, with one fetch between them.
    expect(keyFetches).toBe(1);
  });

  const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The table holds functions, not tokens, because it is built before beforeAll has made the keys.
  it.each<[string, () => Promise<string>]>([
    ['a wrong issuer', () => token({ iss: 'https://sign-in.example/another-app' })],
    ['a wrong audience', () => token({ aud: 'another-app' })],
    ['an expired token', () => token({ iat: nowSeconds() - 7200, exp: nowSeconds() - 3600 })],
    ['an unknown key id', () => token({}, { kid: 'key-2' })],
    ['a token signed by another key', () => token({}, { key: stranger.privateKey })],
    [
      'alg none',
      async () => {
        // The payload is a good token's own; only the header changes, and the signature after the
        // last dot is empty.
        const [, payload] = (await token()).split('.');
        return `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`;
      },
    ],
    [
      'HS256 with the published key as its secret',
      async () => {
        // Good claims and the right key id again, but signed by HMAC over the public key's JSON
        // text, which anyone can read. The algorithm alone must rule it out.
        const [, payload] = (await token()).split('.');
        return new SignJWT(JSON.parse(Buffer.from(payload, 'base64url').toString()))
          .setProtectedHeader({ alg: 'HS256', kid: KID })
          .sign(Buffer.from(JSON.stringify(published.jwk)));
      },
    ],
  ])('refuses %s', async (_name, make) => {
    expect(await whoami(withHosted, await make())).toMatchObject({
      status: 401,
      body: { result: false, error: 'bad_token' },
    });
  });

  it('is off when no service is set up: its tokens name no one', async () => {
    expect(await whoami(withoutHosted, await token())).toMatchObject({
      status: 401,
      body: { error: 'bad_token' },
    });
  });
});
