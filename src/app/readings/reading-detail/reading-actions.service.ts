/*
 * Carries out what readers and the owner can do to a Reading, on behalf of the page handed over
 * with attach, which must come first. Leaving, finishing, unfinishing, ending and deleting run
 * through one method that picks the texts, asks, updates the page and calls the backend; finishing
 * may detour through a review prompt that calls the same method again. Sharing, meetings, notes
 * upload and invites have their own flows. The Reading is fetched from the host when needed, and
 * three signals hold what the page may show beside it.
 */
import { inject, Injectable, signal } from '@angular/core';
import { delay } from '../../core/delay';
import { ENVIRONMENT } from '../../core/environment';
import { HaService } from '../../core/ha.service';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { ShareUtils } from '../../core/share-utils.service';
import { TextUtils } from '../../core/text-utils.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { BooksService } from '../../data/books.service';
import { FileUtils } from '../../data/file-utils.service';
import { KindleUtils } from '../../data/kindle-utils.service';
import { ReadingsService } from '../../data/readings.service';
import { DestinationPage, PrivacyMode, Reading, ReadingState } from '../../records';
import type { ReaderEntry } from './composer-text';

/**
 * These names go to the backend as they are. Apart from 'leave', each is also a key of
 * ACTION_CONFIRM.
 */
export type ReadingActionName = 'leave' | 'finished' | 'unfinished' | 'end' | 'delete';
export interface ActionOptions {
  /**
   * The reader whom 'leave' takes out. To leave oneself, the caller passes the signed-in user's
   * own name.
   */
  targetUsername?: string;
  /**
   * Answers the review check in place of a lookup; askForReview sets it when the reader skips the
   * review.
   */
  forceDone?: boolean;
}
export interface InviteEntry {
  inviteeUsername?: string;
  inviteeAvatarImageURL?: string;
  status?: string;
}

/** What the actions need of the page that shows the Reading. */
export interface ReadingActionsHost {
  reading(): Reading;
  /** Draws the Reading again after a change made to it in place. */
  redraw(reading: Reading): void;
  userIsOwner(): boolean;
  setStatus(label: string): void;
  doRefresh(): Promise<void>;
  goBack(): void;
  writeReview(): Promise<boolean>;
}

const PARTY = '\u{1F389}\u{1F389}';

/**
 * Keyed by plain strings because 'leave' splits into two entries that are not action names. The
 * sound is the name handed to HaService.play.
 */
const ACTION_CONFIRM: Record<string, { title: string; message: string; sound: string }> = {
  leaveOwn: {
    title: 'Leave Reading',
    message:
      'Do you want to Exit this reading? Your comments will be DELETED! it will be like you were never here. If you want to keep your comments, just use DONE.',
    sound: 'removeBook',
  },
  leaveOther: {
    title: 'Remove reader',
    message:
      'Do you want to remove this reader from the Reading? Their comments will be DELETED and it will be like they were never here.',
    sound: 'removeBook',
  },
  finished: {
    title: `${PARTY} Congratulations! ${PARTY}`,
    message:
      "Finished with the book? <br/> <br/>We'll remove the book from your main Reading list and add to your Read list (<b>Account</b> -> <b>My Readings</b>). We won't notify anyone you're done; to let people know, post a comment. <br/> <br/>You will also no longer be notified when others post.",
    sound: 'read',
  },
  unfinished: {
    title: 'Unfinish?',
    message: 'We will return this book to in your current list.',
    sound: 'addBook',
  },
  end: {
    title: 'End this Reading?',
    message: 'This will end notifications and emails for everyone.',
    sound: 'read',
  },
  delete: {
    title: 'End this Reading?',
    message:
      'This will end notifications and emails for everyone, and DELETE this reading from our database.',
    sound: 'read',
  },
};

/**
 * Narrows an unknown backend answer so its fields can be read. Arrays pass as well.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * What a Reading's readers and its owner can do to it: finish (with the review prompt) and unfinish,
 * leave and remove readers, end, delete, manage the readers, share and unshare, video chat, and the
 * e-reader notes upload. Provided by each Reading page, which hands itself over with `attach`.
 */
@Injectable()
export class ReadingActions {
  private readonly readingsService = inject(ReadingsService);
  private readonly booksService = inject(BooksService);
  private readonly userService = inject(UserService);
  private readonly myState = inject(MyState);
  private readonly record = inject(RecordService);
  private readonly ux = inject(UxService);
  private readonly ha = inject(HaService);
  private readonly textUtils = inject(TextUtils);
  private readonly shareUtils = inject(ShareUtils);
  private readonly fileUtils = inject(FileUtils);
  private readonly kindleUtils = inject(KindleUtils);
  private readonly env = inject(ENVIRONMENT);
  /**
   * Undefined until attach is called; the exclamation mark only tells the compiler to accept that.
   */
  private host!: ReadingActionsHost;

