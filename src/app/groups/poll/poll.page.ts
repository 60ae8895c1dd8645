import { DatePipe, Location } from '@angular/common';
import { Component, computed, CUSTOM_ELEMENTS_SCHEMA, inject, OnDestroy, signal } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';
import { ENVIRONMENT } from '../../core/environment';
import { HaService } from '../../core/ha.service';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { ShareUtils } from '../../core/share-utils.service';
import { TextUtils } from '../../core/text-utils.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { AlertController, LoadingController } from '../../ionic/controllers';
import { IonModal, IonPopover } from '../../ionic/overlays';
import { Book, Group, Poll, PollVote } from '../../records';
import { BookSearchComponent, BookSearchEvent } from '../../shared/book-search/book-search.component';
import { LoadFailedComponent } from '../../shared/load-failed/load-failed.component';
import { CurvyHeaderComponent } from '../../shared/page-header/curvy-header.component';
import { ImplodePipe } from '../../shared/pipes/implode.pipe';
import { PollFormComponent } from '../poll-form/poll-form.component';
import { FIRST_BOOKS, PollService } from '../poll.service';
import { changedField, failureText, pollRecord } from '../poll-replies';
import { DELETE_QUESTION, GROUP_NEEDED, NOT_OWNER } from '../polls/polls.page';
import { BatchedRows } from '../batched';
import { OpeningRecord } from '../opening-record';
import { openedOnce } from '../opened-once';
import { BookVotes, PollBookRowComponent } from './poll-book-row.component';
import { orderedBooks, SortKey } from './poll-order';
export type { SortKey } from './poll-order';
import { wallTextToDate } from '../wall-time';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineButtons();
defineCard();
defineCardContent();
defineChip();
defineContent();
defineFab();
defineFabButton();
defineIcon();
defineItem();
defineItemOption();
defineItemOptions();
defineItemSliding();
defineLabel();
defineList();
defineSelect();
defineSelectOption();
defineSpinner();
defineThumbnail();
defineToolbar();
// Registered as the code loads, so that the icons are in memory by the page's first draw.
addIcons(
  'add-circle-outline',
  'chevron-back-outline',
  'create-outline',
  'hand-left',
  'mail-outline',
  'share-outline',
  'trash',
);

export type { BookVotes } from './poll-book-row.component';

const MAX_BOOKS = 500;
const NO_VOTES: BookVotes = { userVoted: false, allVotes: [], votesLabel: '' };

function sameVotes(a: PollVote[], b: PollVote[]): boolean {
  return a.length === b.length && a.every((vote, i) => vote === b[i]);
}

const NO_GROUP_MESSAGE = 'Sorry, some kind of error occurred; please check your network connection';

