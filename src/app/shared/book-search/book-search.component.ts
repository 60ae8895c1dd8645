/*
 * Drives a search bar that turns typed text, a scanned barcode or a typed ISBN into one `select`
 * event for the host page. Typing reaches `search`, which fills the list of suggestions; scans and
 * typed numbers go through `selectISBN`, and titles found by the outside search through
 * `addBookExternal`. These paths meet in `selectItem`, which closes the list, emits the event and
 * empties the bar if asked to. The dialogs and the list are steered by signals that the template
 * reads. Failed requests are caught here and mostly logged or passed over, so the host hears of
 * successful choices and clearings alone.
 */
import {
  Component,
  inject,
  input,
  OnInit,
  output,
  signal,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonModal } from '../../ionic/overlays';
import { addIcons } from '../../icons/icons';
import { ENVIRONMENT } from '../../core/environment';
import { BARCODE } from '../../core/platform/barcode';
import { DEVICE_INFO } from '../../core/platform/device-info';
import { RecordService } from '../../core/record.service';
import { TextUtils } from '../../core/text-utils.service';
import { UxService } from '../../core/ux.service';
import { BooksService, RawBookRecord } from '../../data/books.service';
import { SuggestService, Suggestion } from '../../data/suggest.service';
import { ErrimgDirective } from '../directives/errimg.directive';
import { IonTextValue } from '../../ionic/text-value';
import { TypeAhead } from '../type-ahead/type-ahead';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineButtons();
defineContent();
defineHeader();
defineIcon();
defineInput();
defineItem();
defineLabel();
defineList();
defineSearchbar();
defineThumbnail();
defineTitle();
defineToolbar();

/** A book or author chosen in the widget, or the clearing of the bar. */
export type BookSearchEvent =
  | { name: 'bookSelected'; data: BookItem }
  | { name: 'authorSelected'; data: Suggestion }
  | { name: 'clearSelected'; data: false };

/**
 * Everything but `type` is optional, because the sources differ: a suggestion brings a `value`, a
 * lookup by ISBN does not, and a book added from outside has its fields copied from the raw
 * record.
 */
export interface BookItem extends Partial<Suggestion> {
  type: 'book';
  bookid?: number | string;
  title?: string;
  value?: string;
  shorttitle?: string;
  authorstring?: string;
  coverarturl?: string;
  smallcoverarturl?: string;
  isReadable?: boolean;
}

type Item = Suggestion | BookItem;

/**
 * The shape is asserted with a cast, not checked. Any `error` other than undefined counts as a
 * failure, even null, and a reply without `bookid` selects nothing.
 */
interface IsbnReply {
  error?: unknown;
  bookid?: number | string;
  title?: string;
  shorttitle?: string;
  authorstring?: string;
  coverarturl?: string;
}

// Registered as the code loads, so that the icons are in memory by the first draw.
addIcons('barcode-outline', 'book-outline', 'close-outline', 'person-outline');

/** The type-ahead search bar with which a user picks a book (or an author). */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-book-search',
  imports: [IonTextValue, FormsModule, IonModal, ErrimgDirective],
  templateUrl: './book-search.component.html',
  styleUrl: './book-search.component.scss',
})
export class BookSearchComponent extends TypeAhead<Suggestion, Item> implements OnInit {
  private readonly suggestService = inject(SuggestService);
  private readonly booksService = inject(BooksService);
  private readonly record = inject(RecordService);
  private readonly ux = inject(UxService);
  private readonly textUtils = inject(TextUtils);
  private readonly barcode = inject(BARCODE);
  private readonly device = inject(DEVICE_INFO);
  /**
   * The last resort of `cover`, for items with neither a small nor a full cover address.
   */
  protected readonly fallbackCover = inject(ENVIRONMENT).imageHost + 'no_image2.jpg';
  protected readonly ornament = inject(ENVIRONMENT).imageHost + 'fablerowlogo.svg';

  /**
   * Read afresh at each search together with `books` and `authors`, so a change by the host takes
   * effect with the next text typed.
   */
  readonly n = input(5);
  readonly books = input(true);
  readonly authors = input(false);
  readonly focus = input(false);
  readonly displayValue = input('');
  /**
   * When false, a chosen book stays in the bar under its short title; when true, the bar is
   * emptied after any call of `selectItem`, even one that emits nothing.
   */
  readonly clearAfter = input(true);

  // The hosts bind to `select`, the name every page of the app uses for this widget.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly select = output<BookSearchEvent>();

  /**
   * Undefined until the view exists, and in tests with an empty template, so its uses go through
   * `?.`.
   */
  private readonly searchbar = viewChild<ElementRef<HTMLIonSearchbarElement>>('searchbar');

