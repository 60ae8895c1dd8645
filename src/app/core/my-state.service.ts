import { computed, DOCUMENT, inject, Injectable, Injector, signal } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { Subject } from 'rxjs';
import { ReadingsService } from '../data/readings.service';
import { EpubFetcher } from '../reader/epub-fetcher.service';
import { AppLocation, DestinationPage, EventNames, Poll, Reading, ReadingState, Story } from '../records';
import { ENVIRONMENT } from './environment';
import { EventService } from './event.service';
import { AFTER_STARTUP } from './after-startup';
import { APP_INFO } from './platform/app-info';
import type { AuthUser } from './platform/auth/auth.port';
import { PlatformService } from './platform/platform.service';
import { RecordService } from './record.service';
import { ScriptService } from './script.service';
import { TdwRequest } from './tdw-request.service';
import { UserService } from './user.service';
import { LINK_HOSTS } from './text/text-settings';
import { HtmlTreeElement, HtmlTreeNode, TextUtils } from './text-utils.service';
import { UxService } from './ux.service';
import { delay } from './delay';

/** One entry of a help or about topic; loading adds `html` or `youtubeLink`. */
export interface HelpItem {
  /** "HTML" or "Youtube". */
  helptype: string;
  helptext: string;
  html?: string;
  youtubeLink?: string;
  [key: string]: unknown;
}

export interface HelpTopic {
  topicname: string;
  items: HelpItem[];
  [key: string]: unknown;
}

/** The admin endpoint's reply: feature flags, contents and the version verdict. */
export type AdminReply = Record<string, unknown>;

/** The state that the admin endpoint hands out. */
export interface FeatureFlags {
  allowEPUB: boolean;
  allowJitsi: boolean;
  allowLibby: boolean;
  showAvailableAuthors: boolean;
  showAvailableAuthorsOnStartReadingPage: boolean;
  serversideInviteEmails: boolean;
  serversideInviteTexts: 0 | 1;
  cameraQuality: number;
  photoResolution: number;
  helpData: HelpTopic[];
  aboutData: HelpTopic[];
  /** No value when the last reply named none. */
  branchKey: string | undefined;
  analytics: string;
}

/** Before the first reply every feature is on. */
export const INITIAL_FLAGS: Readonly<FeatureFlags> = {
  allowEPUB: true,
  allowJitsi: true,
  allowLibby: true,
  showAvailableAuthors: true,
  showAvailableAuthorsOnStartReadingPage: true,
  serversideInviteEmails: true,
  serversideInviteTexts: 0,
  cameraQuality: 85,
  photoResolution: -1,
  helpData: [],
  aboutData: [],
  branchKey: '',
  analytics: 'mixpanel',
};

export const ADMIN_ENDPOINT = 'get_fablerow_admin.php';
export const AWARDS_TOPIC = 'Awards & News';

/** A received push notification as the push service parses it; ids are false when absent. */
export interface PushNotification {
  operation?: unknown;
  /** True when received while the app was open, false when the user tapped it. */
  foreground?: unknown;
  message?: unknown;
  title?: unknown;
  bookid?: unknown;
  readingid?: unknown;
  commentid?: unknown;
  calendarid?: unknown;
  messageid?: unknown;
  pollid?: unknown;
  channelName?: unknown;
  displayName?: unknown;
  authorstring?: unknown;
}

/** A Café card as `handlePostClick` reads it. */
export interface PostWithBooks {
  books?: readonly { bookid?: unknown }[] | unknown;
  [key: string]: unknown;
}

/** The record a page receives as the router's navigation state. */
export type NavState = Record<string, unknown>;

/** Pages that have a copy under several tabs follow the user's current tab among these. */
const STORY_TABS = ['readings', 'browse', 'cafe'];
const BOOK_TABS = ['browse', 'cafe', 'account'];

