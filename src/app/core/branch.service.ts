import { DOCUMENT, inject, Injectable, Injector } from '@angular/core';
import { AppLocation } from '../records/app-location';
import { DestinationPage } from '../records/value-sets';
import type { BranchPeers } from './branch-peers';
import { ENVIRONMENT } from './environment';
import { AUTH_PORT } from './platform/auth/auth.port';
import { SIGN_IN_SETTINGS } from './platform/auth/sign-in-settings';
import {
  DEEP_LINK_SETTINGS,
  DEEP_LINKS,
  DEVICE_PLATFORMS,
  LinkData,
  LinkSession,
} from './platform/deep-links/deep-links.port';
import { PlatformService } from './platform/platform.service';
import { SignInDispatcher } from './sign-in-dispatcher.service';
import { unnormalizeForUrl } from './text/url-names';

export type { LinkData } from './platform/deep-links/deep-links.port';

/** What a share hands to the short-link maker. */
export interface DeepLinkShare {
  targetUrl?: string;
  title?: string;
  text?: string;
  files?: string[];
  dialogTitle?: string;
}

export interface DeepLinkResult {
  url: string;
}

/** One routing rule: a pattern of the canonical URL and the location its captured part gives. */
interface LinkRule {
  pattern: RegExp;
  build(part: string, url: string): AppLocation;
}

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** No reply, an empty one, or the backend's refusal form. */
function isEmptyReply(reply: unknown): boolean {
  if (!isRecord(reply)) return !reply;
  if (reply['result'] === false && reply['error'] !== undefined) return true;
  return Object.keys(reply).length === 0;
}