  /** The congratulations after finishing. */
  readonly readingDone = signal(false);
  /**
   * True while similar books are being fetched; success and failure both set it back.
   */
  readonly showRelatedBooksSkeleton = signal(false);
  /** The owner's remove buttons on the readers' rows. */
  readonly manageUsers = signal(false);

  attach(host: ReadingActionsHost): void {
    this.host = host;
  }

  /**
   * The order of steps matters: sign-in, texts, review prompt, confirmation, changes on the page,
   * backend call. The promise settles before the result is shown, since that is left to a timer.
   */
  async readingAction(action: ReadingActionName, options: ActionOptions = {}): Promise<void> {
    if (!this.userService.getUserkey()) {
      void this.ux.say(
        'Signin Required',
        'You need to be signed in to do that! Please sign in and try again',
      );
      return;
    }
    let texts: { title: string; message: string; sound: string };
    if (action === 'leave') {
      // Signed in as 'maya', a target of 'maya' picks the leaveOwn texts and 'theo' the leaveOther
      // texts.
      texts =
        options.targetUsername === this.userService.getUsername()
          ? ACTION_CONFIRM['leaveOwn']
          : ACTION_CONFIRM['leaveOther'];
    } else {
      texts = ACTION_CONFIRM[action];
    }
    if (action === 'finished') {
      // The presence of the key, not its value, replaces the lookup: { forceDone: true } goes
      // straight on, while { forceDone: false } leads to the prompt even if a review exists.
      const hasReview =
        'forceDone' in options
          ? options.forceDone
          : Boolean(this.readingsService.getReview(this.host.reading()));
      // The prompt takes over from here. Skipping it starts readingAction anew, so this run has to
      // end or the reader would be asked to confirm twice.
      if (!hasReview) {
        await this.askForReview(action, options);
        return;
      }
    }
    // After a skipped review this pause also separates the prompt from the next dialog.
    await delay(500);
    const ok = await this.ux.confirm(texts.title, texts.message, 'popup-wider-bigger');
    if (!ok) return;
    this.recordAction(action, texts.sound);
    // Finishing and unfinishing change the page right after the consent, before the backend has
    // answered.
    if (action === 'finished') {
      this.readingDone.set(true);
      this.host.setStatus(ReadingState.readingDone);
      this.loadRelatedBooks();
    } else if (action === 'unfinished') {
      this.host.setStatus(ReadingState.readingInprogress);
    }
    let result: unknown;
    try {
      // The host is asked for its Reading only now, after the dialogs, so the id is that of the
      // Reading shown at this moment.
      result = await this.readingsService.action(this.host.reading().readingid, action, options);
    } catch (error) {
      // A thrown call is logged and ends the action, so goBack is not reached and the page stays
      // open.
      console.error('ReadingActions: ' + action, error);
      return;
    }
    // Finishing stays on the page, where readingDone is now set; the backend's title and message
    // are not shown for it.
    if (action === 'finished') return;
    // Runs a second after the answer. { title: 'Done' } shows a message with empty text and goes
    // back without waiting for it to close; { title: 'Sorry', failed: true } shows the message and
    // stays. An answer that is not an object does neither.
    setTimeout(() => {
      if (!isRecord(result)) return;
      if (result['title'])
        void this.ux.say(String(result['title']), String(result['message'] ?? ''), 'popup-wider-bigger');
      // A refused action leaves the page where it is, to be tried again.
      if (!result['failed']) this.host.goBack();
    }, 1000);
  }

  /**
   * Ending and deleting are recorded as the same event, while 'unfinished' only plays its sound.
   */
  private recordAction(action: ReadingActionName, sound: string): void {
    void this.ha.play(sound);
    if (action === 'leave') this.record.leaveReading();
    else if (action === 'finished') this.record.finishedReading();
    else if (action === 'end' || action === 'delete') this.record.endReading();
  }

  /**
   * Started without being awaited, so the books load beside the backend call. The Reading is kept
   * in a constant, so the books go to the one they were asked for even if the host has moved on.
   */
  private loadRelatedBooks(): void {
    this.showRelatedBooksSkeleton.set(true);
    const reading = this.host.reading();
    void this.booksService.getSimilar(reading.book.bookid).then(
      (books) => {
        this.showRelatedBooksSkeleton.set(false);
        if (Array.isArray(books) && books.length > 0) {
          // Written into the book in place, a change that no signal notices by itself, hence the
          // explicit redraw.
          reading.book['relatedbooks'] = books;
          this.host.redraw(reading);
        }
      },
      () => this.showRelatedBooksSkeleton.set(false),
    );
  }