/** Present with a value other than false, 0, the empty text or null. */
function isSet(reply: AdminReply, key: string): boolean {
  const value = reply[key];
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** Present and read as a non-zero integer, the way the backend's texts and numbers both read. */
function isNonZeroInteger(reply: AdminReply, key: string): boolean {
  if (!Object.hasOwn(reply, key)) return false;
  const n = parseInt(String(reply[key]), 10);
  return !Number.isNaN(n) && n !== 0;
}

function numberOr(reply: AdminReply, key: string, fallback: number): number {
  if (!isSet(reply, key)) return fallback;
  const n = Number(reply[key]);
  return Number.isFinite(n) ? n : fallback;
}

/** A reply worth applying: an object that is not the backend's refusal form. */
function asAdminReply(reply: unknown): AdminReply | null {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const record = reply as AdminReply;
  if (record['result'] === false && typeof record['error'] === 'string') return null;
  return record;
}

function asTopics(value: unknown): HelpTopic[] | null {
  return Array.isArray(value) ? (value as HelpTopic[]) : null;
}

function isElement(node: HtmlTreeNode): node is HtmlTreeElement {
  return 'tag' in node;
}

function childElement(parent: HtmlTreeElement, tag: string): HtmlTreeElement | undefined {
  return parent.children.find((child): child is HtmlTreeElement => isElement(child) && child.tag === tag);
}

function firstText(element: HtmlTreeElement): string {
  const text = element.children.find((child) => !isElement(child));
  return text && !isElement(text) ? text.text : '';
}

/** An id that names something: a non-zero integer, or a text that reads as one. */
function isId(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isInteger(value) && value !== 0;
  return typeof value === 'string' && /^-?\d+$/.test(value.trim()) && parseInt(value, 10) !== 0;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * The state every page may consult (feature flags and contents from the admin endpoint, loaded
 * at each sign-in change) and the navigation operations that know the tab shell's routes.
 */
@Injectable({ providedIn: 'root' })
export class MyState {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly document = inject(DOCUMENT);
  private readonly env = inject(ENVIRONMENT);
  private readonly hosts = inject(LINK_HOSTS);
  private readonly tdwRequest = inject(TdwRequest);
  private readonly ux = inject(UxService);
  private readonly record = inject(RecordService);
  private readonly textUtils = inject(TextUtils);
  private readonly platform = inject(PlatformService);
  private readonly scripts = inject(ScriptService);
  private readonly appInfo = inject(APP_INFO);
  private readonly events = inject(EventService);
  // Asked for when first needed: the Readings service stands on the user service, which needs sign-in.
  private readonly injector = inject(Injector);
  private readonly afterStartup = inject(AFTER_STARTUP);
  private readerWarming = false;

  private readonly flags = signal<FeatureFlags>({ ...INITIAL_FLAGS });

  readonly allowEPUB = computed(() => this.flags().allowEPUB);
  readonly allowJitsi = computed(() => this.flags().allowJitsi);
  readonly allowLibby = computed(() => this.flags().allowLibby);
  readonly showAvailableAuthors = computed(() => this.flags().showAvailableAuthors);
  readonly showAvailableAuthorsOnStartReadingPage = computed(
    () => this.flags().showAvailableAuthorsOnStartReadingPage,
  );
  /** Invitation e-mails are sent by the server (true) or from the user's mail app. */
  readonly serversideInviteEmails = computed(() => this.flags().serversideInviteEmails);
  /** Invitation texts are sent by the server (1) or from the phone (0). */
  readonly serversideInviteTexts = computed(() => this.flags().serversideInviteTexts);
  /** Photo quality in percent. */
  readonly cameraQuality = computed(() => this.flags().cameraQuality);
  /** Photo width for the camera highlighter; -1 keeps the camera's own. */
  readonly photoResolution = computed(() => this.flags().photoResolution);
  readonly helpData = computed(() => this.flags().helpData);
  readonly aboutData = computed(() => this.flags().aboutData);
  readonly branchKey = computed(() => this.flags().branchKey);
  /** The analytics clients the backend asks for, handed to the recorder. */
  readonly analytics = computed(() => this.flags().analytics);

  /** One value per admin reply, without replay. */
  readonly branchKey$ = new Subject<string | undefined>();

  /** Store links are not shown on iOS; fixed at creation. */
  readonly showAmazon: boolean = this.showAmazonLinksAux();

  /** The pause in milliseconds between the steps of a multi-step navigation. */
  readonly pageDelay = 500;

  constructor() {
    this.checkConnection();
  }

  // ---- sign-in and the admin parameters

  /** The second sign-in listener, called by the sign-in dispatcher. The reply is applied when it arrives. */
  async onAuthState(user: AuthUser | null): Promise<void> {
    void this.getAdminParams(user?.uid ?? '');
  }

  /** Loads the admin parameters for the user ("" when signed out) and applies them; never fails. */
  async getAdminParams(userkey: string): Promise<void> {
    try {
      const appVersion = await this.ux.getAppVersion();
      const version = appVersion === 'web' ? 'browser' : appVersion;
      const client = this.document.defaultView?.navigator.userAgent ?? '';
      const reply = await this.tdwRequest.get(
        `${ADMIN_ENDPOINT}?userkey=${encodeURIComponent(userkey)}` +
          `&version=${encodeURIComponent(version)}&client=${encodeURIComponent(client)}`,
      );
      if (reply === undefined || reply === null || reply === 'null') return;
      const admin = asAdminReply(reply);
      if (admin === null) {
        console.error('MyState: the admin parameters were refused', reply);
        return;
      }
      this.applyAdminReply(admin, userkey);
    } catch (error) {
      console.error('MyState: could not load the admin parameters', error);
    }
  }

  /** Applies one admin reply. A key that the reply lacks switches its feature off. */
  applyAdminReply(reply: AdminReply, userkey: string): void {
    this.maybeWarnVersion(reply);
    const previous = this.flags();
    const hasAuthors = Object.hasOwn(reply, 'availableAuthors');
    const help = isSet(reply, 'help') ? asTopics(reply['help']) : null;
    const about = isSet(reply, 'about') ? asTopics(reply['about']) : null;
    const next: FeatureFlags = {
      branchKey: typeof reply['branchKey'] === 'string' ? reply['branchKey'] : undefined,
      analytics: Object.hasOwn(reply, 'analytics') ? String(reply['analytics'] ?? '') : '',
      showAvailableAuthors: hasAuthors ? Boolean(reply['availableAuthors']) : false,
      showAvailableAuthorsOnStartReadingPage: hasAuthors
        ? Boolean(reply['availableAuthorsOnStartReadingPage'])
        : false,
      allowEPUB: isSet(reply, 'allowEPUB') || isSet(reply, 'isBetaUser'),
      allowJitsi: isSet(reply, 'allowJitsi'),
      allowLibby: isSet(reply, 'allowLibby'),
      cameraQuality: numberOr(reply, 'cameraQuality', 85),
      photoResolution: numberOr(reply, 'photoResolution', -1),
      helpData: help ? help.map((topic) => this.reshapeTopic(topic, true)) : previous.helpData,
      aboutData: about ? about.map((topic) => this.reshapeAboutTopic(topic)) : previous.aboutData,
      serversideInviteEmails: this.platform.isDesktop() || isNonZeroInteger(reply, 'serversideInviteEmails'),
      serversideInviteTexts: isNonZeroInteger(reply, 'serversideInviteTexts') ? 1 : 0,
    };
    // Every field is in place before anyone hears of the reply.
    this.flags.set(next);
    this.branchKey$.next(next.branchKey);
    this.record.initialize(userkey, next.analytics);
    if (reply['doLogging'] !== undefined && reply['doLogging'] !== null) {
      this.record.setLogging(isSet(reply, 'doLogging'));
    }
  }

  /** The update alerts; the app goes on running after either. */
  maybeWarnVersion(reply: AdminReply): void {
    if (reply['versionWarn'] === 'WARN') {
      void this.ux.say(
        'New version available!',
        'There is a new version of Fablerow available! For the best experience, we suggest visiting your app store and updating to the newest version.',
      );
    } else if (reply['versionWarn'] === 'EXIT') {
      void this.ux.say(
        'Please update your app!',
        'This version of the app is unsupported. Please update to the latest version',
      );
    }
  }

  /** The about page's news cards, built from the links of the topic's second item. */
  reformatAwards(topic: HelpTopic): string {
    const source = topic.items?.[1]?.helptext;
    const container = this.textUtils.htmlToJson(typeof source === 'string' ? source : '');
    if (!container) return '';
    const esc = (text: string) => this.textUtils.escapeHtml(text);
    let cards = '';
    for (const link of container.children) {
      if (!isElement(link)) continue;
      const img = childElement(link, 'img');
      const h2 = childElement(link, 'h2');
      const p = childElement(link, 'p');
      const q = p && childElement(p, 'q');
      if (!img || !h2 || !q) continue;
      const href = link.attributes['href'] ?? '';
      const imgClass = href.includes('aarp') ? ' class="aarp"' : '';
      cards +=
        '<div class="fablerow-news-container">' +
        `<a href="${esc(href)}" class="text-color fake-button">` +
        '<div class="flex flexrow ion-align-items-center fablerow-news">' +
        `<img src="${esc(img.attributes['src'] ?? '')}"${imgClass}>` +
        '<div class="flex flexcolumn fablerow-news-text">' +
        `<span class="title-font font-medium">${esc(firstText(h2))}</span>` +
        `<span class="text-font font-small">${esc(firstText(q))}</span>` +
        '</div></div></a></div>';
    }
    return cards;
  }

  /** Seconds of the personalisation page's countdown. */
  getTrainingCountdown(): number {
    return 10;
  }

  private reshapeAboutTopic(topic: HelpTopic): HelpTopic {
    if (topic.topicname === AWARDS_TOPIC && topic.items?.[1]) {
      const items = [...topic.items];
      items[1] = { ...items[1], helptext: this.reformatAwards(topic) };
      return this.reshapeTopic({ ...topic, items }, false);
    }
    return this.reshapeTopic(topic, false);
  }

  private reshapeTopic(topic: HelpTopic, isHelp: boolean): HelpTopic {
    const items = Array.isArray(topic.items) ? topic.items : [];
    return {
      ...topic,
      items: items.map((item) => {
        if (item.helptype === 'HTML') {
          const text = String(item.helptext ?? '');
          return { ...item, html: isHelp && !text.startsWith('<') ? '<p>' + text + '</p>' : text };
        }
        if (item.helptype === 'Youtube') {
          return {
            ...item,
            youtubeLink: this.hosts.youtubeWebHost + '/embed/' + encodeURIComponent(item.helptext),
          };
        }
        return item;
      }),
    };
  }

  private showAmazonLinksAux(): boolean {
    return !this.platform.isIos();
  }

  private checkConnection(): void {
    if (this.document.defaultView?.navigator.onLine !== false) return;
    console.log('you are offline');
    const shown = this.ux.say(
      'You appear to be offline.',
      'Fablerow requires an active internet connection to function.',
    );
    if (this.ux.isNativeApp()) {
      void shown.then(() => this.appInfo.exitApp());
    }
  }

  // ---- where the user is

  /** The segments of the current route's path; ["top"] when there is none. */
  currentPath(): string[] {
    const segments = this.segments();
    return segments.length ? segments : ['top'];
  }

  /** The tab under "/tabs/"; "none" outside the tabs. */
  currentTabName(): string {
    const segments = this.segments();
    return segments.length < 2 ? 'none' : segments[1];
  }

  /** "top" outside the tabs, the tab on its root page, else the sub-page (such as "reading"). */
  currentRouteName(): string {
    const segments = this.segments();
    if (segments.length < 2) return 'top';
    return segments.length === 2 ? segments[1] : segments[2];
  }

  /** The first segment that reads as an integer; false when none. */
  firstId(): number | false {
    const id = this.segments().find((segment) => /^-?\d+$/.test(segment));
    return id === undefined ? false : parseInt(id, 10);
  }

  onReadingPage(readingid: number | string): boolean {
    return (
      this.currentTabName() === 'readings' &&
      this.currentRouteName() === 'reading' &&
      this.firstId() === parseInt(String(readingid), 10)
    );
  }

  /** The EPUB reader is showing. */
  inReader(): boolean {
    return this.segments()[0] === 'reader';
  }

  isIos(): boolean {
    return this.platform.isIos();
  }

  isAndroid(): boolean {
    return this.platform.isAndroid();
  }

  /** The store page of the app for this phone; "" in a browser. */
  appStoreLocation(): string {
    if (!this.ux.isNativeApp()) return '';
    if (this.isIos()) return this.env.iosStoreUrl;
    return this.isAndroid() ? this.env.androidStoreUrl : '';
  }

  goBack(): Promise<boolean> {
    return this.nav.pop().then(() => true);
  }

  // ---- navigation

  goto_browse(): Promise<boolean> {
    return this.go(['tabs', 'browse']);
  }

  async goto_channel(channelName: string, displayName: string): Promise<boolean> {
    const shown = await this.goto_browse();
    this.later(500, () =>
      channelName === 'available-authors'
        ? this.go(['tabs', 'browse', 'availableAuthors'])
        : this.go(['tabs', 'browse', 'books', channelName], { channelName, displayName }),
    );
    return shown;
  }

  goto_saved_books(): Promise<boolean> {
    return this.goto_channel('want-list', 'Saved Books');
  }

  async goto_browsebook_page(book: { bookId: number | string; action?: string }): Promise<boolean> {
    const bookId = typeof book.bookId === 'number' ? book.bookId : parseInt(book.bookId, 10);
    const state: NavState = book.action ? { action: book.action } : {};
    const tab = this.currentTabName();
    if (BOOK_TABS.includes(tab)) {
      return this.go(['tabs', tab, 'book', bookId], state);
    }
    await this.goto_browse();
    return this.go(['tabs', 'browse', 'book', bookId], state);
  }

  goto_cafe_book(book: { bookId: number | string; action?: string }): Promise<boolean> {
    return this.goto_browsebook_page(book);
  }

  async goto_browseauthor(author: string, isString = false): Promise<boolean> {
    if (this.currentTabName() !== 'browse') await this.goto_browse();
    return isString
      ? this.go(['tabs', 'browse', 'browseAuthor'], { authorstring: author })
      : this.go(['tabs', 'browse', 'author', this.textUtils.normalize_string_for_url(author)], { author });
  }

  async goto_personalize(first: boolean): Promise<boolean> {
    if (!first) return this.go(['tabs', 'browse', 'personalize']);
    const shown = await this.goto_channel('recommendations', 'Your picks');
    this.later(2000, () => this.go(['tabs', 'browse', 'personalize']));
    return shown;
  }

  async goto_similar_books_page(bookid: number | string): Promise<boolean> {
    await this.goto_browse();
    return this.go(['tabs', 'browse', 'book', bookid], { activeTab: 'related' });
  }

  goto_key_stories_page(bookid: number | string): Promise<boolean> {
    return this.go(['tabs', this.storyTab(), 'book', bookid, 'keystories']);
  }

  async goto_story_page(story: Story): Promise<boolean> {
    if (!story.storyurl) return false;
    if (this.ux.isNativeApp()) {
      await this.ux.openBrowser(story.storyurl);
      return true;
    }
    return this.go(['tabs', this.storyTab(), 'story', story.storyid ?? ''], { story });
  }

  goto_reading_page(
    readingid: number | string,
    draftComment: unknown = false,
    draftLocation: unknown = false,
    mentionReader: unknown = false,
    startReader: unknown = false,
  ): Promise<boolean> {
    return this.go(['tabs', 'readings', 'reading', readingid], {
      draftComment,
      draftLocation,
      mentionReader,
      startReader,
    });
  }

  /** Opens a Reading from anywhere: from outside the tab's sub-pages the Readings list comes first. */
  async goto_reading_page_2(readingid: number | string, state: NavState = {}): Promise<boolean> {
    const id = String(readingid);
    await delay(this.pageDelay);
    if (this.currentTabName() === 'readings' && this.currentRouteName() !== 'readings') {
      return this.go(['tabs', 'readings', 'reading', id], state);
    }
    await this.go(['tabs', 'readings']);
    await delay(this.pageDelay);
    return this.go(['tabs', 'readings', 'reading', id], state);
  }

  goto_review_page_reading(reading: Reading): Promise<boolean> {
    return this.go(['tabs', 'readings', 'reading', 'review', reading.readingid], { reading });
  }

  async goto_write_review(readingid: number | string): Promise<boolean> {
    const shown = await this.goto_reading_page_2(readingid);
    void this.go(['tabs', 'readings', 'reading', 'review', readingid]);
    return shown;
  }

  goto_reading_startvideo(readingid: number | string): Promise<boolean> {
    if (Number(readingid) === -1) return this.goto_cafe();
    return this.goto_reading_page_2(readingid, { startVideo: true });
  }

  /** Completes at once; the start-a-Reading tab opens 100 ms later. */
  async goto_create_reading_page(state: NavState = {}): Promise<void> {
    this.later(100, () => this.go(['tabs', 'startareading'], state));
  }

  goto_create_reading_page_book(bookId: number | string, readingId?: number | string): Promise<void> {
    const state: NavState = { bookId };
    if (readingId !== undefined && readingId !== null) state['readingId'] = readingId;
    return this.goto_create_reading_page(state);
  }

  goto_calendar_page(reading?: Reading): Promise<boolean> {
    return reading
      ? this.go(['tabs', 'readings', 'calendar', reading.readingid], { reading })
      : this.go(['tabs', 'account', 'calendar']);
  }

  async goto_calendar_event(calendarid: number | string): Promise<boolean> {
    const shown = await this.goto_account_page();
    this.later(100, () => this.go(['tabs', 'account', 'calendar'], { calendarId: calendarid }));
    return shown;
  }

  goto_polls_page(): Promise<boolean> {
    return this.openPolls().first;
  }

  async goto_poll_page(poll: Poll): Promise<boolean> {
    // After the polls page itself, which from another tab is pushed only after a pause.
    await this.openPolls().shown;
    // The page takes the poll from the poll service, which holds the list it was picked from: a copy
    // of a poll with thousands of votes through the browser's history would hold up the tap.
    return this.go(['tabs', 'account', 'polls', 'poll'], { heldPollid: poll.pollid });
  }

  async goto_pollid_page(pollid: number | string | false | null | undefined): Promise<boolean> {
    if (!pollid) return false;
    const polls = this.openPolls();
    const shown = await polls.first;
    void Promise.all([polls.shown, delay(this.pageDelay)]).then(() =>
      this.go(['tabs', 'account', 'polls', 'poll'], { pollid }),
    );
    return shown;
  }

  /** Loads the EPUB libraries (the zip library first) unless they are loaded; completes with true. */
  async awaitScripts(): Promise<true> {
    if (this.epubLoaded()) return true;
    // Both download at once; added in this order, the zip library runs first.
    const loads = await Promise.allSettled([
      this.scripts.loadJsScriptAwait(this.env.zipLibraryUrl),
      this.scripts.loadJsScriptAwait(this.env.epubLibraryUrl),
    ]);
    const failed = loads.find((load) => load.status === 'rejected');
    if (failed) console.error('Script loading failed', failed.reason);
    return true;
  }

  /**
   * Fetches the reader's code and runs the EPUB libraries once the app has settled and the page that
   * asks has had time to draw its first screen, when the browser is idle: a Read tap then waits only
   * for the book. A failure is left to the tap, which loads them again.
   */
  warmReader(): void {
    if (this.readerWarming || this.epubLoaded()) return;
    this.readerWarming = true;
    const asked = Date.now();
    void this.afterStartup()
      .then(() => delay(Math.max(0, asked + READER_WARM_DELAY_MS - Date.now())))
      .then(() => idle())
      .then(async () => {
        void import('../reader/reader-view/reader-view.page').catch(() => undefined);
        await Promise.all([
          this.scripts.loadJsScriptAwait(this.env.zipLibraryUrl),
          this.scripts.loadJsScriptAwait(this.env.epubLibraryUrl),
        ]);
      })
      .catch(() => (this.readerWarming = false));
  }

  async goto_reader_page(reading: Reading, commentcfi: string | false = false): Promise<boolean> {
    // The reader's code and the book travel while the libraries load.
    void import('../reader/reader-view/reader-view.page').catch(() => undefined);
    const address = reading?.book?.library_location;
    const fetcher = this.injector.get(EpubFetcher);
    if (typeof address === 'string' && address) fetcher.prefetch(address);
    await this.awaitScripts();
    if (typeof address === 'string' && address && this.epubLoaded()) fetcher.openEarly(address);
    return this.go(['reader', reading.readingid], { reading, commentcfi });
  }

  goto_readings_page(refresh: boolean): Promise<boolean> {
    return this.go(['tabs', 'readings'], { refresh });
  }

  async goto_list_page(listId: number | string, name: string): Promise<boolean> {
    const shown = await this.goto_browse();
    this.later(this.pageDelay, () =>
      this.go(['tabs', 'browse', 'list', listId], { listId, displayName: name }),
    );
    return shown;
  }

  goto_intro_page(): Promise<boolean> {
    return this.go(['intro']);
  }

  goto_signin_page(): Promise<boolean> {
    return this.go(['login']);
  }

  goto_public_profile_page(username: string): Promise<boolean> {
    const tab = this.currentTabName();
    if (tab === 'readings') return this.go(['tabs', 'readings', 'profile', username], { username });
    if (tab === 'cafe') return this.go(['tabs', 'cafe', 'profile', username]);
    return this.go(['tabs', 'account', 'profile', username]);
  }

  async goto_edit_public_profile(): Promise<boolean> {
    const shown = await this.goto_account_page();
    this.later(this.pageDelay, () => this.go(['tabs', 'account', 'profile'], { explainPublic: true }));
    return shown;
  }

  goto_account_page(): Promise<boolean> {
    return this.go(['tabs', 'account']);
  }

  async goto_message_page(messageid: number | string | false = false): Promise<boolean> {
    await this.goto_account_page();
    await delay(300);
    return messageid !== false
      ? this.go(['tabs', 'account', 'messages'], { action: 'openMessage', messageid })
      : this.go(['tabs', 'account', 'messages']);
  }

  async goto_libby_setup(): Promise<boolean> {
    const shown = await this.goto_account_page();
    this.later(500, () => this.go(['tabs', 'account', 'libraries']));
    return shown;
  }

  async goto_cafe(): Promise<false> {
    await this.go(['tabs', 'cafe']);
    return false;
  }

  goto_fablerow_location(location: AppLocation): Promise<boolean> {
    if (location.page === DestinationPage.READINGS) return this.goto_readings_page(true);
    if (location.page === DestinationPage.READING && location.readingid) {
      return this.goto_reading_page_2(location.readingid);
    }
    return this.goto_readings_page(false);
  }

  /** The landing after a custom deep-link action: a pending invitation first, else the Readings. */
  async goto_default_state(location: AppLocation): Promise<boolean> {
    const readingsService = this.injector.get(ReadingsService);
    const readings = await readingsService.readings('all');
    const hashp = location.hashp || '';
    if (readings.length === 0) {
      await this.goto_create_reading_page();
      return true;
    }
    const invited = readings.find((reading) => reading.status === ReadingState.readingInviteInProgress);
    if (!invited) return this.goto_readings_page(true);
    // The alert shows its header as plain text; only the message is HTML (escaped by its maker).
    const ok = await this.ux.confirm(
      String(invited.book?.title ?? ''),
      readingsService.inviteStringFromTemplate(invited),
    );
    if (!ok) return this.goto_readings_page(false);
    await readingsService.accept(invited.readingid, hashp);
    return this.goto_reading_page_2(invited.readingid);
  }

  // ---- notification and link dispatch

  /** Acts on a received push notification: asks where the operation says, then opens its page. */
  async handleNotification(
    notification: PushNotification | null | undefined,
    userkey: string,
  ): Promise<void> {
    if (!notification || typeof notification !== 'object') return;
    this.record.notificationReceipt(notification as Parameters<RecordService['notificationReceipt']>[0]);
    const n = notification;
    const wide = 'popup-wider-bigger';
    const foreground = n.foreground === true;
    const message = this.textUtils.escapeHtml(textOf(n.message));
    const ask = (title: string, text: string) => this.ux.confirm(title, text, wide);
    switch (n.operation) {
      case 'invite':
        if ((await ask('You got an invite! Go to it now?', message)) && isId(n.readingid)) {
          await this.goto_reading_page_2(n.readingid);
        }
        return;
      case 'startVideo':
        if (
          (await ask('Join Video?', message.replace('Tap to join.', 'Tap OK to join the meeting.'))) &&
          isId(n.readingid)
        ) {
          await this.refreshThenVideo(n.readingid, userkey);
        }
        return;
      case 'viewChannel': {
        const displayName = textOf(n.displayName);
        const text =
          'You received an alert about ' +
          this.textUtils.escapeHtml(displayName) +
          '. Want to view the books?';
        if ((await ask('View Book?', text)) && nonEmptyText(n.channelName)) {
          await this.goto_channel(n.channelName, displayName);
        }
        return;
      }
      case 'viewBook':
        if (
          (await ask('View Book?', 'You received a message about a book. Want to view the book?')) &&
          isId(n.bookid)
        ) {
          await this.goto_browsebook_page({ bookId: n.bookid });
        }
        return;
      case 'viewAvailableAuthor': {
        const author = textOf(n.authorstring);
        const text =
          'You received a message about ' + this.textUtils.escapeHtml(author) + '. Want to view the author?';
        if ((await ask('View Author?', text)) && author) await this.goto_browseauthor(author);
        return;
      }
      case 'calendarReminder':
        if (
          (await ask(
            'View Calendar Event?',
            'You received a message about an event. Want to view the event?',
          )) &&
          isId(n.calendarid)
        ) {
          await this.goto_calendar_event(n.calendarid);
        }
        return;
      case 'openMessage':
        if (!foreground || (await ask('New message', 'You have a new message. Open it now?'))) {
          await this.goto_message_page(isId(n.messageid) ? String(n.messageid) : false);
        }
        return;
      case 'openPoll':
        if (!foreground || (await ask('New poll', 'You have a new poll. Open it now?'))) {
          const pollid = parseInt(textOf(n.pollid), 10);
          if (pollid) await this.goto_pollid_page(pollid);
        }
        return;
      case 'keyStories':
        if (!isId(n.bookid)) return;
        if (foreground) {
          if (await ask('We have background reading for this book. Read now?', message)) {
            await this.goto_key_stories_page(n.bookid);
          }
          return;
        }
        await this.refresh(undefined, n.bookid, userkey);
        await this.goto_key_stories_page(n.bookid);
        return;
      case 'status update':
      case 'heart':
      case 'reply':
        if (!isId(n.bookid) && Number(n.readingid) !== this.env.cafeID) return;
        if (foreground && this.inReader()) {
          void this.ux.say(textOf(n.message), 'Updates will be made when you exit the reader');
          this.readingsService().clearCache();
          return;
        }
        if (!foreground || (await ask(textOf(n.message), 'Want to see the update now?'))) {
          await this.refreshOrGotoReading(n, userkey);
        }
        return;
      default:
        return;
    }
  }

  /** Shows the update a notification announces: the Café, or the Reading with its comment. */
  async refreshOrGotoReading(notification: PushNotification, userkey: string): Promise<void> {
    const readingid = notification.readingid;
    if (Number(readingid) === this.env.cafeID) {
      await this.goto_cafe();
      return;
    }
    if (!isId(readingid)) return;
    const commentid = notification.commentid;
    const hasComment =
      commentid !== undefined && commentid !== null && commentid !== false && commentid !== '';
    if (this.onReadingPage(readingid)) {
      this.events.emitEvent({ name: EventNames.refreshBookPage, data: { commentId: commentid } });
      return;
    }
    await this.refresh(undefined, notification.bookid, userkey);
    await this.goto_reading_page_2(readingid, hasComment ? { commentId: commentid } : {});
  }

  /** Routes a parsed deep link or a link inside a message by its page. */
  async handleBranchParsed(location: AppLocation, userkey: string): Promise<void> {
    const readingid = location?.readingid;
    switch (location?.page) {
      case DestinationPage.READING:
        if (!isId(readingid)) return;
        if (await this.isReader(readingid, userkey)) {
          await this.goto_reading_page_2(readingid);
          return;
        }
        void this.ux.say('Joining Reading', "We're joining you into the Reading now", 'popup-wider-bigger');
        await this.goto_fablerow_location(
          await this.readingsService().accept(String(readingid), textOf(location.hashp)),
        );
        return;
      case DestinationPage.WRITEREVIEW:
        if (isId(readingid)) await this.goto_write_review(String(readingid));
        return;
      case DestinationPage.STARTVIDEO:
        if (!(await this.ux.confirm('Join Video?', 'Tap OK to join the meeting', 'popup-wider-bigger')))
          return;
        if (!isId(readingid)) return;
        if (await this.isReader(readingid, userkey)) {
          await this.refreshThenVideo(readingid, userkey);
        } else {
          void this.ux.say(
            'Please join Reading',
            'You must join the Reading before you can join the Video Chat.',
          );
        }
        return;
      case DestinationPage.SIMILARBOOKS:
        if (isId(location.bookid)) await this.goto_similar_books_page(String(location.bookid));
        return;
      case DestinationPage.BOOK:
        if (!isId(location.bookid)) return;
        await this.goto_browsebook_page(
          location.action
            ? { bookId: location.bookid, action: location.action }
            : { bookId: location.bookid },
        );
        return;
      case DestinationPage.BROWSEAUTHOR:
        if (nonEmptyText(location.authorstring)) await this.goto_browseauthor(location.authorstring, true);
        return;
      case DestinationPage.AVAILABLEAUTHORS:
        await this.goto_channel('available-authors', 'Available Authors');
        return;
      case DestinationPage.CHANNEL:
        if (nonEmptyText(location.channel)) {
          const title = this.textUtils.capitalizeTokens(
            this.textUtils.unnormalize_string_for_url(location.channel),
          );
          await this.goto_channel(location.channel, title);
        }
        return;
      case DestinationPage.MESSAGE:
        await this.goto_message_page(isId(location.messageid) ? location.messageid : false);
        return;
      case DestinationPage.POLL: {
        const pollid = parseInt(textOf(location.pollid), 10);
        if (pollid) await this.goto_pollid_page(pollid);
        return;
      }
      default:
        await this.goto_readings_page(false);
    }
  }

  /** A tap on a Café card: only its book opens, under the Café tab. */
  async handlePostClick(post: PostWithBooks | null | undefined, target: string): Promise<void> {
    const books = post?.books;
    if (target !== 'book' || !Array.isArray(books) || books.length === 0) return;
    const bookId = (books[0] as { bookid?: unknown } | null)?.bookid;
    if (!isId(bookId)) return;
    this.record.recordBasic('Cafe', { eventName: 'viewBook', bookId });
    await this.goto_cafe_book({ bookId });
  }

  /**
   * A member of the Reading: in the Readings cache, else in the user record's Readings; on a cold
   * start, when both are empty, after loading the Readings once.
   */
  private async isReader(readingid: number | string, userkey: string): Promise<boolean> {
    const readings = this.readingsService();
    if (readings.inReading(readingid, userkey || true)) return true;
    if (readings.inReading(readingid, '')) return true;
    const record = this.injector.get(UserService).theUser;
    const own = record ? (record['readings'] as { readings?: unknown } | undefined) : undefined;
    if (own && Array.isArray(own.readings)) {
      if (own.readings.some((r: { readingid?: unknown }) => String(r?.readingid) === String(readingid)))
        return true;
    }
    if (readings.theReadings.length > 0) return false;
    try {
      await readings.readings('all');
    } catch (error) {
      console.error('MyState: the Readings could not be loaded', error);
    }
    return !!readings.inReading(readingid, true);
  }

  private async refreshThenVideo(readingid: number | string, userkey: string): Promise<void> {
    await this.refresh(readingid, undefined, userkey);
    await delay(200);
    await this.goto_reading_startvideo(readingid);
  }

  /** A forced refresh of a Reading's data; its failure does not stop the navigation after it. */
  private async refresh(readingid: unknown, bookid: unknown, userkey: string): Promise<void> {
    try {
      await this.readingsService().precache(readingid, bookid, userkey, true);
    } catch (error) {
      console.error('MyState: the Reading was not refreshed', error);
    }
  }

  private readingsService(): ReadingsService {
    return this.injector.get(ReadingsService);
  }

  /**
   * The polls page: `first` completes with the first navigation, `shown` once the polls page (or
   * the page the user goes back to) is showing.
   */
  private openPolls(): { first: Promise<boolean>; shown: Promise<boolean> } {
    if (this.currentTabName() !== 'account') {
      const first = this.goto_account_page();
      const shown = first.then(() => delay(this.pageDelay)).then(() => this.go(['tabs', 'account', 'polls']));
      return { first, shown };
    }
    const route = this.currentRouteName();
    const step =
      route === 'account'
        ? this.go(['tabs', 'account', 'polls'])
        : route === 'polls'
          ? Promise.resolve(true)
          : this.goBack();
    return { first: step, shown: step };
  }

  private storyTab(): string {
    const tab = this.currentTabName();
    return STORY_TABS.includes(tab) ? tab : 'browse';
  }

  private epubLoaded(): boolean {
    return (
      typeof (this.document.defaultView as unknown as Record<string, unknown> | null)?.['ePub'] === 'function'
    );
  }

  /** Segments are passed as commands, so each is encoded once and none is read as route syntax. */
  private go(segments: (string | number)[], state?: NavState): Promise<boolean> {
    return this.router.navigate(['/', ...segments.map(String)], state ? { state } : {});
  }

  /** A step that runs from a timer; its outcome reaches nobody. */
  private later(ms: number, step: () => Promise<unknown>): void {
    setTimeout(() => void step(), ms);
  }

  private segments(): string[] {
    const url = this.router.url;
    if (!url) return [];
    return this.router.parseUrl(url).root.children['primary']?.segments.map((s) => s.path) ?? [];
  }
}

/** The time the asking page has for its first screen before the reader is warmed. */
const READER_WARM_DELAY_MS = 1500;

/** Settles when the browser is next idle (at the latest after a few seconds). */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 5000 });
    else setTimeout(resolve, 200);
  });
}