  readonly showNoResults = signal(false);
  /**
   * Doubles as the guard of `isbnDismissed`: it is lowered by "OK" and "Cancel" before the lookup
   * or return, which tells their closing from a swipe.
   */
  readonly enterISBN = signal(false);
  readonly isbn = signal('');
  readonly searchAdviceOpen = signal(false);
  readonly externalItems = signal<Suggestion[]>([]);
  /**
   * Tells an outside search that found nothing from one that has not answered: an empty reply sets
   * it, a failed one does not.
   */
  readonly areExternalItemsAvailable = signal(false);
  /**
   * Stays false until the adapter answers, and for good outside the native app. While it is false,
   * `scan` offers the ISBN dialog.
   */
  readonly isSupported = signal(false);
  /** The term shown in the advice sheet. */
  protected readonly adviceTerm = signal('');

  ngOnInit(): void {
    if (this.focus()) {
      // The view has not been created when `ngOnInit` runs, so the search bar can be looked up
      // only later, inside the timeout.
      setTimeout(() => void this.searchbar()?.nativeElement.setFocus(), 50);
    }
    if (this.ux.isNativeApp()) {
      void this.barcode.isSupported().then(
        (supported) => this.isSupported.set(supported),
        () => this.isSupported.set(false),
      );
      if (this.ux.platformName() === 'android') {
        // Installing the scanner module runs in the background; nothing waits for it.
        void this.barcode
          .moduleAvailable()
          .then((available) => (available ? undefined : this.barcode.installModule()))
          .catch((error: unknown) => console.log('barcode module', error));
      }
    }
  }

  protected shownValue(): string {
    // A text given by the host wins over the bar's own; an empty one lets `searchValue` through.
    return this.displayValue() || this.params.searchValue();
  }

  protected search(text: string): void {
    // Opened before the reply is there, so the list is already showing while the request runs.
    this.showSuggestions.set(true);
    // Replies are applied as they arrive, also a late one for an older text.
    this.suggestService.searchData(text, this.n(), this.books(), this.authors()).then(
      (reply) => {
        // Keyword searches are not results. A reply of two keyword searches, or an empty one,
        // gives true; a single book or author among them gives false.
        this.showNoResults.set(!reply.some((item) => item.type !== 'keyword search'));
        this.items.set(reply);
      },
      (error: unknown) => console.log('suggest', error),
    );
  }

  /**
   * The common end of all choices. A missing or false item means the bar was cleared; a type other
   * than book or author closes the list without an event.
   */
  selectItem(item?: Item | false): void {
    this.showSuggestions.set(false);
    if (!item) {
      this.select.emit({ name: 'clearSelected', data: false });
    } else if (item.type === 'book') {
      const book = item as BookItem;
      this.params.searchValue.set(book.shorttitle || book.value || '');
      // Records what was typed beside what was chosen. A book found by its ISBN has no `value`, so
      // an empty string is sent for it.
      this.record.titleSearch({ q: this.searchTerm, value: book.value ?? '', bookid: book.bookid ?? '' });
      this.select.emit({ name: 'bookSelected', data: book });
    } else if (item.type === 'author') {
      this.select.emit({ name: 'authorSelected', data: item as Suggestion });
    }
    if (this.clearAfter()) {
      this.params.searchValue.set('');
      const bar = this.searchbar()?.nativeElement;
      // Setting a signal to the value it already holds notifies nobody, so text typed into the
      // element could outlast the line above. Writing to the element itself removes it in that
      // case too.
      if (bar) bar.value = '';
    }
  }

  /**
   * Goes from support to permission to scan to lookup, and stops at the first step that fails.
   * Just two of the failures lead to the ISBN dialog: no support, and a scanner that turns out to
   * be unavailable.
   */
  async scan(): Promise<void> {
    this.record.barcodeScan();
    if (!this.isSupported()) {
      this.enterISBN.set(true);
      return;
    }
    // A request that throws is treated like a refusal, so the user gets the same explanation.
    const permission = await this.barcode.requestPermission().catch(() => 'denied');
    if (permission !== 'granted' && permission !== 'limited') {
      await this.ux.say('Permission denied', 'Please grant camera permission to use the barcode scanner.');
      return;
    }
    let barcodes: { rawValue: string; valueType: string }[] = [];
    try {
      barcodes = await this.barcode.scanEan13();
    } catch (error) {
      // Copes with thrown values that are not errors: without a `message` the value itself is
      // turned into text. "The scanner is not available" matches and leads to the dialog;
      // "cancelled" does not and ends the scan silently.
      if (String((error as { message?: unknown })?.message ?? error).includes('is not available')) {
        // A failure to read the device details gives an empty object, so that the error is still
        // recorded.
        const deviceInfo = await this.device.getInfo().catch(() => ({}));
        this.record.recordBasic('Error', { eventName: 'BarcodeScannerError', deviceInfo });
        await this.ux.say(
          'Barcode Scanner not available',
          'The barcode scanner is not available on this device. It may be an older operating system or device model. You can enter in the ISBN number in the following dialog.',
        );
        this.enterISBN.set(true);
      }
      return;
    }
    const first = barcodes[0];
    if (!first) return;
    // The notice does not end the scan: the number is looked up afterwards all the same, and a
    // known book is selected.
    if (first.valueType !== 'ISBN') {
      await this.ux.say(
        'NOT AN ISBN',
        'This barcode is not an ISBN: ' + this.textUtils.escapeHtml(first.rawValue),
      );
    }
    await this.selectISBN(first.rawValue);
  }

