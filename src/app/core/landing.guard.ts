import { DOCUMENT, inject, Injectable } from '@angular/core';
import { CanActivateFn, Router, UrlTree } from '@angular/router';
import { MessagesService } from '../data/messages.service';
import { BranchService } from './branch.service';
import { MyState } from './my-state.service';
import { AUTH_PORT } from './platform/auth/auth.port';
import { SignInChecks } from './sign-in-checks';
import { UxService } from './ux.service';

export { platformCheck, signedInCheck } from './sign-in-checks';

/** How long after landing the unread-messages prompt waits. */
export const MESSAGES_PROMPT_DELAY = 5000;
/** The longest a landing waits for a web deep link's data. */
export const LINK_WAIT = 3000;

/**
 * Where a user arriving at the app may go and where they land. Every check first waits for the
 * sign-in service's first state, so that a reload of a signed-in app is not taken for a stranger.
 */
@Injectable({ providedIn: 'root' })
export class LandingGuard {
  private readonly auth = inject(AUTH_PORT);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly checks = inject(SignInChecks);
  private readonly branch = inject(BranchService);
  private readonly messagesService = inject(MessagesService);
  private readonly ux = inject(UxService);
  private readonly myState = inject(MyState);

  /** A web deep link was opened whose data has not arrived yet. */
  branchPending = false;
  // The address is read for a link once a run: the code stays in it while landing is refused.
  private linkSeen = false;

  /** The tab shell: a signed-out user goes to the intro page in the app, to sign-in in a browser. */
  platformCheck(): Promise<true | UrlTree> {
    return this.checks.platformCheck();
  }

  /** "login", "intro" and "download": a signed-in user goes on to the tabs, where landing decides. */
  signedInCheck(): Promise<true | UrlTree> {
    return this.checks.signedInCheck();
  }

  /**
   * Landing ("/" and "/tabs"): a pending deep link, else the Readings tab and the messages prompt.
   * The route itself is always refused. A deep link is followed by the deep-link service, which
   * may ask the user or join a Reading before it knows where to go, so no address can be returned
   * for it. While a web link's data is on its way the user stays put, for a few seconds at most.
   */
  async canActivate(): Promise<false | UrlTree> {
    await this.auth.authStateReady();
    let linkData = this.branch.getLinkData();
    if (!this.linkSeen && this.document.location?.href.includes('branch_match_id')) {
      this.linkSeen = true;
      this.branchPending = true;
    }
    if (this.branchPending && !linkData) {
      console.log('link data pending in guard');
      const arrived = await this.branch.linkArrival(LINK_WAIT);
      // Once it has arrived or failed, later landings go their ordinary way.
      this.branchPending = false;
      // An arrived link is followed (or kept for the sign-in) by the deep-link service itself.
      if (arrived) return false;
      linkData = this.branch.getLinkData();
    }
    if (linkData) {
      void this.branch.maybeRedirect();
      return false;
    }
    this.maybeSeeMessages();
    return this.router.parseUrl('/tabs/readings');
  }

  /** A few seconds after landing, offers the messages page when a message is unread. */
  maybeSeeMessages(): void {
    setTimeout(() => void this.promptUnread(), MESSAGES_PROMPT_DELAY);
  }

  private async promptUnread(): Promise<void> {
    try {
      const messages = await this.messagesService.get();
      if (!Array.isArray(messages) || !messages.some((message) => message.unread === true)) return;
      const ok = await this.ux.confirm(
        'Unread messages',
        'You have unread messages. Would you like to see them?',
      );
      if (ok) await this.myState.goto_message_page();
    } catch (error) {
      console.error('LandingGuard: could not read the messages', error);
    }
  }
}

export const landingCheck: CanActivateFn = () => inject(LandingGuard).canActivate();
