import type { FastifyError, FastifyInstance } from 'fastify';

/** The one form of every refusal: a 4xx status with this body. */
export interface RefusalBody {
  result: false;
  error: string;
  message: string;
}

/** Thrown by a route or hook to refuse a request; the error handler turns it into a RefusalBody. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  get body(): RefusalBody {
    return { result: false, error: this.code, message: this.message };
  }
}

export const badRequest = (message: string) => new Refusal(400, 'bad_request', message);

// Fastify's own 4xx errors, named in our terms.
const FASTIFY_CODES: Record<string, [string, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: ['too_large', 'The request body is too large.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: ['bad_json', 'The request body is empty; a JSON object was expected.'],
  FST_ERR_CTP_INVALID_JSON_BODY: ['bad_json', 'The request body is not valid JSON.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: ['bad_request', 'The request length does not match its body.'],
  FST_ERR_VALIDATION: ['bad_request', 'The request is not in the expected form.'],
};

function asRefusal(error: FastifyError): Refusal | undefined {
  if (error instanceof Refusal) return error;
  const status = error.statusCode ?? 500;
  if (status < 400 || status >= 500) return undefined;
  const named = error.code ? FASTIFY_CODES[error.code] : undefined;
  if (named) return new Refusal(status, ...named);
  if (error instanceof SyntaxError)
    return new Refusal(400, 'bad_json', 'The request body is not valid JSON.');
  return new Refusal(status, 'bad_request', 'The request could not be understood.');
}

/** Every answer is JSON: unknown paths, refusals and failures of our own included. */
export function registerRefusals(app: FastifyInstance): void {
  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .send(
        new Refusal(404, 'not_found', `Nothing is at ${request.method} ${request.url.split('?')[0]}.`).body,
      );
  });
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const refusal = asRefusal(error);
    if (refusal) return reply.code(refusal.status).send(refusal.body);
    request.log.error(error);
    return reply
      .code(500)
      .send({ result: false, error: 'server_error', message: 'Something went wrong on our side.' });
  });
}
