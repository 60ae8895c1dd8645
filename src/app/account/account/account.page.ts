/*
 * Registers the Ionic elements and icons at load, then runs the account tab's page. What the page
 * shows about the user is refreshed from two sides: by Ionic's entry hooks, and by the event that
 * tells of user data having arrived. The flags of the two sheets live here, while the sign-in
 * sheet keeps its own list of linked providers and is asked to re-read it through a view query.
 * Tap handlers start a sound, a record or a prefetch without waiting and then navigate. Signing
 * out is the exception: its steps are awaited in order, and showing the intro builds on it.
 */
import { Component, inject, signal, viewChild, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import {
  aperture,
  book,
  bookmark,
  calendar,
  code,
  fingerPrint,
  hammer,
  handLeft,
  helpCircle,
  images,
  informationCircle,
  library,
  logIn,
  logOut,
  mail,
  moon,
  newspaper,
  notifications,
  people,
  person,
  settings,
  star,
  trash,
} from 'ionicons/icons';
import { addIcons } from '../../icons/icons';
import { addPlainIcons, PlainIconDirective } from '../../icons/plain-icon.directive';
import { ENVIRONMENT } from '../../core/environment';
import { EventService } from '../../core/event.service';
import { HaService } from '../../core/ha.service';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { SettingsService } from '../../core/settings.service';
import { TextUtils } from '../../core/text-utils.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { MessagesService } from '../../data/messages.service';
import { ReadingsService } from '../../data/readings.service';
import { CalendarService } from '../../groups/calendar.service';
import { AlertController } from '../../ionic/controllers';
import { EventNames } from '../../records';
import { ErrimgDirective } from '../../shared/directives/errimg.directive';
import { NewWindowDirective } from '../../shared/directives/new-window.directive';
import { LANDING_SETTINGS } from '../login/landing.settings';
import { AccountDeletion } from './account-deletion.service';
import { NotificationsSheetComponent } from './notifications-sheet.component';
import { SigninMethodsComponent } from './signin-methods.component';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineBadge();
defineButton();
defineContent();
defineFab();
defineFabButton();
defineHeader();
defineIcon();
defineItem();
defineLabel();
defineList();
defineRipple();
defineTitle();
defineToggle();
defineToolbar();
// Registered as the code loads, so that the icons are in memory by the page's first draw: the
// items' icons are plain markup (some thirty kit elements fewer to make at the tap on the tab), the
// help button's is the kit's.
addIcons('help-circle');
addPlainIcons({
  aperture,
  book,
  bookmark,
  calendar,
  code,
  'finger-print': fingerPrint,
  hammer,
  'hand-left': handLeft,
  'help-circle': helpCircle,
  images,
  'information-circle': informationCircle,
  library,
  'log-in': logIn,
  'log-out': logOut,
  mail,
  moon,
  newspaper,
  notifications,
  people,
  person,
  settings,
  star,
  trash,
});

/** The signed-in user's hub: places, appearance and notification settings, sign-out and the account. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-account',
  imports: [
    ErrimgDirective,
    NewWindowDirective,
    NotificationsSheetComponent,
    PlainIconDirective,
    SigninMethodsComponent,
  ],
  providers: [AccountDeletion],
  host: { '(pointerdown)': 'addRipple($event)' },
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
})
export class AccountPage {
  protected readonly userService = inject(UserService);
  protected readonly settings = inject(SettingsService);
  protected readonly ux = inject(UxService);
  protected readonly myState = inject(MyState);
  private readonly router = inject(Router);
  private readonly ha = inject(HaService);
  private readonly record = inject(RecordService);
  private readonly messagesService = inject(MessagesService);
  private readonly readingsService = inject(ReadingsService);
  private readonly calendarService = inject(CalendarService);
  private readonly textUtils = inject(TextUtils);
  private readonly deletion = inject(AccountDeletion);
  protected readonly landing = inject(LANDING_SETTINGS);

  readonly server = inject(ENVIRONMENT).tdwUrl;
  /**
   * Stays at 0 until an inbox load has succeeded, and keeps its last number when a later load does
   * not.
   */
  readonly messageCount = signal(0);
  readonly showNotificationsModal = signal(false);
  /**
   * Derived from the user service and never worked out here: it is read again at every entry and
   * at each userDataAvailable event, since the answer can change once the user is known. Until the
   * first reading it is false.
   */
  readonly isDeletable = signal(false);
  readonly showOtherSigninModal = signal(false);

  /**
   * Undefined as long as the child has not been created, so callers have to allow for its absence.
   */
  private readonly signins = viewChild(SigninMethodsComponent);

  /**
   * The inject calls and the argument-less takeUntilDestroyed need Angular's injection context, so
   * this wiring has to stay in the constructor; moved into an Ionic hook it would throw.
   */
  constructor() {
    void this.ux.getAppVersion();
    // Opened by its address, the page may show before the sign-in is known.
    inject(EventService)
      .getEvent()
      .pipe(takeUntilDestroyed())
      .subscribe((event) => {
        // The stream carries other events too, and those pass by. For this one the same two
        // readings are made as in ionViewWillEnter, so the result is the same whichever of the two
        // comes first.
        if (event.name !== EventNames.userDataAvailable) return;
        this.isDeletable.set(this.userService.userIsDeletableFromUi());
        this.existingProviders();
      });
    // The failure paths' alerts are in hand before anything fails.
    void inject(AlertController)
      .define()
      .catch(() => undefined);
  }

  /**
   * Ionic calls this at each entry, also when it brings back a page kept in its stack, for which
   * the constructor does not run again. Anything that may have changed while another page was in
   * front is therefore re-read here.
   */
  ionViewWillEnter(): void {
    this.isDeletable.set(this.userService.userIsDeletableFromUi());
    this.existingProviders();
    this.record.account();
  }

  /**
   * Refreshes the unread count after each entry. The timer set inside the animation frame callback
   * runs after that frame's callbacks are done, which lets the browser paint first.
   */
  ionViewDidEnter(): void {
    // Once the shown page has been drawn: the load brings the messages' renderer along, and reading
    // the inbox is work that the page's first frame does not wait for.
    requestAnimationFrame(() =>
      setTimeout(() =>
        this.messagesService.get().then((messages) => {
          // The promise may resolve without the inbox having been loaded, and counting then would
          // show a wrong 0; the loaded flag tells the two cases apart. With three messages of
          // which two are unread, the count becomes 2.
          if (this.messagesService.loaded) this.messageCount.set(messages.filter((m) => m.unread).length);
        }),
      ),
    );
  }

  /**
   * The kit's ripple of a pressed item, in the mode that shows one: made at the item's first press,
   * before the kit's tap handling looks for it (a tenth of a second after the press, or at its end).
   */
  protected addRipple(event: PointerEvent): void {
    // Ionic writes the mode in use on the html element; only "md", the Material look, has ripples,
    // so in any other mode nothing is added.
    if (document.documentElement.getAttribute('mode') !== 'md') return;
    // The press may land on a label or an icon inside the item, so the search first climbs to the
    // item and then goes down to its button. A press outside such an item gives undefined and ends
    // here without effect.
    const button = (event.target as Element | null)
      ?.closest?.('ion-item.ion-activatable')
      ?.querySelector('.item-button');
    // A ripple element is kept and reused: without this check each further press would add another
    // one to the same button.
    if (button && !button.querySelector('ion-ripple-effect'))
      button.appendChild(document.createElement('ion-ripple-effect'));
  }

  /**
   * Does nothing while the child is missing; no reading is lost by that, because the child makes
   * the same reading in its own constructor.
   */
  existingProviders(): void {
    this.signins()?.existingProviders();
  }

  startEditPublicProfile(): void {
    void this.router.navigateByUrl('/tabs/account/profile');
  }

  showMessages(): void {
    // The list travels while the page is made.
    this.messagesService.prefetch();
    void this.router.navigateByUrl('/tabs/account/messages');
  }

  personalizeSetup(): void {
    this.record.recordBasic('Personalization', { eventName: 'editPersonalizationConfAccount' });
    void this.myState.goto_personalize(true);
  }

  /**
   * Flips the flag rather than setting it, so one handler serves both opening and closing. Two
   * calls in a row cancel each other out.
   */
  editNotifications(): void {
    this.showNotificationsModal.update((open) => !open);
  }

  toggleDarkMode(): void {
    this.settings.toggleDarkMode();
    this.record.record('Toggle dark mode', {});
  }

  gotoGroups(): void {
    void this.router.navigateByUrl('/tabs/account/groups');
  }

  gotoCalendars(): void {
    // The user's own calendar: its events travel while the page is made.
    this.calendarService.prefetch(this.userService.getUserkey(), false);
    void this.myState.goto_calendar_page();
  }

  gotoPolls(): void {
    void this.myState.goto_polls_page();
  }

  gotoSavedBooks(): void {
    void this.myState.goto_saved_books();
  }

  gotoAllReadings(): void {
    void this.router.navigateByUrl('/tabs/account/all-readings');
  }

  gotoLibraries(): void {
    void this.router.navigateByUrl('/tabs/account/libraries');
  }

  /**
   * The sound is not waited for, so the help page opens without delay.
   */
  gotoHelp(): void {
    void this.ha.play('medievalStrings');
    void this.router.navigateByUrl('/tabs/account/help');
  }

  gotoAbout(): void {
    void this.router.navigateByUrl('/tabs/account/about');
  }

  /**
   * The address is put into markup twice, as the link's target and as its text, so it is escaped
   * once beforehand and the escaped form is used in both places.
   */
  contact(): void {
    this.record.record('Contact', {});
    const address = this.textUtils.escapeHtml(this.landing.contactEmail);
    void this.ux.say(
      'Contact',
      `You can reach us by sending an email to: <a href="mailto:${address}">${address}</a>`,
    );
  }

  gotoPrivacy(): void {
    void this.router.navigateByUrl('/tabs/account/privacy');
  }

  gotoTerms(): void {
    void this.router.navigateByUrl('/tabs/account/terms');
  }

  gotoOtherSignins(): void {
    this.showOtherSigninModal.update((open) => !open);
  }

  /**
   * The sign-out has to finish before the cached readings are dropped and the login page is
   * opened. If it rejects, neither of these steps runs and the caller gets the rejection. The
   * promise resolves only after the navigation has ended, which showIntro relies on.
   */
  async logout(): Promise<void> {
    void this.ha.play('logout');
    this.record.record('Logout', {});
    await this.userService.logout();
    this.readingsService.clearCache();
    await this.router.navigate(['login'], { state: { loginOrIntro: 'login', signupOrSignin: 'signin' } });
  }

  /**
   * The stored flags go first, so they are gone even if the sign-out fails. The wait for logout
   * matters because logout itself ends with a navigation to the login page: started together, the
   * two navigations would compete and the router would drop one.
   */
  async showIntro(): Promise<void> {
    localStorage.removeItem('ftuxDone');
    localStorage.removeItem('fablerowIntroDone');
    await this.logout();
    await this.myState.goto_intro_page();
  }

  /**
   * Shows nothing by itself: it only forgets two stored flags, and the page stays as it is.
   */
  showCameraHelp(): void {
    localStorage.removeItem('showCameraTour');
    localStorage.removeItem('ocrHelpShown');
  }

  requestAccountDeletion(): Promise<void> {
    return this.deletion.requestAccountDeletion();
  }

  /**
   * The flag is read at the moment of the call, so the service gets the latest reading and not the
   * one from the page's entry.
   */
  deleteUser(): Promise<void> {
    return this.deletion.quickDeletion(this.isDeletable());
  }

  /** The store page, on phones only. */
  protected rateAddress(): string {
    return this.ux.isBrowser() ? '' : this.myState.appStoreLocation();
  }
}
