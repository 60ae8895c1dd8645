import { formatDate, Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  inject,
  LOCALE_ID,
  NgZone,
  signal,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';
import { HaService } from '../../core/ha.service';
import { MyState } from '../../core/my-state.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { Message, MessagesService } from '../../data/messages.service';
import { AlertController } from '../../ionic/controllers';
import { IonModal, keepModalAtRoot } from '../../ionic/overlays';
import { AppLocation, PageAction } from '../../records';
import { InAppLinksDirective } from './in-app-links.directive';
import { SafeHtmlPipe } from './safe-html.pipe';
import { BatchedRows } from '../batched';
import { ToolHeaderComponent } from '../tool-header.component';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineAvatar();
defineButton();
defineButtons();
defineCard();
defineCardContent();
defineCardHeader();
defineCardTitle();
defineContent();
defineHeader();
defineIcon();
defineItem();
defineLabel();
defineList();
defineSpinner();
defineTitle();
defineToolbar();
// Registered as the code loads, so that the icons are in memory by the page's first draw.
addIcons('close-outline', 'mail-outline', 'trash-outline');

const NO_UNREAD = 'You have no unread messages';
const NO_MESSAGES = 'You have no messages';
/** Rows drawn before the first paint; the rest follow in batches. */
// Rows are 88 px high: ten fill the screen of a tall phone below the title bar.
const FIRST_ROWS = 10;
// Small batches: a tap that meets one waits for few rows.
const ROW_BATCH = 10;
/** The longest a message's sheet holds the rest of the rows back while it comes up. */
const SHEET_HOLD_MS = 2000;
/** The longest a press on a row holds them back before its tap. */
const PRESS_HOLD_MS = 1000;

/** The backend's UTC date-time text ("2024-05-01 18:30:00") as a moment, shown in the user's zone. */
export function utcMoment(text: unknown): Date | null {
  if (typeof text !== 'string' || !/^\d{4}-\d\d-\d\d[ T]\d\d:\d\d(:\d\d)?$/.test(text.trim())) return null;
  const moment = new Date(text.trim().replace(' ', 'T') + 'Z');
  return Number.isNaN(moment.getTime()) ? null : moment;
}

/** The inbox: a list of in-app messages, one open at a time in a reading view. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-messages',
  imports: [ToolHeaderComponent, InAppLinksDirective, IonModal, SafeHtmlPipe],
  templateUrl: './messages.page.html',
  styleUrl: './messages.page.scss',
  // Every view state is a signal; hundreds of rows are not checked again at every event of the app.
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessagesPage {
  private readonly messagesService = inject(MessagesService);
  private readonly userService = inject(UserService);
  private readonly ux = inject(UxService);
  private readonly ha = inject(HaService);
  private readonly myState = inject(MyState);
  private readonly zone = inject(NgZone);
  private readonly locale = inject(LOCALE_ID);

  readonly theMessage = signal<Message | false>(false);
  readonly showMessage = signal(false);
  /** The sheet's header and buttons stay made once it has come up, for the next message. */
  protected readonly sheetMade = signal(false);
  readonly celebrate = signal(false);
  readonly celebrationText = signal(NO_UNREAD);
  readonly action: string | false;
  openMessageid: string | false = false;

  /** The service's list as last drawn; the service changes it, the page redraws it. */
  protected readonly list = signal<Message[]>([]);
  /**
   * A long inbox shows its first rows at once and the rest once the page has come in, in batches:
   * every row is an element of its own, and hundreds of them at once hold up the page's entrance.
   */
  protected readonly rows = new BatchedRows(FIRST_ROWS, ROW_BATCH);
  protected readonly state = signal<'loading' | 'loaded' | 'failed'>('loading');
  /** Each row's date as drawn, made once per message rather than at every check of the list. */
  private readonly dateTexts = new WeakMap<Message, { date: unknown; text: string }>();
  /** Bumped by every message shown; `presented` is the one whose sheet last came up. */
  private opened = 0;
  private presented = 0;
  private loadRun: Promise<void> = Promise.resolve();
  private shown = false;
  private rowsStarted = false;
  /** Ends the hold on the rows once the sheet asked for is up. */
  private sheetUp: (() => void) | undefined;
  private readonly sheet = viewChild(IonModal, { read: ElementRef });
  /** Takes the sheet, kept at the app's root once it has come up, out with the page. */
  private releaseSheet: (() => void) | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.rows.stop();
      this.releaseSheet?.();
    });
    // The failure messages need the alert in hand before the network fails.
    void inject(AlertController)
      .define()
      .catch(() => undefined);
    const navState = inject(Location).getState() as Record<string, unknown> | null;
    this.action = typeof navState?.['action'] === 'string' ? navState['action'] : false;
    if (this.action === PageAction.OPEN_MESSAGE && navState?.['messageid'] != null)
      this.openMessageid = String(navState['messageid']);
  }

  ionViewWillEnter(): void {
    this.shown = false;
    this.loadRun = this.load();
  }

  async ionViewDidEnter(): Promise<void> {
    this.shown = true;
    this.rows.enter();
    // A message to open waits for the read started on entering.
    await this.loadRun;
    this.openPending();
  }

  /** The row's date in the date pipe's "medium" form; empty when the backend's date does not read. */
  protected dateText(message: Message): string {
    const made = this.dateTexts.get(message);
    if (made && made.date === message.date) return made.text;
    const moment = utcMoment(message.date);
    const text = moment ? formatDate(moment, 'medium', this.locale) : '';
    this.dateTexts.set(message, { date: message.date, text });
    return text;
  }

  /** Reads the inbox; a failed read says so, offers to try again and shows no empty text. */
  async load(): Promise<void> {
    this.state.set('loading');
    // Subjects first; a body is rendered when its message is opened.
    await this.messagesService.get({ waitForBodies: false });
    if (!this.messagesService.loaded) {
      this.state.set('failed');
      return;
    }
    this.state.set('loaded');
    this.redraw();
    this.celebrationTest();
    // A list drawn before (the page shown again, a retry) keeps its rows; a first one starts in batches.
    if (this.rowsStarted) this.rows.extend(this.list().length);
    else this.rows.reset(this.list().length);
    this.rowsStarted = true;
  }

  protected async retry(): Promise<void> {
    this.loadRun = this.load();
    await this.loadRun;
    if (this.shown) this.openPending();
  }

  /** Opens the message that the navigation asked for once it is in the list; else waits for next time. */
  private openPending(): void {
    if (this.openMessageid === false) return;
    const wanted = this.openMessageid;
    const found = this.messagesService.messages.find((m) => String(m.messageId) === wanted);
    if (!found) return;
    this.openMessageid = false;
    void this.openMessage(found);
  }

  /** Whether `celebrate` changed: it holds when nothing is unread. */
  celebrationTest(): boolean {
    const before = this.celebrate();
    const messages = this.messagesService.messages;
    if (messages.some((m) => m.unread)) {
      this.celebrate.set(false);
    } else {
      this.celebrationText.set(NO_UNREAD);
      this.celebrate.set(true);
    }
    if (messages.length === 0) this.celebrationText.set(NO_MESSAGES);
    return this.celebrate() !== before;
  }

  /**
   * A press on a row makes its body's HTML while the finger is down, for the tap's sheet to show, and
   * holds the rows below the screen back until that sheet has come up.
   */
  protected rowPressed(message: Message): void {
    this.holdRows(PRESS_HOLD_MS);
    this.messagesService.warmBody(message);
  }

  /** No batch of rows starts for `ms`, or until the sheet asked for is up. */
  private holdRows(ms: number): void {
    this.sheetUp?.();
    void this.rows.during(
      new Promise<void>((up) => {
        this.sheetUp = up;
        setTimeout(up, ms);
      }),
    );
  }

  async openMessage(message: Message): Promise<void> {
    try {
      await this.messagesService.bodiesReady();
    } catch {
      void this.ux.say('Error', 'The message could not be shown. Please check your network connection.');
      return;
    }
    this.opened++;
    // The sheet comes up before the rows below the screen.
    this.holdRows(SHEET_HOLD_MS);
    this.sheetMade.set(true);
    const sheet = this.sheet()?.nativeElement as HTMLElement | undefined;
    if (sheet) this.releaseSheet ??= keepModalAtRoot(sheet);
    this.theMessage.set(message);
    this.showMessage.set(true);
  }

  protected sheetPresented(): void {
    this.presented = this.opened;
    this.sheetUp?.();
    this.sheetUp = undefined;
  }

  /**
   * A gesture or the backdrop closed the sheet. A sheet still sliding away when the next message was
   * opened ends only after that one is asked for: its dismissal belongs to the earlier message.
   */
  protected sheetDismissed(): void {
    if (this.presented !== this.opened) return;
    this.closeMessage();
  }

  /** Closes the reading view, marking its message read; the close button, a gesture and links end here. */
  closeMessage(): void {
    if (!this.showMessage()) return;
    const message = this.theMessage();
    if (message) {
      // Read at once; a refusal takes the mark back in the service, and the row follows.
      void this.messagesService.markAsRead(message, true).then(() => this.redraw());
    }
    this.showMessage.set(false);
    this.theMessage.set(false);
    this.redraw();
    if (this.celebrationTest() && this.celebrate()) void this.ha.play('celebrate');
  }

  async markUnread(): Promise<void> {
    const message = this.theMessage();
    if (!message) return;
    const saved = await this.messagesService.markAsRead(message, false);
    if (!saved) return this.notSaved('marked unread');
    void this.ha.play('addBook');
    this.theMessage.set(false);
    this.closeMessage();
  }

  async deleteMessage(): Promise<void> {
    const message = this.theMessage();
    if (!message) return;
    const ok = await this.ux.confirm('Delete Message', 'Delete this message? There is no undo.');
    if (!ok) return;
    const pending = this.messagesService.delete(message);
    this.redraw();
    const deleted = await pending;
    this.redraw();
    if (!deleted) return this.notSaved('deleted');
    void this.ha.play('removeBook');
    this.theMessage.set(false);
    this.closeMessage();
  }

  /** A click on an element of the body that names a place in the app leads there. */
  bodyClick(event: Event): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const page = target.getAttribute('page');
    if (!page) return;
    const fields: Record<string, unknown> = {
      page,
      action: target.getAttribute('action') || 'none',
      id: '-1',
    };
    const pollid = target.getAttribute('pollid');
    if (pollid) fields['pollid'] = pollid;
    const location = new AppLocation(fields);
    this.closeMessage();
    // After the click has been handled.
    setTimeout(() =>
      this.zone.run(() => void this.myState.handleBranchParsed(location, this.userService.getUserkey())),
    );
  }

  private notSaved(what: string): void {
    void this.ha.play('error');
    void this.ux.say(
      'Not saved',
      `The message was not ${what}. Please check your network connection and try again.`,
    );
  }

  private redraw(): void {
    this.list.set([...this.messagesService.messages]);
  }
}