/** One book poll: its books with their votes, voting, and the owner's actions. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-poll',
  imports: [
    BookSearchComponent,
    CurvyHeaderComponent,
    DatePipe,
    ImplodePipe,
    IonModal,
    IonPopover,
    LoadFailedComponent,
    PollBookRowComponent,
    PollFormComponent,
  ],
  templateUrl: './poll.page.html',
  styleUrl: './poll.page.scss',
})
export class PollPage implements OnDestroy {
  private readonly env = inject(ENVIRONMENT);
  private readonly pollService = inject(PollService);
  private readonly userService = inject(UserService);
  private readonly textUtils = inject(TextUtils);
  private readonly ux = inject(UxService);
  private readonly record = inject(RecordService);
  private readonly ha = inject(HaService);
  private readonly shareUtils = inject(ShareUtils);
  private readonly myState = inject(MyState);

  readonly poll = signal<Poll>(new Poll());
  pollid: number | false = false;
  readonly books = signal<Book[] | false>(false);
  readonly bookVotes = signal<Record<string, BookVotes>>({});
  readonly voters = signal<string[] | false>(false);
  readonly userkey = this.userService.getUserkey();
  readonly pollIsMine = signal(false);
  readonly pollIsCollaborative = signal(false);
  readonly defaultGroupId = signal<number | string | false>(false);
  readonly showBookSearch = signal(false);
  readonly showPollModal = signal(false);
  readonly voteBook = signal<Book | false>(false);
  readonly votesOpen = signal(false);
  readonly sortKey = signal<SortKey>('default');
  protected readonly votesMade = openedOnce(this.votesOpen);
  protected readonly formMade = openedOnce(this.showPollModal);
  protected readonly failed = signal(false);
  protected readonly saving = signal(false);
  protected votesEvent: Event | undefined;
  /** Bumped by every read of the books, so that the rest of an earlier read is dropped. */
  private bookLoads = 0;
  private entered = false;
  private onEntry: (() => void)[] = [];
  /** A poll of hundreds of books draws its first rows first. */
  // Each row holds a dozen elements of the UI kit; below the poll's header a screen shows about four.
  protected readonly rows = new BatchedRows(4, 5);
  private readonly opening = new OpeningRecord();
  protected readonly sortChoices: { key: SortKey; label: string }[] = [
    { key: 'default', label: 'Default' },
    { key: 'most votes', label: 'Most votes' },
    { key: 'title', label: 'Title' },
  ];

  /** The owner, or everyone while the poll is collaborative. */
  readonly canAddBooks = computed(() => {
    this.poll();
    return this.pollIsMine() || this.listIsCollaborative();
  });
  protected readonly groups = computed<Group[] | false>(() => {
    this.showPollModal();
    const user = this.userService.theUser;
    const list = user ? user['groups'] : undefined;
    return Array.isArray(list) ? (list as Group[]) : false;
  });

  constructor() {
    for (const overlay of [inject(AlertController), inject(LoadingController)])
      void overlay.define().catch(() => undefined);
    const state = (inject(Location).getState() ?? {}) as Record<string, unknown>;
    const held = state['heldPollid'];
    const given = state['poll'];
    if (held !== undefined && held !== null) {
      const poll = this.pollService.copyOf(held);
      if (poll) {
        this.poll.set(poll);
        void this.setLocalValues();
      } else {
        // The list is gone (a reload, a sign-in change): the poll is read by its id.
        const id = parseInt(String(held), 10);
        if (id > 0) this.pollid = id;
      }
    } else if (given && typeof given === 'object') {
      // A history entry of an earlier visit may hold the poll itself.
      // A poll handed over through the browser's history is a plain copy.
      this.poll.set(given instanceof Poll ? given : new Poll(given));
      void this.setLocalValues();
    } else if (state['pollid'] !== undefined && state['pollid'] !== null) {
      const id = parseInt(String(state['pollid']), 10);
      if (id > 0) this.pollid = id;
    }
  }

  ngOnDestroy(): void {
    this.opening.flush();
    this.rows.stop();
  }

  /** Records an event of the page, after the page's opening event. */
  private note(name: string, data: Record<string, unknown>): void {
    this.opening.flush();
    this.record.record(name, data);
  }

  ionViewDidEnter(): void {
    this.opening.flush();
    this.rows.enter();
    this.entered = true;
    const waiting = this.onEntry;
    this.onEntry = [];
    for (const then of waiting) then();
  }

  ionViewWillEnter(): void {
    const pollid = this.pollid || this.poll().pollid;
    this.opening.hold(() => this.record.record('Poll page', { pollid }));
    if (this.pollid) void this.readPoll();
  }

  /** Reads the poll opened by id; only a poll with that very id is shown. */
  async readPoll(): Promise<void> {
    if (!this.pollid) return;
    this.failed.set(false);
    let polls: Poll[] = [];
    try {
      polls = await this.pollService.get(this.pollid);
    } catch {
      polls = [];
    }
    if (this.pollService.lastReadFailed) {
      this.failed.set(true);
      return;
    }
    const found = polls.find((p) => Number(p.pollid) === this.pollid);
    if (!found) return;
    this.poll.set(found);
    await this.setLocalValues();
  }

  private listIsCollaborative(): boolean {
    const list = this.poll().list;
    return Boolean(list && list.isCollaborative === true);
  }

  private async setLocalValues(): Promise<void> {
    const poll = this.poll();
    this.defaultGroupId.set(poll.groupid);
    this.pollIsCollaborative.set(this.listIsCollaborative());
    this.pollIsMine.set(poll.userkey === this.userkey);
    if (poll.listid !== undefined && Number(poll.listid) !== -1) await this.loadBooks();
  }

  /**
   * Reads the poll's books: a first few, drawn at once, then the rest, so that the first rows need
   * not wait for hundreds of books to be read and made ready.
   */
  async loadBooks(): Promise<void> {
    // The first load shows its spinner in the page; a reload, the overlay, which keeps taps off the rows.
    const overlay = this.books() !== false;
    const load = ++this.bookLoads;
    const poll = this.poll();
    if (overlay) void this.ux.loading();
    try {
      const books = await this.pollService.getBooks(poll, FIRST_BOOKS);
      if (load !== this.bookLoads) return;
      this.books.set(books);
      this.rows.reset(books.length);
      this.recount();
      // The rest is read once the page is in: its hundreds of books would hold up the first rows' frame.
      if (books.length === FIRST_BOOKS) this.afterEntry(() => void this.loadRestOfBooks(poll, load));
      if (books.length === 0 || this.pollIsMine()) {
        // The search comes once the page is in, after its first rows.
        this.afterEntry(() => this.showBookSearch.set(true));
      }
    } finally {
      if (overlay) await this.ux.dismissLoading();
    }
  }

  private async loadRestOfBooks(poll: Poll, load: number): Promise<void> {
    const rest = await this.pollService.getBooks(poll, MAX_BOOKS - FIRST_BOOKS, FIRST_BOOKS);
    const first = this.books();
    if (load !== this.bookLoads || !first || rest.length === 0) return;
    // Drawn in the order of the reads, as one read would give them, unless the user sorted meanwhile.
    const key = this.sortKey();
    this.books.set(key === 'default' ? [...first, ...rest] : this.ordered([...first, ...rest], key));
    this.rows.extend(first.length + rest.length);
    this.recount();
  }

  /** Runs `then` once the page has come in: at once when it has. */
  private afterEntry(then: () => void): void {
    if (this.entered) then();
    else this.onEntry.push(then);
  }

  /** Counts every book's votes again; a book whose votes did not change keeps its record, and its row. */
  recount(): void {
    const poll = this.poll();
    this.voters.set(this.pollService.getVoters(poll));
    const before = this.bookVotes();
    const counts: Record<string, BookVotes> = {};
    for (const book of this.books() || []) {
      const key = String(book.bookid);
      const allVotes = [...this.pollService.getVotesBook(poll, book)];
      const userVoted = this.pollService.voteExists(poll, book, this.userkey);
      const old = before[key];
      counts[key] =
        old && old.userVoted === userVoted && sameVotes(old.allVotes, allVotes)
          ? old
          : { userVoted, allVotes, votesLabel: allVotes.length > 0 ? `(${allVotes.length})` : '' };
    }
    this.bookVotes.set(counts);
  }

  protected votesOf(book: Book): BookVotes {
    return this.bookVotes()[String(book.bookid)] ?? NO_VOTES;
  }

  async vote(event: Event, book: Book): Promise<void> {
    event.stopPropagation();
    // What names the vote: the whole poll, with its thousands of votes, is not logged at every tap.
    this.note('Poll Vote for Book', pollRecord(this.poll(), { bookid: book.bookid }));
    const result = await this.rows.during(this.pollService.voteForBook(this.poll(), book));
    this.recount();
    if (result === 'addVote') void this.ha.play('vote');
    else if (result === 'deleteVote') void this.ha.play('unvote');
    else if (result === 'tooManyVotes') void this.ha.play('error');
  }

  showVotes(event: Event, book: Book): void {
    event.stopPropagation();
    this.note('Poll Show Votes', pollRecord(this.poll(), { bookid: book.bookid }));
    this.votesEvent = event;
    this.voteBook.set(book);
    this.votesOpen.set(true);
  }

  gotoBook(book: Book): void {
    this.note('Poll Goto Book', pollRecord(this.poll(), { bookid: book.bookid }));
    void this.myState.goto_browsebook_page({ bookId: book.bookid });
  }

  sortBy(key: SortKey): void {
    this.note('Poll Sort', { sortkey: key });
    void this.ha.play('expand');
    this.sortKey.set(key);
    const books = this.books();
    if (!key || !books) return;
    this.books.set(this.ordered(books, key));
  }

  /** The books in the order the key names; the list's own order by default. */
  private ordered(books: Book[], key: SortKey): Book[] {
    return orderedBooks(books, key, this.poll().list, (book) => this.votesOf(book).allVotes.length);
  }

  toggleBookSearch(): void {
    this.showBookSearch.update((open) => !open);
  }

  async bookSelected(event: BookSearchEvent): Promise<void> {
    const poll = this.poll();
    if (event.name !== 'bookSelected' || Number(poll.listid) === -1 || !event.data.bookid) return;
    const bookid = event.data.bookid;
    this.note('Poll Add Book', pollRecord(poll, { bookid }));
    let reply: unknown;
    try {
      reply = await this.pollService.addBook(poll, bookid);
    } catch {
      reply = undefined;
    }
    if (reply === undefined || reply === null) return;
    const code = typeof reply === 'object' ? (reply as { return_code?: unknown }).return_code : undefined;
    if (code === true) void this.ha.play('removeBook');
    else if (typeof code === 'number' && code > 0) void this.ha.play('addBook');
    else {
      // Refused (not the user's to add, or to take off): say why.
      void this.ha.play('error');
      const why =
        code === 0
          ? 'Only the poll’s owner, or the member who added it, may take this book off the poll.'
          : failureText(reply, NO_GROUP_MESSAGE);
      await this.ux.say('Error', this.textUtils.escapeHtml(why));
      return;
    }
    await this.loadBooks();
  }

  async deleteBook(book: Book, sliding?: HTMLIonItemSlidingElement): Promise<void> {
    void sliding?.close();
    const ok = await this.ux.confirm(
      'Delete book',
      'Are you sure you want to delete this book from the poll?',
    );
    if (!ok) return;
    this.note('Poll Delete Book', pollRecord(this.poll(), { bookid: book.bookid }));
    await this.pollService.deleteBook(this.poll(), book).catch(() => undefined);
    this.recount();
    void this.ha.play('removeBook');
    await this.loadBooks();
  }

  editPoll(): void {
    this.note('Edit Poll', pollRecord(this.poll()));
    this.showPollModal.set(true);
  }

  protected formChanged(change: string): void {
    const names: Record<string, string> = {
      date: 'Poll Date Change',
      collaborative: 'Poll Toggle Collaborative',
      nvotes: 'Poll N Votes Change',
    };
    this.note(names[change] ?? change, pollRecord(this.poll(), changedField(this.poll(), change)));
  }

  async savePoll(): Promise<void> {
    const poll = this.poll();
    if (!poll.groupid || Number(poll.groupid) === -1) {
      await this.ux.say('Group Needed', GROUP_NEEDED);
      return;
    }
    this.note(
      'Poll Save',
      pollRecord(poll, {
        title: poll.title,
        groupid: poll.groupid,
        nvotes: poll.nvotes,
        endvotingdate: poll.endvotingdate,
      }),
    );
    if (!(await this.pollService.saveOrSay(poll, this.pollIsCollaborative(), this.saving))) return;
    this.showPollModal.set(false);
    // The record changed in place: let the page draw it again.
    this.poll.set(new Poll({ ...poll, votes: poll.votes }));
  }

  async notify(): Promise<void> {
    const poll = this.poll();
    this.note('Poll Notify', pollRecord(poll));
    const ok = await this.ux.confirm(
      'Notify Group',
      'This will send an in-app message to each group member about your poll. Do you want to send it?',
    );
    if (!ok) return;
    const sent = await this.pollService.wroteOrSay(
      this.pollService.notify(poll),
      'The messages were not sent. Please try again.',
    );
    if (!sent) return;
    await this.ux.say('Messages sent', 'Messages have been sent to all participants.');
  }

  share(): void {
    const poll = this.poll();
    this.shareUtils.shareDeep(
      {
        title: poll.title,
        text: 'View the poll in Fablerow',
        url: this.env.webSiteUrl.replace(/\/+$/, '') + '/#/tab/account/poll/' + poll.pollid,
        dialogTitle: 'Share poll',
        files: [poll.avatar],
      },
      'sharePoll',
    );
  }

  async deletePoll(): Promise<boolean> {
    const poll = this.poll();
    if (!this.pollIsMine()) {
      await this.ux.say('Not Owner', NOT_OWNER);
      return false;
    }
    if (!(await this.ux.confirm('Delete Poll', DELETE_QUESTION))) return false;
    this.note('Poll Delete', pollRecord(poll));
    if (!(await this.pollService.deleteOrSay(poll))) return false;
    await this.myState.goBack();
    return true;
  }

  goBack(): void {
    void this.myState.goBack();
  }

  /** The end of voting as a moment, for the date pipe. */
  protected endDate(): Date | null {
    const poll = this.poll();
    const picked = poll['endvotingdateDate'];
    if (picked instanceof Date && !isNaN(picked.getTime())) return picked;
    const date = wallTextToDate(poll.endvotingdate);
    return isNaN(date.getTime()) ? null : date;
  }
}
