import { inject, Injectable } from '@angular/core';
import { CanActivateFn, CanMatchFn, Router, UrlTree } from '@angular/router';
import { AUTH_PORT } from './platform/auth/auth.port';
import { PlatformService } from './platform/platform.service';

/**
 * The route checks that only ask whether someone is signed in. Each first waits for the sign-in
 * service's first state, so that a reload of a signed-in app is not taken for a stranger. Kept apart
 * from the landing's own check, which needs the deep links and messages, so that a signed-out start
 * fetches none of those.
 */
@Injectable({ providedIn: 'root' })
export class SignInChecks {
  private readonly auth = inject(AUTH_PORT);
  private readonly router = inject(Router);
  private readonly platform = inject(PlatformService);

  /** The tab shell: a signed-out user goes to the intro page in the app, to sign-in in a browser. */
  async platformCheck(): Promise<true | UrlTree> {
    if (await this.signedIn()) return true;
    return this.router.parseUrl(this.platform.isNativeApp() ? '/intro' : '/login');
  }

  /** "login", "intro" and "download": a signed-in user goes on to the tabs, where landing decides. */
  async signedInCheck(): Promise<true | UrlTree> {
    return (await this.signedIn()) ? this.router.parseUrl('/tabs') : true;
  }

  private async signedIn(): Promise<boolean> {
    await this.auth.authStateReady();
    return !!this.auth.currentUser()?.uid;
  }
}

export const platformCheck: CanMatchFn = () => inject(SignInChecks).platformCheck();
export const signedInCheck: CanActivateFn = () => inject(SignInChecks).signedInCheck();
