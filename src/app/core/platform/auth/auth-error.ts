import { AuthError } from './auth.port';

/** A refusal of the sign-in service; its JSON text carries the code and the message. */
export class AuthFailure extends Error implements AuthError {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthFailure';
  }

  toJSON(): AuthError {
    return { code: this.code, message: this.message };
  }
}

/** Any failure as the sign-in service's error: its own code when it has one. */
export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthFailure) {
    return error;
  }
  const fields = (error ?? {}) as { code?: unknown; message?: unknown };
  const code = typeof fields.code === 'string' ? fields.code : 'auth/internal-error';
  const message = typeof fields.message === 'string' ? fields.message : String(error);
  return new AuthFailure(code, message);
}

/** How long a sign-in counts as recent for deleting the account, as the hosted service asks. */
export const RECENT_SIGN_IN_MS = 5 * 60_000;

/** Asked a little inside the service's window, so that the service does not refuse what we let through. */
export const RECENT_SIGN_IN_MARGIN_MS = 30_000;
