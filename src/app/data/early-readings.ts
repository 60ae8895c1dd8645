import { inject, Injectable, Injector } from '@angular/core';
import { ENVIRONMENT } from '../core/environment';
import { AUTH_PORT, type AuthPort } from '../core/platform/auth/auth.port';
import { TdwRequest } from '../core/tdw-request.service';
import { ownPicture } from '../core/text/picture-address';

/** The Readings tab's first screen waits for as many covers (its eager covers). */
const FIRST_COVERS = 12;

/** The signed-in user's current Readings, as the Readings tab asks for them. */
export function currentReadingsPath(userkey: string): string {
  return (
    'get_readings.php?l=300&o=0&responsegroup=small&clean_descriptions=1&status=current' +
    (userkey ? '&user=' + encodeURIComponent(userkey) : '') +
    '&responsegroup=full'
  );
}

interface Early {
  uid: string;
  path: string;
  reply: Promise<unknown>;
  auth: AuthPort;
}

/**
 * A signed-in start that opens on the Readings tab asks for the list while the app boots, for the
 * user known from storage: the request waits for the sign-in's own refresh of the session (the one
 * refresh of the sign-in service), and goes out as soon as it has its token, with the first covers
 * after it. The tab takes the reply once, and only when the first sign-in state is that same user.
 */
@Injectable({ providedIn: 'root' })
export class EarlyReadings {
  // The sign-in service is asked for only by a start that asks early.
  private readonly injector = inject(Injector);
  private early: Early | null = null;

  start(): void {
    const auth = this.injector.get(AUTH_PORT);
    const uid = auth.currentUser()?.uid;
    if (!uid || this.early) return;
    const path = currentReadingsPath(uid);
    const reply = this.injector.get(TdwRequest).get(path);
    // A failure is the tab's to show, when it takes the reply.
    reply.then((answer) => this.preloadCovers(answer)).catch(() => undefined);
    this.early = { uid, path, reply, auth };
  }

  /**
   * The early reply to `path`, once. Nothing when none was asked for that path, when the first
   * sign-in state is another user (or none), or when the early request failed: the caller asks again.
   */
  async take(path: string): Promise<{ reply: unknown } | null> {
    const early = this.early;
    if (!early || early.path !== path) return null;
    this.early = null;
    const first = await early.auth.authStateReady();
    if (first?.uid !== early.uid) return null;
    try {
      const reply = await early.reply;
      return reply === undefined ? null : { reply };
    } catch {
      return null;
    }
  }

  private preloadCovers(reply: unknown): void {
    const readings = (reply as { readings?: unknown } | null)?.readings;
    if (!Array.isArray(readings) || typeof Image === 'undefined') return;
    for (const reading of readings.slice(0, FIRST_COVERS)) {
      const cover = ownPicture(
        (reading as { coverarturl?: unknown } | null)?.coverarturl,
        this.injector.get(ENVIRONMENT),
      );
      if (cover) new Image().src = cover;
    }
  }
}
