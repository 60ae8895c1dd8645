/*
 * Takes the user through a chain of stages held in the `stage` signal, which `nextStage` and
 * `prevStage` move and which the end of the countdown can move as well. Strips and authors are
 * plain objects changed in place; after a change the signal holding them is given a new array,
 * since that is what makes its readers update. Books, ratings and the timer live in the
 * `TrainingSession`, while this class decides what the end of the countdown leads to. The last
 * dialog, once confirmed, empties the book cache and goes back.
 */
import { Component, inject, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { caretDown, caretForward } from 'ionicons/icons';
import { addIcons } from '../../icons/icons';
import { addPlainIcons, PlainIconDirective } from '../../icons/plain-icon.directive';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { UxService } from '../../core/ux.service';
import { Author } from '../../data/authors.service';
import { BooksService } from '../../data/books.service';
import { Channel, ChannelsService, ChannelStrip } from '../../data/channels.service';
import { Suggestion } from '../../data/suggest.service';
import { AlertController, LoadingController } from '../../ionic/controllers';
import { IonBackButton } from '../../ionic/back-button';
import { IonModal } from '../../ionic/overlays';
import { ErrimgDirective } from '../../shared/directives/errimg.directive';
import { LoadFailedComponent } from '../../shared/load-failed/load-failed.component';
import { AuthorSearchComponent, AuthorSearchEvent } from '../author-search/author-search.component';
import { toggled } from './personalization.service';
import { PersonalizationService } from './personalization.service';
import { countdownText, Rating, TrainingSession } from './training-session';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineBackButton();
defineButton();
defineButtons();
defineCard();
defineCardContent();
defineCardHeader();
defineCardTitle();
defineCheckbox();
defineContent();
defineFab();
defineFabButton();
defineHeader();
defineIcon();
defineItem();
defineLabel();
defineList();
defineSpinner();
defineTitle();
defineToolbar();
addIcons(
  'arrow-back',
  'arrow-forward',
  'bookmark',
  'bookmark-outline',
  'bulb-outline',
  'checkbox-outline',
  'checkmark',
  'contract-outline',
  'expand-outline',
  'heart',
  'heart-outline',
  'help-circle-outline',
  'thumbs-down',
  'thumbs-up',
);
// A dozen strips of ion-icons would be as many kit elements more as the strips are drawn.
addPlainIcons({ 'caret-down': caretDown, 'caret-forward': caretForward });

/**
 * `nextStage` walks these in order. `trainingComplete` can also be entered from the countdown's
 * end, and `prevStage` has no way out of it.
 */
export type Stage = 'intro' | 'channels' | 'authors' | 'train' | 'trainingComplete';

/**
 * The expansion flag is page state written onto the loaded strip itself; it is optional because
 * `showStrips` fills it in only after loading.
 */
type Strip = ChannelStrip & { stripExpanded?: boolean };

const NETWORK_ERROR = 'Sorry, some kind of error occurred; please check your network connection';
/**
 * Callers compare the `role` that comes back with `accept`; any other outcome counts as staying in
 * training.
 */
const ASK_BUTTONS = [
  { text: 'Keep training', role: 'cancel' },
  { text: 'See Recommendations', role: 'accept' },
];
const NO_BOOKS_TRAINED = "Looks like you didn't train any books - sure you want to continue?";
/**
 * This is markup, and the two icons it names are registered by the `addIcons` call above, so a
 * name changed here needs its match there.
 */
const SETUP_COMPLETE =
  "<p>Here are <b>Your Picks</b> for today. Your Picks are updated daily. You'll get a periodic email with your " +
  'recommendations as well (turn this off under <b>Account</b> / <b>Notifications</b>)</p>' +
  '<p>Add books to your <b>Saved Books</b> (<ion-icon name="bookmark"></ion-icon>) or <b>Books You\'ve Read</b> ' +
  '(<ion-icon name="checkbox-outline"></ion-icon>) to improve your recommendations.</p><p>Happy Reading!</p>';

/** The taste training behind the user's picks: channels, then authors, then a few books rated in a countdown. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-personalize',
  imports: [
    AuthorSearchComponent,
    ErrimgDirective,
    IonBackButton,
    IonModal,
    LoadFailedComponent,
    PlainIconDirective,
  ],
  providers: [TrainingSession],
  templateUrl: './personalize.page.html',
  styleUrl: './personalize.page.scss',
})
export class PersonalizePage {
  private readonly personalization = inject(PersonalizationService);
  private readonly channelsService = inject(ChannelsService);
  private readonly booksService = inject(BooksService);
  private readonly myState = inject(MyState);
  private readonly ux = inject(UxService);
  private readonly record = inject(RecordService);
  protected readonly training = inject(TrainingSession);

  readonly stage = signal<Stage>('intro');
  /**
   * `help` is also the pause switch: `startCountdown` hands it over as the pause test, so ticks
   * are skipped while it is true. The length is read once, when the page object is made, and needs
   * `myState` to be declared above it because field initialisers run in order.
   */
  readonly options = { help: signal(false), countdownLength: this.myState.getTrainingCountdown() };
  readonly strips = signal<Strip[]>([]);
  readonly expandAll = signal(false);
  readonly authors = signal<Author[]>([]);
  readonly popular_authors = signal<Author[]>([]);
  readonly showPopularAuthorsModal = signal(false);
  protected readonly stripsFailed = signal(false);
  /**
   * A template reaches only members of its class, so the imported function is held in a field.
   */
  protected readonly countdownText = countdownText;
  /** The page is on show; a countdown that ends after it was left asks nothing. */
  private shown = false;

  /**
   * Neither call is awaited, and each swallows its own rejection, so a failure here neither holds
   * up the page nor surfaces as an unhandled rejection.
   */
  constructor() {
    // What the failure paths show is in hand before anything fails.
    void inject(AlertController)
      .define()
      .catch(() => undefined);
    void inject(LoadingController)
      .define()
      .catch(() => undefined);
  }

  /**
   * Runs on each entry, so the stage is chosen afresh every time: with two followed channels the
   * page opens at `channels`, with none, or when the lookup fails, at `intro`.
   */
  async ionViewWillEnter(): Promise<void> {
    this.shown = true;
    // The followed channels come from the same strips: once they are in, no second ask is made.
    const strips = await this.personalization.loadChannelData();
    let followed: Channel[] = [];
    try {
      followed = await this.channelsService.findUserChannels();
    } catch {
      // Without an answer the introduction comes first.
    }
    this.stage.set(followed.length > 0 ? 'channels' : 'intro');
    this.showStrips(strips as Strip[]);
    this.loadAuthorData();
  }

  /** The channels step has no "empty" state: no strips means they could not be had. */
  protected async reloadStrips(): Promise<void> {
    // Cleared before the request so that it reads false while the retry runs; `showStrips` then
    // decides it again from what came back.
    this.stripsFailed.set(false);
    this.showStrips((await this.personalization.loadChannelData()) as Strip[]);
  }

  /**
   * Opens the first two strips and closes the others: of five, indexes 0 and 1 get true, 2 to 4
   * false. Expansion choices made earlier are overwritten, and `expandAll` returns to false so
   * that the next `collapseChannels` opens everything.
   */
  private showStrips(strips: Strip[]): void {
    strips.forEach((strip, i) => (strip.stripExpanded = i < 2));
    this.expandAll.set(false);
    this.strips.set(strips);
    this.stripsFailed.set(strips.length === 0);
  }

  /**
   * Stopping does not mark the countdown complete, so a later `startCountdown` begins again at the
   * full length. Clearing `shown` also covers a dialog that is already open, as `countdownEnded`
   * reads it again after the answer.
   */
  ionViewWillLeave(): void {
    this.shown = false;
    this.training.stop();
  }

  // ---- stages

  canAdvance(): boolean {
    // Only the `train` stage holds the user back. Once the countdown has ended this stays true,
    // even after a new set of books is loaded, because `TrainingSession` does not reset
    // `countdownComplete`.
    return this.stage() !== 'train' || this.training.countdownComplete();
  }

  canGoBack(): boolean {
    return true;
  }

  /**
   * The event names the stage being left and is recorded before any check, so it also counts
   * presses that lead nowhere, such as one without a followed channel.
   */
  async nextStage(): Promise<void> {
    const stage = this.stage();
    this.recordEvent('personalizationNext', { fromStage: stage });
    switch (stage) {
      case 'intro':
        this.stage.set('channels');
        break;
      case 'channels':
        if (this.hasChannels()) {
          this.stage.set('authors');
          // Not awaited: the stage changes first and the author lists fill in as their requests
          // answer.
          this.loadAuthorData();
        } else {
          this.recordEvent('personalizationWarnNoChannels', { stage: 'channels' });
          await this.ux.say('Channel Required', 'Please follow at least 1 channel.');
        }
        break;
      case 'authors':
        // The loading overlay has to come down on both paths, and on failure before the error
        // dialog opens, so that the two do not lie over each other. The early return leaves the
        // stage at `authors`, where the step can be tried again.
        await this.ux.loading();
        try {
          await this.training.loadBooksData();
        } catch (error) {
          console.error('PersonalizePage: no training books', error);
          await this.ux.dismissLoading();
          await this.ux.say('Error', NETWORK_ERROR);
          return;
        }
        await this.ux.dismissLoading();
        this.stage.set('train');
        // Training opens with the help showing; `startCountdown` closes it.
        this.options.help.set(true);
        break;
      case 'train':
        // A skip is enough here: `toggleBook` raises this flag for any operation when there is a
        // book, and loading a new set does not lower it.
        if (this.training.bookHasBeenToggled()) {
          this.stage.set('trainingComplete');
          this.recordEvent('personalizationTrainComplete2');
          await this.onTrainingComplete();
        } else {
          this.recordEvent('personalizationTrainNoBooks');
          const { role } = await this.ux.confirmButtons('Train books', NO_BOOKS_TRAINED, [
            { text: 'Keep training', role: 'cancel' },
            { text: 'Continue', role: 'accept' },
          ]);
          if (role === 'accept') {
            this.stage.set('trainingComplete');
            await this.onTrainingComplete();
          }
        }
        break;
      // Shows the closing dialog again, for the case that it ended earlier with a role other than
      // `confirm`.
      case 'trainingComplete':
        this.recordEvent('personalizationTrainComplete3');
        await this.onTrainingComplete();
        break;
    }
  }

  prevStage(): void {
    const stage = this.stage();
    this.recordEvent('personalizationPrev', { fromStage: stage });
    // `intro` and `trainingComplete` have no entry, so `to` is undefined for them and the stage
    // stays as it is.
    const back: Partial<Record<Stage, Stage>> = { channels: 'intro', authors: 'channels', train: 'authors' };
    const to = back[stage];
    if (to) this.stage.set(to);
  }

  showHelp(): void {
    this.recordEvent('showPersonalizationHelp');
    // While a countdown runs, opening the help freezes the count and closing it lets the count go
    // on from the same number.
    this.options.help.update((open) => !open);
  }

  // ---- channels

  hasChannels(): boolean {
    // Reads the flags as they stand on the page, including one that `toggleChannel` has set but
    // the backend has not yet answered.
    return this.strips().some((strip) => this.channelsOf(strip).some((channel) => channel.UserChannel));
  }

  /**
   * A strip whose `channels` is missing or not an array counts as having none, which spares
   * `hasChannels` a type check.
   */
  protected channelsOf(strip: ChannelStrip): Channel[] {
    return Array.isArray(strip.channels) ? strip.channels : [];
  }

  /**
   * Shows the new state at once and settles it when the reply arrives. In an accepted reply a
   * `return_code` of exactly true means the channel is now off, and any other value means on, so
   * the reply can overrule the checkbox.
   */
  async toggleChannel(channel: Channel, event: Event): Promise<void> {
    const on = Boolean((event as CustomEvent<{ checked?: boolean }>).detail?.checked);
    channel.UserChannel = on;
    // The channel was changed inside its strip, which the signal cannot notice; a new array with
    // the same strips makes it notify.
    this.strips.update((strips) => [...strips]);
    this.recordEvent('personalizationToggleChannel', { channel: channel.Name });
    const reply = await this.personalization.toggleChannel(channel.id);
    if (toggled(reply)) {
      channel.UserChannel = reply.return_code !== true;
      // Called after the flag has its settled value, so the service is handed the channel as the
      // backend left it.
      this.channelsService.toggleUserChannel(channel);
    } else {
      // Puts back the opposite of what was asked: a tick that failed becomes unticked again.
      channel.UserChannel = !on;
      void this.ux.say('Error', NETWORK_ERROR);
    }
    this.strips.update((strips) => [...strips]);
  }

  toggleStripExpand(strip: Strip): void {
    strip.stripExpanded = !strip.stripExpanded;
    this.strips.update((strips) => [...strips]);
  }

  /**
   * A closed strip still shows the channels the user follows, so closing hides only the unfollowed
   * ones.
   */
  showStripChannel(strip: Strip, channel: Channel): boolean {
    return Boolean(strip.stripExpanded || channel.UserChannel);
  }

  /**
   * Works both ways despite its name: with `expandAll` false it opens all strips, and the next
   * call closes them. Strips opened one by one do not alter `expandAll`; their state is simply
   * overwritten.
   */
  collapseChannels(): void {
    const all = !this.expandAll();
    this.expandAll.set(all);
    for (const strip of this.strips()) strip.stripExpanded = all;
    this.strips.update((strips) => [...strips]);
  }

  // ---- authors

  loadAuthorData(): void {
    // The two requests are independent: if one fails, its list keeps what it had and the other is
    // still filled.
    this.personalization.loadAuthorData().then(
      (authors) => this.authors.set(authors),
      (error: unknown) => console.error('PersonalizePage: followed authors not loaded', error),
    );
    this.personalization.loadPopularAuthorData().then(
      (authors) => this.popular_authors.set(authors),
      (error: unknown) => console.error('PersonalizePage: popular authors not loaded', error),
    );
  }

  /**
   * With an event the wish is read from the checkbox; without one the caller must have set
   * `userAuthor` beforehand, as `toggleAuthorAdd` does. The reply is read as in `toggleChannel`,
   * and a failure restores the opposite of the wish.
   */
  async toggleAuthor(author: Author, event?: Event): Promise<void> {
    if (event) author.userAuthor = Boolean((event as CustomEvent<{ checked?: boolean }>).detail?.checked);
    const on = Boolean(author.userAuthor);
    this.refreshAuthors();
    this.recordEvent('personalizationToggleAuthor', { author: author.AuthorString });
    const reply = await this.personalization.toggleAuthor(author.AuthorString);
    console.log('toggleAuthor', reply);
    if (toggled(reply)) {
      author.userAuthor = reply.return_code !== true;
    } else {
      author.userAuthor = !on;
      void this.ux.say('Error', NETWORK_ERROR);
    }
    this.refreshAuthors();
  }

  /**
   * Choosing an author who is already listed flips the state, so picking a followed one again
   * unfollows it; an unlisted name starts as followed. The flip is made on a copy, leaving the
   * listed object alone until `toggleAuthorAdd` takes it over.
   */
  addSearchedAuthor(event: AuthorSearchEvent): void {
    if (event.name !== 'authorSelected') return;
    const item: Suggestion = event.data;
    this.recordEvent('personalizationToggleAuthorSearch', { author: item.value });
    const listed = this.authors().find((author) => author.AuthorString === item.value);
    const entry: Author = listed
      ? { ...listed, userAuthor: !listed.userAuthor }
      : { AuthorString: item.value, AvatarImageURL: '', userAuthor: true };
    void this.toggleAuthorAdd(entry);
  }

  /**
   * Authors are matched by `AuthorString`. One not yet listed is put at the head as a copy, and
   * the toggle works on that copy, so the reply or a rollback changes the list's object and not
   * `entry`.
   */
  async toggleAuthorAdd(entry: Author): Promise<void> {
    let listed = this.authors().find((author) => author.AuthorString === entry.AuthorString);
    if (!listed) {
      listed = { ...entry };
      this.authors.update((authors) => [listed!, ...authors]);
    }
    // Has to come before the call, because `toggleAuthor` without an event takes the wish from
    // this field.
    listed.userAuthor = entry.userAuthor;
    await this.toggleAuthor(listed);
  }

  showPopularAuthors(): void {
    this.recordEvent('personalizationShowPopularAuthors');
    this.showPopularAuthorsModal.set(true);
  }

  closePopularAuthors(): void {
    this.showPopularAuthorsModal.set(false);
  }

  /**
   * An author changed in place may sit in either list, so both get a new array.
   */
  private refreshAuthors(): void {
    this.authors.update((authors) => [...authors]);
    this.popular_authors.update((authors) => [...authors]);
  }

  // ---- training

  startCountdown(): void {
    // Comes first because an open help would make each tick count as paused.
    this.options.help.set(false);
    this.training.startCountdown(
      this.options.countdownLength,
      () => this.options.help(),
      () => void this.countdownEnded(),
    );
  }

  /**
   * After the last book `book()` is undefined, and `toggleBook` then does nothing.
   */
  protected rate(operation: Rating): void {
    this.training.toggleBook(this.training.book(), operation);
  }

  /**
   * Runs at most once for each session, as a completed countdown cannot be started again.
   */
  private async countdownEnded(): Promise<void> {
    if (!this.shown) return;
    if (this.training.bookHasBeenToggled()) {
      this.recordEvent('personalizationTrainComplete');
      const { role } = await this.ux.confirmButtons(
        'Training complete',
        'Awesome! Good job tagging your books. Having fun? You can train more books. Or just move on to your recommendations!',
        ASK_BUTTONS,
      );
      // Asked again because the page may have been left while the dialog was open.
      if (!this.shown) return;
      if (role === 'accept') {
        this.stage.set('trainingComplete');
        await this.onTrainingComplete();
      } else {
        // Staying brings a fresh set to rate, without a new countdown. If the set cannot be
        // loaded, the current books stay and the failure is only logged.
        await this.training
          .loadBooksData()
          .catch((error: unknown) => console.error('PersonalizePage: no new training books', error));
      }
    } else {
      this.recordEvent('personalizationTrainNoBooks');
      const { role } = await this.ux.confirmButtons('Train books', NO_BOOKS_TRAINED, ASK_BUTTONS);
      if (this.shown && role === 'accept') {
        this.stage.set('trainingComplete');
        await this.onTrainingComplete();
      }
    }
  }

  // ---- the end

  async onTrainingComplete(): Promise<void> {
    this.options.help.set(false);
    const { role } = await this.ux.confirmButtons(
      'Setup complete',
      SETUP_COMPLETE,
      [{ text: 'OK', role: 'confirm' }],
      false,
    );
    // Any role other than `confirm` leaves the user at `trainingComplete`, from where `nextStage`
    // opens this dialog again.
    if (role === 'confirm') await this.goto_recos_page();
  }

  async goto_recos_page(): Promise<void> {
    this.recordEvent('personalizationTrainShowPicks');
    // Clearing comes before going back, so that the page returned to does not start from books
    // cached before the training.
    this.booksService.clearCache();
    await this.myState.goBack();
  }

  private recordEvent(eventName: string, fields: Record<string, unknown> = {}): void {
    // `fields` is spread last, so a field called `eventName` would replace the name given.
    this.record.recordBasic('Personalization', { eventName, ...fields });
  }
}