/** The value of the first "action=" pair after the first "?", as it stands. */
function actionOf(url: string): string | undefined {
  const query = url.indexOf('?');
  if (query < 0) return undefined;
  const pair = url
    .slice(query + 1)
    .split('&')
    .find((p) => p.startsWith('action='));
  return pair === undefined ? undefined : pair.slice('action='.length);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const ERROR_TITLE = 'Error loading link';
const ERROR_TEXT =
  'There was an error opening this link. It may have been caused by an ad blocker. If you use one, try turning it off.';

/**
 * Deep links: receives clicked links, routes them by their canonical URL, and makes short links.
 * A link opened while signed out waits for the sign-in.
 */
@Injectable({ providedIn: 'root' })
export class BranchService {
  private readonly injector = inject(Injector);
  private readonly platform = inject(PlatformService);
  private readonly signIn = inject(SignInDispatcher);
  private readonly auth = inject(AUTH_PORT);
  private readonly env = inject(ENVIRONMENT);
  private readonly document = inject(DOCUMENT);
  private readonly port = inject(DEEP_LINKS);
  private readonly signInSettings = inject(SIGN_IN_SETTINGS);
  private readonly linkSettings = inject(DEEP_LINK_SETTINGS);
  private readonly platforms = inject(DEVICE_PLATFORMS);

  /** The clicked link not yet handled; false when none. */
  linkData: LinkData | false = false;
  /** The URL last matched against the rules. */
  holdingUrl = '';
  /** True once the deep-link service has been started. */
  initialized = false;
  readonly regRules: readonly LinkRule[] = this.initRegRules();

  // Settles with the service's first report: true when it brought a clicked link.
  private settle: (clicked: boolean) => void = () => undefined;
  private readonly firstReport = new Promise<boolean>((resolve) => (this.settle = resolve));

  // Fetched with the first link, failure or share: a start without a link needs none of them.
  private peersLoading: Promise<BranchPeers> | null = null;
  private loadedPeers: BranchPeers | null = null;
  private watchingKey = false;

  constructor() {
    void this.initialize();
  }

  /** Starts the deep-link service once; without a key that it needs, a later call retries. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    const key = this.getBranchKey();
    if (this.port.needsKey && !key) {
      await this.watchAdminKey();
      return;
    }
    this.initialized = true;
    await this.port.start(key, (error, session) => void this.onReport(error, session));
  }

  /** The admin reply's key when it has one, else the build's. */
  getBranchKey(): string {
    return this.loadedPeers?.myState.branchKey() || this.env.branchKey || '';
  }

  /** The admin reply may bring the key that the service waits for: it starts when the key comes. */
  async watchAdminKey(): Promise<void> {
    const { myState } = await this.peers();
    if (this.watchingKey) return;
    this.watchingKey = true;
    myState.branchKey$.subscribe(() => void this.initialize());
  }

  private peers(): Promise<BranchPeers> {
    return (this.peersLoading ??= import('./branch-peers').then(({ branchPeers }) => {
      this.loadedPeers = branchPeers(this.injector);
      return this.loadedPeers;
    }));
  }

  getLinkData(): LinkData | false {
    return this.linkData;
  }

  /**
   * Completes with true once a clicked link has arrived (followed by this service, or kept for the
   * sign-in), with false when the service reported none or failed, or after `ms` at most.
   */
  linkArrival(ms: number): Promise<boolean> {
    return Promise.race([this.firstReport, new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);
  }

  /** Follows the pending link, if any; it is dropped once followed or found unroutable. */
  async maybeRedirect(): Promise<void> {
    if (!this.linkData) return;
    // The sign-in's listeners come first: the user's record (made here for a new user) tells whether
    // the user is a reader already, and joining needs it.
    await this.signIn.settled();
    const { myState } = await this.peers();
    const linkData = this.linkData;
    if (!linkData) return;
    const location = this.parseBranchData();
    if (!location) {
      this.linkData = false;
      await myState.goto_readings_page(false);
      return;
    }
    const own = isRecord(linkData.fablerowdata) ? linkData.fablerowdata : {};
    location.hashp = text(own['hashp']);
    location.source = text(own['source']);
    void this.logBranchLaunch();
    this.linkData = false;
    if (location.page === DestinationPage.READING && location.source) {
      location.page = DestinationPage.CUSTOM;
      location.action = location.source;
      await this.handleCustom(location);
    } else if (location.page === DestinationPage.CUSTOM) {
      await this.handleCustom(location);
    } else {
      await myState.handleBranchParsed(location, await this.userkey());
    }
  }

  /** The location a URL leads to by the first rule that matches it; false when none does. */
  parseAux(url: unknown): AppLocation | false {
    if (typeof url !== 'string') return false;
    this.holdingUrl = url;
    for (const rule of this.regRules) {
      const match = rule.pattern.exec(url);
      if (match) return rule.build(match[1] ?? '', url);
    }
    return false;
  }

  parseBranchData(): AppLocation | false {
    if (!this.linkData) return false;
    const url = this.linkData.$canonical_url;
    return typeof url === 'string' && url ? this.parseAux(url) : false;
  }

  canonicalIDFromUrl(url: unknown): string {
    const location = this.parseAux(url);
    return location && location.id ? location.id : 'home';
  }

  async createDeepLink(
    share: DeepLinkShare,
    feature: string,
    campaign = '',
  ): Promise<DeepLinkResult | false> {
    const key = this.getBranchKey();
    if (this.port.needsKey && !key) throw new Error('no Branch key available');
    const url = await this.port.link(key, {
      feature,
      campaign: campaign || this.canonicalIDFromUrl(this.document.location?.href ?? ''),
      data: this.createBranchDeepLinkProperties(share),
    });
    if (this.platform.isNativeApp()) console.log('Response: ', url);
    return { url };
  }

  createBranchDeepLinkProperties(share: DeepLinkShare): Record<string, string> {
    const target = share.targetUrl ?? '';
    const image = share.files?.[0] ?? '';
    return {
      $canonical_identifier: this.canonicalIDFromUrl(target),
      $canonical_url: target,
      $desktop_url: target,
      $og_app_id: this.signInSettings.facebookAppId,
      $og_title: share.title ?? '',
      $og_description: share.text ?? '',
      $og_image_url: image,
      $twitter_card: 'summary_large_image',
      $twitter_title: share.title ?? '',
      $twitter_description: share.text ?? '',
      $twitter_image_url: image,
      $twitter_site: this.linkSettings.socialHandle,
    };
  }

  /** Runs a custom action on the backend, shows its message, then lands. */
  async handleCustom(location: AppLocation): Promise<void> {
    if (location.page !== DestinationPage.CUSTOM || !location.action) return;
    console.log('custom', location);
    const { myState, tdwRequest, channels, ux, textUtils } = await this.peers();
    let reply: unknown;
    try {
      reply = await tdwRequest.post('doUpdate.php', {
        userkey: await this.userkey(),
        operation: 'custom',
        action: location.action,
        device: this.platforms(),
        xd: 0,
      });
    } catch (error) {
      console.error('custom action failed', error);
    }
    if (isEmptyReply(reply)) {
      await myState.goto_default_state(location);
      return;
    }
    const answer = reply as Fields;
    await this.refreshUserData();
    await Promise.all([channels.get(false), channels.getUserChannels()]).catch((error) =>
      console.error('custom: channels not reloaded', error),
    );
    if (!answer['state']) console.error('ERROR: missing state');
    const message = text(answer['message']);
    if (message) {
      await ux.say(text(answer['title']), textUtils.escapeHtml(message), 'popup-wider-bigger');
    }
    await myState.goto_default_state(location);
  }

  /** Records a followed link, and tells the backend when a user is signed in; the reply is ignored. */
  async logBranchLaunch(): Promise<void> {
    const linkData = this.linkData;
    const { record, tdwRequest } = await this.peers();
    // The recorder adds the event name to the link data itself.
    record.recordBasic('Branch', linkData || {}, 'Branch Redirect');
    const userkey = await this.userkey();
    if (!linkData || !userkey) return;
    try {
      await tdwRequest.post('doUpdate.php', {
        userkey,
        operation: 'logBranchLaunch',
        linkData,
        device: this.platforms(),
        xd: 0,
      });
    } catch (error) {
      console.error('logBranchLaunch failed', error);
    }
  }

  async refreshUserData(): Promise<void> {
    const { myState, user } = await this.peers();
    const userkey = await this.userkey();
    await Promise.all([myState.getAdminParams(userkey), user.get(userkey, 1)]).catch((error) =>
      console.error('user data not refreshed', error),
    );
  }

  // The sign-in service may know the user a moment before the user service has taken the key.
  private async userkey(): Promise<string> {
    const { user } = await this.peers();
    return user.getUserkey() || this.auth.currentUser()?.uid || '';
  }

  private async onReport(error: unknown, session: LinkSession | null): Promise<void> {
    if (error || !session) {
      this.linkData = false;
      if (this.platform.isNativeApp()) {
        console.error('Branch error', error);
      } else {
        console.error('branch error', error);
        const { ux } = await this.peers();
        void ux.say(ERROR_TITLE, ERROR_TEXT);
      }
      this.linkData = false;
      this.settle(false);
      return;
    }
    const parsed = isRecord(session.data_parsed) ? session.data_parsed : {};
    if (!parsed['+clicked_branch_link']) {
      this.settle(false);
      return;
    }
    this.linkData = parsed;
    this.settle(true);
    const { record, user, myState } = await this.peers();
    record.recordBasic('Branch', { ...session.data }, 'Branch Received');
    // Whether a user is signed in is known only once the sign-in service has answered.
    await this.auth.authStateReady();
    if (user.userkey || this.auth.currentUser()?.uid) {
      await this.maybeRedirect();
    } else if (this.platform.isNativeApp()) {
      await myState.goto_signin_page();
    } else if (!user.theUser) {
      this.askToSignIn();
    }
  }

  /** The link stays pending; the user learns where it leads once signed in. */
  private askToSignIn(): void {
    const peers = this.loadedPeers;
    if (!peers) return;
    const location = this.parseBranchData();
    if (!location) return;
    const title = this.linkData ? this.linkData.$og_title : undefined;
    let message = "Please sign in or create an account, then we'll get started.";
    if (location.page === DestinationPage.READING) {
      message =
        typeof title === 'string' && title
          ? "Please sign in or create an account, then we'll take you to " +
            peers.textUtils.escapeHtml(title) +
            '.'
          : "Please sign in or create an account, then we'll take you to the reading.";
    }
    void peers.ux.say('Sign in or create account', message, 'popup-wider-bigger');
  }

  private initRegRules(): LinkRule[] {
    const reading = (page: DestinationPage, suffix: string) => (n: string) =>
      new AppLocation({ page, id: 'readings/' + n + suffix, readingid: n });
    const n = '(\\d+)';
    const x = '([^/]+)$';
    return [
      {
        pattern: new RegExp(`/tab/readings/${n}/review`),
        build: reading(DestinationPage.WRITEREVIEW, '/review'),
      },
      {
        pattern: new RegExp(`/tabs/readings/reading/review/${n}`),
        build: reading(DestinationPage.WRITEREVIEW, '/review'),
      },
      {
        pattern: new RegExp(`/tab/readings/${n}/meeting`),
        build: reading(DestinationPage.STARTVIDEO, '/meeting'),
      },
      {
        pattern: new RegExp(`/tabs/readings/reading/meeting/${n}`),
        build: reading(DestinationPage.STARTVIDEO, '/meeting'),
      },
      { pattern: new RegExp(`/tab/readings/${n}`), build: reading(DestinationPage.READING, '') },
      { pattern: new RegExp(`/tabs/readings/reading/${n}`), build: reading(DestinationPage.READING, '') },
      {
        pattern: new RegExp(`/tab/like/${n}`),
        build: (id) =>
          new AppLocation({ page: DestinationPage.SIMILARBOOKS, id: 'like/' + id, bookid: parseInt(id, 10) }),
      },
      {
        pattern: new RegExp(`/book/${n}`),
        build: (id, url) => {
          const location = new AppLocation({
            page: DestinationPage.BOOK,
            id: 'book/' + id,
            bookid: parseInt(id, 10),
          });
          const action = actionOf(url);
          if (action !== undefined) location.action = action;
          return location;
        },
      },
      {
        pattern: new RegExp(`/browseAuthor/${x}`),
        build: (part) =>
          new AppLocation({
            page: DestinationPage.BROWSEAUTHOR,
            id: 'browseAuthor/' + part,
            authorstring: unnormalizeForUrl(part),
          }),
      },
      {
        pattern: /\/availableAuthors()/,
        build: () => new AppLocation({ page: DestinationPage.AVAILABLEAUTHORS, id: 'availableAuthors' }),
      },
      {
        pattern: new RegExp(`/tab/books/channel/${x}`),
        build: (part) =>
          new AppLocation({ page: DestinationPage.CHANNEL, id: 'channel/' + part, channel: part }),
      },
      {
        pattern: new RegExp(`/tab/account/messages/${n}`),
        build: (id) => new AppLocation({ page: DestinationPage.MESSAGE, messageid: id }),
      },
      {
        pattern: new RegExp(`/tab/account/poll/${n}`),
        build: (id) => new AppLocation({ page: DestinationPage.POLL, pollid: id }),
      },
      {
        pattern: new RegExp(`/action/${x}`),
        build: (part) =>
          new AppLocation({ page: DestinationPage.CUSTOM, id: 'action/' + part, action: part }),
      },
    ];
  }
}
