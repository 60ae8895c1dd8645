/*
 * Runs the tab where a Reading is set up, keeping its state in the signals of a StartForm that it
 * provides together with the invite and custom-book flows. Construction captures the navigation
 * state and begins loading contacts and book ideas in the background. Each entry then applies the
 * state to the form, and may start the intro tour. User input goes into the same form, from the
 * book search, the invitee field, the contacts picker or the public checkbox. Starting hands over
 * to InviteFlow once the form is up to date.
 */
import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  inject,
  OnInit,
  signal,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { Router, RouterLink } from '@angular/router';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSkeletonText } from '@ionic/core/components/ion-skeleton-text.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from '../../icons/icons';
import { ENVIRONMENT } from '../../core/environment';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { TextUtils } from '../../core/text-utils.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { BooksService } from '../../data/books.service';
import { EarlyIdeas } from './early-ideas';
import { ContactsService } from '../../data/contacts.service';
import { IonModal } from '../../ionic/overlays';
import { type Book, imageConstants } from '../../records';
import { BookSearchComponent, type BookSearchEvent } from '../../shared/book-search/book-search.component';
import {
  ContactsPickerComponent,
  type ContactsPickerEvent,
} from '../../shared/contacts-picker/contacts-picker.component';
import { ErrimgDirective } from '../../shared/directives/errimg.directive';
import { Tour } from '../../shared/tour/tour';
import { CustomBook } from './custom-book.service';
import { InviteFlow } from './invite-flow.service';
import { MarqueeBlurComponent } from './marquee-blur/marquee-blur.component';
import { START_BUTTON_TEXT_BOOK, StartForm } from './start-form';
import { getTourSteps, INTRO_DONE_KEY, isNewAccount } from './start-tour';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineButtons();
defineCard();
defineCardHeader();
defineCardSubtitle();
defineCardTitle();
defineCheckbox();
defineContent();
defineHeader();
defineIcon();
defineInput();
defineItem();
defineItemDivider();
defineLabel();
defineList();
defineSearchbar();
defineSkeletonText();
defineThumbnail();
defineTitle();
defineToolbar();

/**
 * The values are unknown because whoever navigates here chooses them, so handleParams tests them
 * before use.
 */
type NavState = Record<string, unknown>;

// Registered as the code loads, so that the icons are in memory by the first draw.
addIcons('bulb', 'cafe', 'cloud-upload', 'help-circle-outline', 'people', 'people-outline');