  /**
   * Only a truthy answer leads to writing; 'Skip' goes on with finishing.
   */
  async askForReview(action: ReadingActionName, options: ActionOptions): Promise<void> {
    const ok = await this.ux.confirm(
      'Write a review first?',
      "Looks like you haven't written a review yet.<br/> <br/> Writing a review is a great way to wrap up, and continue the conversation at the same time.<br/> <br/>You can also post your review to the Café as well to meet new people (it will also show on the Book's main page).",
      'popup-wider-bigger',
      'OK',
      'Skip',
    );
    if (ok) {
      // Accepting ends the action: nothing is recorded or marked as finished here.
      void this.host.writeReview();
      return;
    }
    // The copy keeps the caller's options and adds forceDone, so the next run passes the review
    // check and cannot come back to this prompt.
    await this.readingAction(action, { ...options, forceDone: true });
  }

  async confirmManageUsers(): Promise<void> {
    const ok = await this.ux.confirm(
      'Manage Users',
      '<p>Do you want to remove a user from this Reading? It will REMOVE THE USER AND ALL THEIR COMMENTS from this Reading. Be careful! </p>' +
        '<p>To remove a user, click OK, then click the <ion-icon name="log-out"></ion-icon> button for that user. </p>',
      'popup-wider-bigger',
    );
    // The same dialog switches the mode both ways: OK turns false into true, and the next OK turns
    // it back.
    if (ok) this.manageUsers.update((on) => !on);
  }

  /** Whether an invitee row offers its remove button. */
  canRemove(invite: InviteEntry): boolean {
    // For the signed-in 'maya' as a reader, only the row of 'maya' has the button, whatever
    // manageUsers says. As the owner, the row of 'theo' has it while manageUsers is on, and the
    // row of 'maya' has none.
    const own = invite.inviteeUsername === this.userService.getUsername();
    return (!this.host.userIsOwner() && own) || (this.manageUsers() && this.host.userIsOwner() && !own);
  }

  async startMeeting(): Promise<void> {
    if (this.myState.allowJitsi()) {
      const ok = await this.ux.confirm(
        'Start video chat?',
        'This will start a Fablerow Live video chat meeting. Anyone in this Reading can join in!',
        'popup-wider-bigger',
      );
      if (ok) await this.startMeetingAux();
    } else {
      await this.platformNotSupported();
    }
  }

  /** The meeting modal, full screen; completes when it is closed. */
  async startMeetingAux(): Promise<void> {
    // Imported when a meeting starts, so the modal's code need not be loaded together with this
    // service.
    const { JitsiModalComponent } = await import('../meetings/jitsi-modal.component');
    const reading = this.host.reading();
    const closed = await this.ux.presentModal(
      JitsiModalComponent,
      { readingid: reading.readingid, title: reading.book?.shorttitle || '' },
      'really-fullscreen-modal',
    );
    console.log('meeting closed', closed);
  }

  private platformNotSupported(): Promise<void> {
    return this.ux.say(
      'Platform not supported',
      'Video chat is unfortunately not currently supported in browsers. Please use either an Android or iOS app.',
      'popup-wider-bigger',
    );
  }

  /**
   * Only records the tap and explains the offer; no request to the author starts here.
   */
  showAuthorAvailable(author: unknown): void {
    this.record.recordBasic('Author', {
      eventName: 'showAuthorAvailable',
      author: author as Record<string, unknown>,
      source: 'readingDetail',
    });
    void this.ux.say(
      'Author is available',
      '<div style="text-align: center"><p>We\'ve been in touch with this author and they would love to join your book club meeting virtually!</p>' +
        "<p>Interested? Start a reading, and once you're going we'll get in touch to arrange!</p>" +
        '<p>Be aware, some authors have minimum group sizes they can meet with, usually at least 5-10 people. It can take time for an author to become available so please allow plenty of time ahead.</p></div>',
      'popup-wider-bigger',
    );
  }

