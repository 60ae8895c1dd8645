/*
 * Shows another user's public profile and lets the viewer block or report that user. The user name
 * comes from the route's path or, without one, from the state of the current navigation, and both
 * ways lead into one loading method that ends as loaded, failed or none. Signals hold the name,
 * the profile and the load state. A reply that arrives after the name has changed is dropped.
 * Blocking and reporting share one path: confirm, record, send, then tell the viewer how it went.
 */
import { Component, CUSTOM_ELEMENTS_SCHEMA, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { addIcons } from '../../icons/icons';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { ENVIRONMENT } from '../../core/environment';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { ownPicture } from '../../core/text/picture-address';
import { IonPopover } from '../../ionic/overlays';
import { IonRouterOutlet } from '../../ionic/router-outlet';
import { ErrimgDirective } from '../../shared/directives/errimg.directive';
import { FadeInHeaderDirective } from '../../shared/directives/fade-in-header.directive';
import { CurvyHeaderComponent } from '../../shared/page-header/curvy-header.component';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineContent();
defineFab();
defineFabButton();
defineIcon();
defineItem();
defineLabel();
defineList();
defineListHeader();
defineProgressBar();

/** Another user's public profile as the backend answers it. */
export interface PublicProfile {
  Username: string;
  Bio?: string;
  AvatarImageURL?: string;
  publicShelf?: { bookid: string | number; coverarturl: string; title?: string }[];
  [key: string]: unknown;
}

/**
 * These values serve as the keys of TEXTS, as the recorded event names and as the operation sent
 * to the backend, so renaming one changes all three.
 */
type Operation = 'blockUser' | 'reportUser';

/**
 * Each pair is a title and a message, in the order the dialogs take them. The Record type makes
 * the compiler demand texts for a newly added Operation.
 */
const TEXTS: Record<Operation, { confirm: [string, string]; done: [string, string] }> = {
  blockUser: {
    confirm: [
      'Block User',
      'Do you want to block this user? You will not see their posts in the Café, and we will not inform them you blocked them.',
    ],
    done: ['Block complete', 'Thank you. You will no longer see Café posts from this user.'],
  },
  reportUser: {
    confirm: [
      'Report user',
      '<p>Do you want to report this user? We will investigate their activity and take any appropriate ' +
        'action. We will not inform the user you have reported them.</p>' +
        '<p>If you would like to ' +
        'not see their posts, you must also use Block: (<ion-icon name="ban" class="inline-icon"></ion-icon>).</p>',
    ],
    done: ['Report complete', 'Thank you. We will investigate and take action as appropriate.'],
  },
};

const ERROR_TEXT = 'Sorry, some kind of error occurred; please check your network connection';

/**
 * 'failed' means the profile could not be fetched, so a retry makes sense; 'none' means an answer
 * came that holds no profile, and the page then leaves by itself.
 */
type Load = 'loading' | 'loaded' | 'failed' | 'none';

/** Another user's public profile: avatar, name, bio and shelf; the viewer may report or block them. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-public-profile',
  imports: [CurvyHeaderComponent, ErrimgDirective, FadeInHeaderDirective, IonPopover],
  templateUrl: './public-profile.page.html',
  styleUrl: './public-profile.page.scss',
})
export class PublicProfilePage {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly userService = inject(UserService);
  private readonly ux = inject(UxService);
  private readonly myState = inject(MyState);
  private readonly record = inject(RecordService);
  /**
   * Optional, so the page can also be created outside a router outlet; goBack then relies on
   * MyState alone.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly env = inject(ENVIRONMENT);

  /**
   * The user asked for last; initialize compares a reply's name with it to spot one that is out of
   * date.
   */
  protected readonly username = signal('');
  /**
   * Stays false until a first profile has loaded.
   */
  protected readonly scopedUser = signal<PublicProfile | false>(false);
  protected readonly load = signal<Load>('loading');
  protected readonly actionsOpen = signal(false);
  protected actionsEvent: Event | undefined;
  protected readonly noCover = 'assets/no_image2.jpg';

  constructor() {
    addIcons('ban', 'chevron-back-outline', 'ellipsis-horizontal', 'flag');
    const fromPath = this.route.snapshot.paramMap.get('username');
    if (fromPath) {
      this.open(fromPath);
    } else {
      // Query parameters emit on subscribing and again when they change. Outside a navigation
      // getCurrentNavigation gives null, the name is then undefined, and the emission opens
      // nothing.
      const sub = this.route.queryParams.subscribe(() => {
        const name = this.router.getCurrentNavigation()?.extras.state?.['username'];
        if (typeof name === 'string' && name) this.open(name);
      });
      // inject works here because the constructor is an injection context; inside the
      // subscription's callback it could not be relied on.
      inject(DestroyRef).onDestroy(() => sub.unsubscribe());
    }
  }

  /**
   * The name is set before loading starts, because initialize drops a reply whose name differs
   * from the signal.
   */
  private open(username: string): void {
    this.username.set(username);
    void this.initialize(username);
  }

  async initialize(username: string): Promise<void> {
    this.load.set('loading');
    let reply: unknown;
    try {
      reply = await this.userService.getPublicData(username);
    } catch (error) {
      console.error('getPublicData', error);
      // A thrown request is turned into undefined, which ends in the failed branch below.
      reply = undefined;
    }
    // Example: 'maya' is requested, then 'theo' is opened. When maya's reply arrives, username()
    // is 'theo', so it is dropped and the load state is left to theo's own request.
    if (username !== this.username()) return;
    if (isProfile(reply)) {
      this.scopedUser.set(this.withOwnPictures(reply));
      this.load.set('loaded');
      return;
    }
    // No reply, or the backend's own failure: the profile could not load, which says nothing about it.
    if (reply === undefined || reply === null || isRefusal(reply)) {
      this.load.set('failed');
      return;
    }
    // What remains is an answer without a Username that is no refusal, for instance an empty
    // object. The page goes back only after the message has been waited for.
    this.load.set('none');
    await this.ux.sayWait(
      'No Public Profile',
      'This user has no public profile so we cannot show any details.',
    );
    this.goBack();
  }

  /** Another user's pictures load from the app's own hosts (outside ones through the image proxy). */
  private withOwnPictures(profile: PublicProfile): PublicProfile {
    // Builds a copy, so the reply itself stays as it came. A shelf that is missing or not an array
    // becomes an empty one, which spares the readers of publicShelf a check.
    return {
      ...profile,
      AvatarImageURL: ownPicture(profile.AvatarImageURL, this.env),
      publicShelf: Array.isArray(profile.publicShelf)
        ? profile.publicShelf.map((book) => ({
            ...book,
            coverarturl: ownPicture(book.coverarturl, this.env),
          }))
        : [],
    };
  }

  /**
   * Asks again for the same name; initialize puts the state back to 'loading' first.
   */
  protected retry(): void {
    void this.initialize(this.username());
  }

  protected openActions(event: Event): void {
    // Stored before the signal changes: this is a plain field, so writing it notifies nothing,
    // while the signal's change does.
    this.actionsEvent = event;
    this.actionsOpen.set(true);
  }

  protected choose(operation: Operation): void {
    this.actionsOpen.set(false);
    void this.reportUser(operation);
  }

  async reportUser(operation: Operation): Promise<void> {
    // Read once, so the request goes to the user shown when the action was chosen, even if another
    // profile opens while the dialog waits.
    const username = this.username();
    if (!username) return;
    const texts = TEXTS[operation];
    const ok = await this.ux.confirm(texts.confirm[0], texts.confirm[1], 'popup-wider-bigger');
    if (!ok) return;
    // Recorded after the viewer agrees but before the request, so attempts that fail are counted
    // too.
    this.record.recordBasic(operation, { eventName: operation, username });
    let reply: unknown;
    try {
      // One call serves both operations; its first argument tells them apart.
      reply = await this.userService.blockUser(operation, username);
    } catch (error) {
      console.error(operation, error);
    }
    // Only an answer that is not a refusal is a report or block made.
    const made =
      typeof reply === 'object' && reply !== null && (reply as { result?: unknown }).result !== false;
    // After a throw reply is still undefined and counts as not made, like null, plain text or {
    // result: false }. An object such as { result: true } or {} counts as made.
    if (made) await this.ux.say(texts.done[0], texts.done[1]);
    else await this.ux.say('Error', ERROR_TEXT);
  }

  protected gotoBookFromCarousel(book: { bookid: string | number }): void {
    this.record.recordBasic('PublicProfile', { eventName: 'viewBook', bookId: book.bookid });
    void this.myState.goto_browsebook_page({ bookId: book.bookid });
  }

  /** Back to the page below; opened on its own (a link, a reload) there is none, so the tab's first page. */
  goBack(): void {
    // With no history below, the current tab decides the target: 'none' leads to tabs/readings,
    // another name to that tab.
    if (this.outlet && !this.outlet.canGoBack()) {
      const tab = this.myState.currentTabName();
      void this.router.navigate(['tabs', tab === 'none' ? 'readings' : tab]);
    } else void this.myState.goBack();
  }
}

/**
 * Tests only that the key is present, whatever value it holds.
 */
function isProfile(reply: unknown): reply is PublicProfile {
  return typeof reply === 'object' && reply !== null && 'Username' in reply;
}

/**
 * Compares strictly with false, so an object without a result is not taken for a refusal.
 */
function isRefusal(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as { result?: unknown }).result === false;
}
