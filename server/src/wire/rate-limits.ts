import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { Refusal } from './refusal.js';

/** How often one client, or one e-mail address, may try; settings, so tests can raise them. */
export interface RateLimits {
  /** Sign-in, sign-up, consent, reset and link calls of one client, a minute. */
  authPerClient: number;
  /** Such calls naming one e-mail address, in ten minutes. */
  authPerAddress: number;
  /** Writes without a sign-in (analytics events) of one client, a minute. */
  anonymousWrites: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  authPerClient: 30,
  authPerAddress: 10,
  anonymousWrites: 120,
};

declare module 'fastify' {
  interface FastifyInstance {
    limits: {
      /** Per client and per the body's e-mail address, for calls that can guess a secret. */
      auth: preHandlerHookHandler;
      /** Per client, for writes that need no sign-in; a signed-in caller is not counted. */
      anonymousWrite: preHandlerHookHandler;
    };
  }
}

const tooMany = () =>
  new Refusal(429, 'auth/too-many-requests', 'Too many attempts. Please wait a few minutes and try again.');

function addressOf(request: FastifyRequest): string {
  const email = (request.body as { email?: unknown } | null)?.email;
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
}

type Check = (
  request: FastifyRequest,
) => Promise<{ isAllowed: true } | { isAllowed: false; isExceeded: boolean }>;

/** A hook that refuses the request once any of the checks is over its limit; each check counts it. */
function refuseOver(...checks: Check[]): preHandlerHookHandler {
  return async (request) => {
    for (const check of checks) {
      const verdict = await check(request);
      if (!verdict.isAllowed && verdict.isExceeded) throw tooMany();
    }
  };
}

/** Registers the limiter and the hooks that routes take; routes without one are not limited. */
export async function registerRateLimits(app: FastifyInstance, limits: RateLimits): Promise<void> {
  await app.register(rateLimit, { global: false });
  const perClient = app.createRateLimit({
    max: limits.authPerClient,
    timeWindow: 60_000,
    keyGenerator: (r) => `auth:${r.ip}`,
  });
  const perAddress = app.createRateLimit({
    max: limits.authPerAddress,
    timeWindow: 10 * 60_000,
    // Calls that name no address are left to the per-client limit.
    keyGenerator: (r) => `address:${addressOf(r) || r.id}`,
  });
  const anonymous = refuseOver(
    app.createRateLimit({
      max: limits.anonymousWrites,
      timeWindow: 60_000,
      keyGenerator: (r) => `anonymous:${r.ip}`,
    }),
  );
  app.decorate('limits', {
    auth: refuseOver(perClient, perAddress),
    // A signed-in caller is not counted.
    anonymousWrite: async function (this: FastifyInstance, request, reply) {
      if (!request.userkey) await anonymous.call(this, request, reply, () => undefined);
    },
  });
}