  /**
   * Asks, reads a picked HTML file, uploads its text and refreshes the page. A declined dialog, a
   * failed pick or an empty file ends it before anything is uploaded.
   */
  async uploadKindleNotes(): Promise<void> {
    this.record.recordBasic('KindleNotes', { eventName: 'startUploadNotes' });
    const ok = await this.ux.confirm(
      'Upload Notes',
      "To upload Kindle Notes, first, export your notes from your Kindle. Open the Kindle app, go to your book, hit the notes icon, then hit the share icon. Typically it asks whether you want Flashcards or Email. Choose Email. It will ask you a Citation Style. Choose 'None'. Then send the email to yourself. The notes file will be attached as an HTML file.<br/><br/>" +
        'Save that file somewhere you can access it.<br/><br/>' +
        'Then return to this dialog, tap "OK", pick your file, and your notes will be loaded into the Reading.',
    );
    if (!ok) return;
    let text = '';
    try {
      text = await this.fileUtils.pickFilesReturnContent(['text/html']);
    } catch (error) {
      console.log('ReadingActions: no notes file', error);
      return;
    }
    if (!text) return;
    // Recorded apart from the start event, so uploads given up before a file was read can be told
    // from the others.
    this.record.recordBasic('KindleNotes', { eventName: 'notesUploadReceived' });
    await this.kindleUtils.uploadKindleNotes(
      this.userService.getUserkey(),
      this.host.reading().readingid,
      text,
    );
    // Scheduled only after the upload has been awaited, so the refresh comes after the notes were
    // sent.
    setTimeout(() => void this.host.doRefresh(), 50);
  }

  async shareReading(): Promise<void> {
    const ok = await this.ux.confirm(
      'Share Reading',
      'Sharing this Reading will make it publicly accessible to anyone who has the link (including all comments). Please make sure this is acceptable to all participants.',
    );
    if (!ok) return;
    const reading = this.host.reading();
    // A Reading that is already OPEN stays so; any other mode, or none, becomes PUBLIC.
    const mode = reading['privacymode'] === PrivacyMode.OPEN ? PrivacyMode.OPEN : PrivacyMode.PUBLIC;
    void this.readingsService.setPrivacy(reading.readingid, mode);
    const title = reading.book.shorttitle ?? '';
    // Slashes at the end of webSiteUrl are cut first, so exactly one stands before the '#' whether
    // the setting ends in none or several. A missing title or cover becomes an empty string.
    this.shareUtils.shareDeep(
      {
        url: this.env.webSiteUrl.replace(/\/+$/, '') + '/#/tab/readings/' + reading.readingid,
        title,
        text: this.textUtils.shareableDescription('Join a Group Reading of ' + title + '!'),
        files: [String(reading.book.coverarturl ?? '')],
        dialogTitle: title,
      },
      'shareReading',
    );
  }

  async unshareReading(): Promise<void> {
    const ok = await this.ux.confirm(
      'UnShare Reading',
      'UnSharing this Reading will make it inaccessible for anyone not already in the Reading group. Publicly posted links to this reading will no longer provide access.',
      'popup-wider',
    );
    if (!ok) return;
    // Awaited, unlike the change made when sharing, because the refresh below should find the new
    // mode in place.
    await this.readingsService.setPrivacy(this.host.reading().readingid, PrivacyMode.GROUP);
    this.record.recordBasic('Branch', { eventName: 'Branch UnShare', browser: this.ux.isBrowser() });
    await this.host.doRefresh();
  }

  /** An invitee who opens the Reading is asked to accept or decline; accepting shows it as a reader's. */
  promptInvite(reading: Reading): void {
    // The field is untyped and may be absent; without a list there is no invite to look for.
    const readers = reading['readingdata'];
    if (!Array.isArray(readers)) return;
    const me = (readers as ReaderEntry[]).find((r) => r.FirebaseID == this.userService.getUserkey());
    // A viewer who is not in the list gives undefined here, so strangers and readers who have
    // already joined both end at this line.
    if (me?.ReadingStatus !== ReadingState.readingInviteInProgress) return;
    void this.ux
      .confirmButtons('Reading Invite Pending', this.readingsService.inviteStringFromTemplate(reading), [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Decline', role: 'decline' },
        { text: 'Accept', role: 'accept' },
      ])
      .then(async ({ role }) => {
        // Any role other than 'accept' or 'decline' changes nothing, so the invite stays pending
        // and the next call asks again.
        if (role === 'accept') {
          // The answer says where to go next. Ids are compared as text, so 12 and '12' count as
          // the same Reading.
          const next = await this.readingsService.accept(reading.readingid, '');
          // Joined this very Reading: the page shows it again as a reader's, rather than going nowhere.
          if (next.page === DestinationPage.READING && String(next.readingid) === String(reading.readingid))
            void this.host.doRefresh();
          else void this.myState.goto_fablerow_location(next);
        } else if (role === 'decline') {
          // Declining follows the destination in the backend's answer and has no case for staying
          // on this page.
          void this.myState.goto_fablerow_location(await this.readingsService.decline(reading.readingid, ''));
        }
      });
  }
}