  /**
   * Three outcomes: a failed request or a reply that is no object ends silently, a reply with
   * `error` is told to the user, and one with a `bookid` is selected as a book.
   */
  async selectISBN(isbn: string): Promise<void> {
    const reply = (await this.booksService.addISBN(isbn).catch(() => undefined)) as IsbnReply | undefined;
    if (!reply || typeof reply !== 'object') return;
    if (reply.error !== undefined) {
      await this.ux.say(
        'Book/ISBN not found',
        "We're having trouble finding that ISBN/Barcode. Try searching by name. ",
      );
    } else if (reply.bookid) {
      const { bookid, title, shorttitle, authorstring, coverarturl } = reply;
      this.selectItem({ bookid, title, shorttitle, authorstring, coverarturl, type: 'book' });
    }
  }

  acceptISBN(): void {
    // Read before the signal is emptied on the next line. The flag is lowered before the lookup,
    // so a dismissal that follows finds it false and does not send the number again. A blank entry
    // just closes the dialog.
    const isbn = this.isbn().trim();
    this.isbn.set('');
    this.enterISBN.set(false);
    if (isbn) void this.selectISBN(isbn);
  }

  cancelISBN(): void {
    this.isbn.set('');
    this.enterISBN.set(false);
  }

  /** A swipe or a backdrop tap closes the dialog as "OK" does. */
  protected isbnDismissed(): void {
    if (this.enterISBN()) this.acceptISBN();
  }

  async showSearchAdvice(): Promise<void> {
    // Copied once, so that the sheet, the record and the search keep the same term even if the
    // user types on in the meantime.
    const term = this.searchTerm;
    this.adviceTerm.set(term);
    this.record.recordBasic('ShowSearchAdvice', { eventName: 'showSearchAdvice', term });
    this.searchAdviceOpen.set(true);
    // Without a term the sheet still opens and is recorded, but there is nothing to search for and
    // no overlay appears.
    if (!term) return;
    await this.searchExternal(term);
  }

  hideSearchAdvice(): void {
    this.searchAdviceOpen.set(false);
  }

  async searchExternal(term: string): Promise<void> {
    await this.ux.loading();
    let reply: unknown;
    try {
      reply = await this.suggestService.searchExternal(term);
    } catch (error) {
      console.log('searchExternal', error);
    } finally {
      // In `finally`, so that the overlay also goes away when the search fails; otherwise it would
      // stay over the page.
      await this.ux.dismissLoading();
    }
    // After a failure `reply` is still undefined, so the items and the flag keep their former
    // values.
    if (Array.isArray(reply)) {
      this.externalItems.set(reply as Suggestion[]);
      this.areExternalItemsAvailable.set(true);
    }
  }

  async addBookExternal(match: Suggestion): Promise<void> {
    this.searchAdviceOpen.set(false);
    this.record.recordBasic('ShowSearchAdvice', { eventName: 'addBook', book: match });
    // The raw record may sit under `book` or be the match itself.
    const raw = (match['book'] ?? match) as RawBookRecord;
    const reply = (await this.booksService.addRawBook(raw).catch(() => undefined)) as
      { result?: unknown } | undefined;
    // A missing or false `result` becomes NaN, and so does text without leading digits, such as
    // "true"; "12" gives 12. The check below thus lets through nothing but a usable number.
    const id =
      reply?.result !== undefined && reply.result !== false ? parseInt(String(reply.result), 10) : NaN;
    if (!Number.isFinite(id)) {
      console.log('addBookExternal: not added', match);
      return;
    }
    // The reply supplies just the id; the rest comes from the raw record. The full title stands in
    // for the short one, so the bar shows it when `clearAfter` is off.
    this.selectItem({
      bookid: id,
      type: 'book',
      title: raw.Title,
      value: raw.Title,
      shorttitle: raw.Title,
      authorstring: raw.Author_String,
      coverarturl: raw.Image_URL,
      isReadable: false,
    });
  }

  protected bookItems(): Suggestion[] {
    return this.items().filter((item) => item.type === 'book' || item.type === 'author');
  }

  protected cover(item: Suggestion): string {
    // `||` rather than `??`, so that an empty address also falls through to the next choice.
    return (item['smallcoverarturl'] as string) || item.coverarturl || this.fallbackCover;
  }

  protected publicCount(item: Suggestion): unknown {
    return item['hasPublic'];
  }
}
