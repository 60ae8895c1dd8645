import { inject, InjectionToken } from '@angular/core';
import { ENVIRONMENT } from '../../environment';
import { PlatformService } from '../platform.service';
import { AuthFailure } from './auth-error';
import { ProviderId } from './auth.port';

// The local backend's consent page stands in for Facebook's, Apple's and Google's own sign-in. It
// answers with an assertion of what the provider vouches for, which the sign-in endpoints take as the
// provider's token.

export interface ConsentRequest {
  providerId: ProviderId;
  /** Bound into the assertion, as Apple binds the nonce into its identity token. */
  nonce?: string;
}

export interface ConsentOpener {
  /**
   * Opens the consent page at once, inside the caller's tap (a pop-up needs it), and completes with
   * the assertion; fails with "auth/user-cancelled", "auth/popup-closed-by-user" or "auth/popup-blocked".
   */
  open(request: ConsentRequest): Promise<string>;
}

const MESSAGE_TYPE = 'fablerow-consent';
const CLOSED_CHECK_MS = 500;
/** A result posted just before the window closed may arrive a moment after it is seen closed. */
const CLOSED_GRACE_MS = 300;

/** A random text that the consent page must echo, so that only our own request's result is taken. */
export function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function consentAddress(authBase: string, request: ConsentRequest, state: string, extra: string): string {
  let address =
    `${authBase}/consent?providerId=${encodeURIComponent(request.providerId)}` +
    `&state=${encodeURIComponent(state)}${extra}`;
  if (request.nonce) {
    address += `&nonce=${encodeURIComponent(request.nonce)}`;
  }
  return address;
}

const closedByUser = () =>
  new AuthFailure(
    'auth/popup-closed-by-user',
    'The popup has been closed by the user before finalizing the operation.',
  );

/** In a browser: a pop-up window that posts its result back to this window. */
export class PopupConsent implements ConsentOpener {
  constructor(
    private readonly authBase: string,
    private readonly win: Window = window,
  ) {}

  open(request: ConsentRequest): Promise<string> {
    const state = randomState();
    const ownOrigin = this.win.location.origin;
    const address = consentAddress(this.authBase, request, state, `&origin=${encodeURIComponent(ownOrigin)}`);
    const popup = this.win.open(address, 'fablerow-consent', 'popup,width=480,height=640');
    if (!popup) {
      return Promise.reject(
        new AuthFailure('auth/popup-blocked', 'Unable to establish a connection with the popup.'),
      );
    }
    const pageOrigin = new URL(address, this.win.location.href).origin;

    return new Promise<string>((resolve, reject) => {
      let finished = false;
      const finish = () => {
        finished = true;
        this.win.removeEventListener('message', onMessage);
        clearInterval(watch);
      };
      const onMessage = (event: MessageEvent) => {
        // Only the page we opened, from the backend's origin, answering our own state.
        if (event.origin !== pageOrigin || event.source !== popup) {
          return;
        }
        const data = event.data as { type?: unknown; state?: unknown; assertion?: unknown; error?: unknown };
        if (!data || data.type !== MESSAGE_TYPE || data.state !== state) {
          return;
        }
        finish();
        if (typeof data.assertion === 'string') {
          resolve(data.assertion);
        } else {
          const code = typeof data.error === 'string' ? data.error : 'auth/internal-error';
          reject(new AuthFailure(code, 'The sign-in was cancelled.'));
        }
      };
      const watch = setInterval(() => {
        if (popup.closed) {
          clearInterval(watch);
          setTimeout(() => {
            if (!finished) {
              finish();
              reject(closedByUser());
            }
          }, CLOSED_GRACE_MS);
        }
      }, CLOSED_CHECK_MS);
      this.win.addEventListener('message', onMessage);
    });
  }
}

const POLL_MS = 1000;
const POLL_LIMIT_MS = 5 * 60_000;

/**
 * In the phone app: the same page in the in-app browser, which cannot post back to the app, so the
 * app asks the backend for the result by its state.
 */
export class InAppBrowserConsent implements ConsentOpener {
  constructor(private readonly authBase: string) {}

  async open(request: ConsentRequest): Promise<string> {
    const { Browser } = await import('@capacitor/browser');
    const state = randomState();
    let closed = false;
    const handle = await Browser.addListener('browserFinished', () => (closed = true));
    try {
      await Browser.open({ url: consentAddress(this.authBase, request, state, '&mode=poll') });
      const resultAddress = `${this.authBase}/consent/result?state=${state}`;
      for (const started = Date.now(); Date.now() - started < POLL_LIMIT_MS;) {
        await new Promise((wait) => setTimeout(wait, POLL_MS));
        const wasClosed = closed;
        const reply = (await (await fetch(resultAddress)).json()) as { assertion?: string; error?: string };
        if (typeof reply.assertion === 'string') {
          return reply.assertion;
        }
        if (typeof reply.error === 'string') {
          throw new AuthFailure(reply.error, 'The sign-in was cancelled.');
        }
        if (wasClosed) {
          throw closedByUser();
        }
      }
      throw new AuthFailure('auth/timeout', 'The sign-in took too long.');
    } finally {
      await handle.remove();
      await Browser.close().catch(() => undefined);
    }
  }
}

/** The backend's sign-in stand-in, beside its other endpoints. */
export function localAuthBase(tdwUrl: string): string {
  return tdwUrl + '/auth';
}

export const CONSENT_OPENER = new InjectionToken<ConsentOpener>('ConsentOpener', {
  providedIn: 'root',
  factory: () => {
    const authBase = localAuthBase(inject(ENVIRONMENT).tdwUrl);
    return inject(PlatformService).isNativeApp()
      ? new InAppBrowserConsent(authBase)
      : new PopupConsent(authBase);
  },
});