/** The start tab: pick a book, name the invitees or make the Reading public, and start it. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-startareading',
  imports: [
    NgTemplateOutlet,
    RouterLink,
    IonModal,
    BookSearchComponent,
    ContactsPickerComponent,
    ErrimgDirective,
    MarqueeBlurComponent,
  ],
  providers: [StartForm, InviteFlow, CustomBook],
  templateUrl: './start-a-reading.page.html',
  styleUrl: './start-a-reading.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StartAReadingPage implements OnInit {
  /**
   * These three come from the component's own providers, so a new page gets a fresh form and fresh
   * flows, and nothing typed survives the page's destruction.
   */
  protected readonly form = inject(StartForm);
  protected readonly flow = inject(InviteFlow);
  protected readonly custom = inject(CustomBook);
  protected readonly myState = inject(MyState);
  private readonly router = inject(Router);
  private readonly user = inject(UserService);
  private readonly books = inject(BooksService);
  private readonly ideas = inject(EarlyIdeas);
  private readonly contacts = inject(ContactsService);
  private readonly textUtils = inject(TextUtils);
  private readonly record = inject(RecordService);
  private readonly ux = inject(UxService);
  private readonly env = inject(ENVIRONMENT);
  /**
   * Field initializers run from top to bottom, so env has to be declared above this line.
   */
  protected readonly noCover = imageConstants(this.env).noCoverBookImage;

  /**
   * One Tour serves both the help button and the automatic intro, so a single end() stops it
   * whichever way it began.
   */
  private readonly tour = new Tour(getTourSteps(), { popoverClass: 'help-popover', backdrop: true });
  protected readonly presentingElement = signal<HTMLElement | undefined>(undefined);
  /**
   * Bridges the gap between construction and the first ionViewWillEnter, which uses it up.
   */
  private entryState: NavState | undefined;

  constructor() {
    // The router's current navigation is null again once it has finished, so its state is taken
    // here, while the page is being created, rather than at the first entry.
    this.entryState = this.navState();
    inject(DestroyRef).onDestroy(() => this.tour.end());
    // Neither load is awaited, so the page can be drawn at once; each catches its own loading
    // error.
    void this.initContacts();
    void this.loadIdeas();
  }

  ngOnInit(): void {
    // The lookup by id gives null when the element is absent, which becomes undefined to fit the
    // signal's type.
    this.presentingElement.set(document.getElementById('everything_else') ?? undefined);
  }

  ionViewWillEnter(): void {
    // The first entry uses the state captured at construction. Clearing it makes later entries of
    // the same page instance read the navigation afresh instead of applying the old book or
    // invitees again. Without any state the form keeps what it holds.
    const state = this.entryState ?? this.navState();
    this.entryState = undefined;
    if (state) this.handleParams(state);
    this.record.startAReading();
    this.maybeShowIntro();
  }

  ionViewWillLeave(): void {
    // Ionic can keep a page alive after the user leaves it, so the destroy hook alone would not
    // end the tour in time.
    this.tour.end();
  }

  /** The state the navigation carried, beyond the router's own id; undefined without one. */
  private navState(): NavState | undefined {
    // Outside a navigation, or in one that carries no state, the browser's history entry is
    // consulted instead.
    const state = (this.router.currentNavigation()?.extras.state ?? history.state) as NavState | null;
    if (!state || typeof state !== 'object') return undefined;
    // The router writes these two keys into history itself. So { navigationId: 3 } counts as no
    // state, while { navigationId: 3, bookId: 7 } is returned whole, router key included.
    const keys = Object.keys(state).filter((key) => key !== 'navigationId' && key !== 'ɵrouterPageId');
    return keys.length ? state : undefined;
  }

  /**
   * Copies the carried values into the form. The book arrives later because takeBook is
   * asynchronous; the other values are set before this method returns.
   */
  handleParams(state: NavState): void {
    const bookId = state['bookId'];
    if (bookId !== undefined && bookId !== null && bookId !== '') void this.takeBook(bookId as string);
    const readingId = state['readingId'];
    // Set on each call, so a state without a Reading id clears one left by an earlier entry. The
    // number 12 is stored as '12', and a missing, null or empty id as false.
    this.form.readingid.set(
      readingId !== undefined && readingId !== null && readingId !== '' ? String(readingId) : false,
    );
    if (typeof state['emails'] === 'string') {
      const own = this.user.getUserEmail();
      // The user's own address goes through removeFromTextList along with the carried list, so
      // that users do not invite themselves; a null or undefined result becomes empty text.
      this.form.patch({ emails: String(this.textUtils.removeFromTextList(own, state['emails']) ?? '') });
      this.record.group('Start a Reading');
    }
    if (state['groupId'] !== undefined) this.form.groupid.set(state['groupId'] as string);
    // Switches the choice on only: a false or missing value leaves the present setting alone.
    if (state['isPublic']) this.form.patch({ isPublic: true });
  }

  /**
   * Loads the book for the signed-in user's key and fills the form from it. If the load throws or
   * gives no book, the form is left untouched.
   */
  private async takeBook(bookId: string): Promise<void> {
    let book: Book | false | undefined;
    try {
      book = await this.books.getSimple(bookId, this.user.getUserkey());
    } catch (error) {
      console.error('start a reading: book not loaded', error);
    }
    if (!book) return;
    const location = book['library_location'];
    // isReadable doubles as the place of the readable copy: a non-empty location text is stored
    // itself, and anything else becomes false.
    this.form.patch({ isReadable: typeof location === 'string' && location ? location : false });
    this.form.displayTitle.set(book.shorttitle || book.title);
    this.form.startButtonText.set(START_BUTTON_TEXT_BOOK);
    this.form.setBook(book.bookid, book.coverarturl, book.title, book.authorstring);
  }

  // ---- form controls

  protected selectBook(event: BookSearchEvent): void {
    // Search events of other names, and selections that are not books, change nothing.
    if (event.name === 'bookSelected' && event.data.type === 'book') {
      const data = event.data;
      this.form.patch({ isReadable: data.isReadable ?? false });
      this.form.setBook(data.bookid, data.coverarturl, data.value ?? data.title, data.authorstring);
      this.form.displayTitle.set(data.shorttitle || data.value || '');
    } else if (event.name === 'clearSelected') {
      this.form.clearBook();
      this.form.displayTitle.set('');
    }
  }

  protected inviteesTyped(event: Event): void {
    // A cleared field may report null, and emails has to remain a string.
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.form.patch({ emails: value });
  }

  /** Typing stops only 250 ms later: the field's own text counts when the user starts at once. */
  protected start(field: HTMLIonSearchbarElement): void {
    const typed = field.value ?? '';
    // The signal update is synchronous, so the form already holds the typed text when
    // startAReading is called on the next line.
    if (typed !== this.form.readingData().emails) this.form.patch({ emails: typed });
    void this.flow.startAReading();
  }

  protected toggleContactDisplay(): void {
    this.record.contactList();
    // Opens and closes the picker with the same button; the usage record above is made both ways.
    this.form.startAddingContacts.update((open) => !open);
  }

  protected receiveContacts(event: ContactsPickerEvent): void {
    // The picker closes on whatever event it sends. Only a selection touches the invitees, and its
    // text replaces the field's content rather than being added to it.
    this.form.startAddingContacts.set(false);
    if (event.name === 'contactsSelected') this.form.patch({ emails: event.contactsString });
  }

  /**
   * The contacts button starts disabled and is enabled only after a successful load, so after a
   * failure it stays disabled while typed invitees still work.
   */
  private async initContacts(): Promise<void> {
    void this.ux.showToast('Loading contacts in background', 2000);
    try {
      await this.contacts.get('includeHistory');
      this.form.contactsButtonDisabled.set(false);
    } catch (error) {
      console.log('start a reading: contacts', error);
    } finally {
      // Runs after success and failure alike, so the toast does not outlast a load shorter than
      // its 2000 ms.
      void this.ux.hideToast();
    }
  }

  // ---- public Readings

  protected async explainPublic(event: Event): Promise<void> {
    const checked = Boolean((event as CustomEvent<{ checked?: boolean }>).detail?.checked);
    // The form follows the checkbox at once, and the choice is taken back later if the user
    // declines. Unticking needs no confirmation and stops after the usage record.
    this.form.patch({ isPublic: checked });
    this.record.recordBasic('Cafe', {
      eventName: 'toggleReadingIsPublic',
      operation: 'startReading',
      public: checked,
    });
    if (!checked) return;
    if (this.user.requiresPublicProfile()) {
      // isPublic stays true while this modal is open; handlePublic settles it from the answer.
      this.form.showPublicProfileModal.set(true);
      return;
    }
    const ok = await this.ux.confirm(
      'Make Reading Public',
      'Your reading will be posted in the Café and anyone with a Fablerow account can join.',
      'popup-wider-bigger',
    );
    if (!ok) this.form.patch({ isPublic: false });
  }

  /**
   * Finishes what explainPublic began for users who still need a public profile: 'lurk' takes the
   * public choice back, 'createProfile' keeps it and leads to the profile editor.
   */
  protected async handlePublic(answer: 'lurk' | 'createProfile'): Promise<void> {
    const accepted = answer === 'createProfile';
    this.record.recordBasic('Cafe', {
      eventName: 'requirePublicProfile',
      operation: 'startReading',
      accepted,
    });
    // Lowered before anything else happens, because publicDismissed reads this signal: the
    // dismissal caused by closing the modal here is then not taken for a second answer of 'lurk'.
    this.form.showPublicProfileModal.set(false);
    if (!accepted) {
      this.form.patch({ isPublic: false });
      return;
    }
    try {
      await this.user.save({ IsPublic: true });
    } catch (error) {
      // A failed save is only logged, and the user still reaches the profile editor.
      console.error('start a reading: profile not made public', error);
    }
    await this.myState.goto_edit_public_profile();
  }

  /** A swipe or backdrop tap is "Later". */
  protected publicDismissed(): void {
    if (this.form.showPublicProfileModal()) void this.handlePublic('lurk');
  }

  // ---- book ideas

  protected async loadIdeas(): Promise<void> {
    // A list already loaded is kept. After a failure the list is still empty, so calling this
    // again retries.
    if (this.form.books().length > 0) return;
    this.form.booksFailed.set(false);
    this.form.booksSearched.set(false);
    try {
      const reply = (await this.ideas.get(this.ideas.category())) as { books?: unknown } | undefined;
      // Thrown into the catch below, so a malformed reply ends like a failed request. An empty
      // array passes: booksSearched becomes true with booksFailed still false, which tells
      // "nothing found" from "failed".
      if (!reply || !Array.isArray(reply.books)) throw new Error('no book ideas');
      this.form.books.set(reply.books as Book[]);
    } catch (error) {
      console.error('start a reading: book ideas', error);
      this.form.booksFailed.set(true);
    }
    // Set last, so that whoever sees the search as done also finds the list or the failure flag in
    // place.
    this.form.booksSearched.set(true);
  }

  protected gotoBookFromCarousel(book: Book): void {
    void this.myState.goto_browsebook_page({ bookId: book.bookid });
  }

  protected gotoAvailableAuthors(): void {
    this.record.recordBasic('Author', { eventName: 'gotoAvailableAuthors', source: 'StartAReading' });
    void this.myState.goto_channel('available-authors', 'Meet the Author!');
  }

  protected cover(book: Book): string {
    // The empty string, a Book's default cover, also gets the placeholder, which ?? would let
    // through.
    return book.coverarturl || this.noCover;
  }

  // ---- tour

  protected showHelp(): void {
    this.tour.start();
  }

  private maybeShowIntro(): void {
    const user = this.user.theUser;
    // Without a creation date this is undefined, which isNewAccount treats as an old account, so
    // no intro is shown.
    const created = user && user.CreatedAt ? this.textUtils.parseDate(user.CreatedAt) : undefined;
    if (!isNewAccount(created) || this.env.testing || localStorage.getItem(INTRO_DONE_KEY)) return;
    // Stored before the timer starts, so another entry within those 300 ms does not schedule a
    // second tour. The mark belongs to the browser's storage, not to the account.
    localStorage.setItem(INTRO_DONE_KEY, 'true');
    // The controls are drawn first.
    setTimeout(() => this.tour.start(), 300);
  }
}
