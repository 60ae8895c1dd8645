/*
 * Shows the calendar of one Reading or of the whole user, and edits, adds, attaches and deletes
 * its events. The constructor settles which Reading is meant from the route and the navigation
 * state, then loads the list through CalendarService. An edit changes the very event object that
 * stands in the list, while a copy is kept aside: Cancel puts the copy into the list, a successful
 * save drops it. The sheets open and close through signals, and a sheet closed by a gesture is
 * routed back through the same toggle as Cancel. Rows are drawn in batches that start over with
 * each load and wait for the page to have entered.
 */
import { DatePipe, Location } from '@angular/common';
import { Component, computed, CUSTOM_ELEMENTS_SCHEMA, inject, OnDestroy, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';
import { ENVIRONMENT } from '../../core/environment';
import { RecordService } from '../../core/record.service';
import { TextUtils } from '../../core/text-utils.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { AlertController, LoadingController } from '../../ionic/controllers';
import { IonModal } from '../../ionic/overlays';
import { Book, CalendarEvent, Group, Reading, Reminder } from '../../records';
import { LoadFailedComponent } from '../../shared/load-failed/load-failed.component';
import { CalendarService } from '../calendar.service';
import { BatchedRows } from '../batched';
import { OpeningRecord } from '../opening-record';
import { openedOnce } from '../opened-once';
import { eventTimeText, pickerValue, wallTextToDate } from '../wall-time';
import { SheetHeaderComponent, ToolHeaderComponent } from '../tool-header.component';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineButtons();
defineContent();
defineFab();
defineFabButton();
defineHeader();
defineIcon();
defineInput();
defineItem();
defineLabel();
defineList();
defineRange();
defineSegment();
defineSegmentButton();
defineSelect();
defineSelectOption();
defineSpinner();
defineTextarea();
defineThumbnail();
defineTitle();
defineToggle();
defineToolbar();
// Registered as the code loads, so that the icons are in memory by the page's first draw.
addIcons('add', 'add-circle', 'add-circle-outline', 'remove-circle', 'remove-circle-outline', 'search');

/**
 * The reminder fields the duration sheet can change, kept so that its Cancel can write them back.
 */
interface Timing {
  ReminderNumber: number | string;
  ReminderPeriod: unknown;
  ReminderBeforeAfter: unknown;
}

const SAVE_FAILED = 'Sorry, the event was not saved. Please check your network connection and try again.';

/** A full copy of an event, its reminders included, so that an edit can be undone. */
export function copyEvent(event: CalendarEvent): CalendarEvent {
  // The prototype is set without running the constructor, so the copy is still a CalendarEvent.
  // Object.assign reads each field, so a `dateString` made only on demand is worked out here and
  // becomes a plain value in the copy.
  const copy = Object.assign(Object.create(CalendarEvent.prototype) as CalendarEvent, event);
  // A Date can be changed in place, so sharing it would let an edit reach the backup.
  copy.Date = event.Date instanceof Date ? new Date(event.Date.getTime()) : event.Date;
  const reminders = event['Reminders'];
  // The reminder is edited in place too; copying only the array would leave both events holding
  // the same Reminder objects.
  if (Array.isArray(reminders))
    copy['Reminders'] = reminders.map((r: Reminder) => Object.assign(Object.create(Reminder.prototype), r));
  return copy;
}

/** "Week", "Weeks": the plural for numbers other than 0 and 1. */
export function periodText(reminder: Reminder): string {
  const n = Number(reminder.ReminderNumber);
  const period = String(reminder.ReminderPeriod ?? '');
  // 1 gives "1 Week", 2 gives "2 Weeks" and 0 gives "0 Week".
  return `${n} ${period}${n !== 0 && n !== 1 ? 's' : ''}`;
}

/** Calendar events of one Reading or of the user, with an edit sheet for an event and its reminder. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-calendar',
  imports: [SheetHeaderComponent, ToolHeaderComponent, DatePipe, IonModal, LoadFailedComponent],
  templateUrl: './calendar.page.html',
  styleUrl: './calendar.page.scss',
})
export class CalendarPage implements OnDestroy {
  private readonly env = inject(ENVIRONMENT);
  private readonly calendarService = inject(CalendarService);
  private readonly userService = inject(UserService);
  private readonly textUtils = inject(TextUtils);
  private readonly ux = inject(UxService);
  private readonly record = inject(RecordService);

  /**
   * `false` means the user's whole calendar. It has to be a real number otherwise, since the
   * service ignores a Reading id given as text.
   */
  readingid: number | false = false;
  reading: Reading | false = false;
  readonly book = signal<Book | false>(false);
  /**
   * An event to open once the list is in; set only when no Reading was given.
   */
  calendarId: number | string | false = false;
  readonly calendarItems = signal<CalendarEvent[]>([]);
  readonly allcalendarItems = signal<CalendarEvent[]>([]);
  /**
   * The event under edit, or `false`. For an existing event this is the object in the list itself,
   * so field edits show there before any save.
   */
  readonly calendarItem = signal<CalendarEvent | false>(false);
  /**
   * The state of the event before the edit; `false` for a new event, which has nothing to go back
   * to.
   */
  thebackupCalendarItem: CalendarEvent | false = false;
  private timing: Timing | false = false;
  /**
   * Set when someone else's event is opened, and taken down by `sheetShown` when it gives the
   * message.
   */
  private notYoursPending = false;
  readonly uidata = signal({ editingCalendar: false, showDelete: false });
  readonly showCalendarModal = signal(false);
  readonly showDuration = signal(false);
  readonly showCalendarListModal = signal(false);
  protected readonly editSheetMade = openedOnce(this.showCalendarModal);
  protected readonly timingSheetMade = openedOnce(this.showDuration);
  protected readonly pickSheetMade = openedOnce(this.showCalendarListModal);
  protected readonly state = signal<'loading' | 'loaded' | 'failed'>('loading');
  protected readonly saving = signal(false);
  protected readonly pickerValue = pickerValue;
  protected readonly periodText = periodText;
  protected readonly periods = ['Hour', 'Day', 'Week', 'Month'];
  /** The time lines made for the list as it stands: a new list starts a new one. */
  private readonly whenTexts = computed(() => {
    // Read only for the dependency: a new array in the signal throws the map away. An event
    // changed in place keeps its old text until then, which is why save and restore set a fresh
    // list.
    this.calendarItems();
    return new Map<CalendarEvent, string>();
  });
  /** A long calendar draws its first rows first. */
  protected readonly rows = new BatchedRows(10, 20);
  private readonly opening = new OpeningRecord();

  constructor() {
    for (const overlay of [inject(AlertController), inject(LoadingController)])
      void overlay.define().catch(() => undefined);
    // A missing parameter parses to NaN, which like 0 is falsy and leaves `readingid` at `false`.
    const param = parseInt(inject(ActivatedRoute).snapshot.paramMap.get('readingId') ?? '', 10);
    if (param) this.readingid = param;
    const state = (inject(Location).getState() ?? {}) as Record<string, unknown>;
    const reading = state['reading'];
    // A Reading handed over in the navigation state comes before the route: its id, when it
    // parses, replaces the one taken above.
    if (reading && typeof reading === 'object') {
      this.reading = reading as Reading;
      const id = parseInt(String((reading as Reading).readingid), 10);
      if (id) this.readingid = id;
      const book = (reading as Reading).book;
      if (book && typeof book === 'object') this.book.set(book);
    }
    // A bare id in the state is only a fallback, used when neither the route nor a Reading gave
    // one.
    if (!this.readingid && state['readingId'] !== undefined) {
      const id = parseInt(String(state['readingId']), 10);
      if (id) this.readingid = id;
    }
    if (!this.readingid && state['calendarId'] !== undefined && state['calendarId'] !== null)
      this.calendarId = state['calendarId'] as number | string;
    // Handed over as a callback rather than recorded at once; `flush` is called when the page has
    // entered, when it goes, and before any other action is recorded.
    this.opening.hold(() => this.record.calendar('My Calendar'));
    void this.getCalendar();
  }

  /** An event's time line, made once per list for the rows drawn rather than at every check of the page. */
  protected whenText(event: CalendarEvent): string {
    // Events are the keys by identity, so a copy put in by Cancel gets a text of its own.
    const texts = this.whenTexts();
    let text = texts.get(event);
    if (text === undefined) {
      text = eventTimeText(event.Date) + (event.Location ? ', ' + event.Location : '');
      texts.set(event, text);
    }
    return text;
  }

  /**
   * Either order of entry and load works: rows reset after this start their later batches shortly,
   * and rows reset earlier were waiting for it.
   */
  ionViewDidEnter(): void {
    this.opening.flush();
    this.rows.enter();
  }

  ngOnDestroy(): void {
    this.opening.flush();
    // Keeps a batch that is already scheduled from drawing for a page that is gone.
    this.rows.stop();
  }

  /**
   * Flushes the held opening record ahead of its own, so page actions should be recorded through
   * here and not on the record service directly.
   */
  private recordCalendar(operation: string): void {
    this.opening.flush();
    this.record.calendar(operation);
  }

  async getCalendar(): Promise<void> {
    // A first load shows the page's own spinner; a reload (after an attachment), the overlay.
    const overlay = this.state() === 'loaded';
    if (!overlay) this.state.set('loading');
    if (overlay) void this.ux.loading();
    let items: CalendarEvent[] | undefined;
    try {
      // The call may reject or come back with an empty list after a bad reply; both are told apart
      // from a truly empty calendar below.
      items = await this.calendarService.all(this.userService.getUserkey(), this.readingid);
    } catch {
      items = undefined;
    }
    if (overlay) void this.ux.dismissLoading();
    // On a failed read the service returns an empty array, so the list alone cannot show the
    // failure; its flag has to be read too.
    if (!items || this.calendarService.lastReadFailed) {
      this.state.set('failed');
      return;
    }
    // The service keeps the array it returned, so the page takes its own copy of the list. The
    // events inside are still shared.
    this.calendarItems.set([...items]);
    // With 45 events the page draws 10, then 30, then 45 rows.
    this.rows.reset(items.length);
    this.state.set('loaded');
    // Has to follow the setting of the list, which is where the event is looked up.
    if (this.calendarId !== false) this.gotoCal(this.calendarId);
  }

  gotoCal(id: number | string): void {
    // Ids may be text or numbers, so "12" and 12 find the same event. An id that does not parse
    // becomes NaN, which equals nothing, and no sheet opens.
    const wanted = parseInt(String(id), 10);
    const event = this.calendarItems().find((e) => Number(e.CalendarEventID) === wanted);
    if (event) this.toggleEditCalendar(event);
  }

  isMine(event: CalendarEvent | false): boolean {
    if (!event) return false;
    const me = this.userService.getUserID();
    // Both ids must be present, so an event without an owner is not taken for the user's own. The
    // comparison is by number: "7" and 7 are the same user.
    return Boolean(event.UserID) && Boolean(me) && Number(event.UserID) === Number(me);
  }

  calendarItemIsMine(): boolean {
    const item = this.calendarItem();
    // With no event under edit there is no other owner, so the answer is true.
    return item ? this.isMine(item) : true;
  }

  /**
   * Stays false while loading and after a failure, so an empty list is not announced before it is
   * known to be empty.
   */
  noCalendarItems(): boolean {
    return this.state() === 'loaded' && !this.uidata().editingCalendar && this.calendarItems().length === 0;
  }

  toggleEditCalendar(event: CalendarEvent | false): void {
    if (this.calendarItem()) {
      // The restore reads `calendarItem`, so it must run before that is cleared.
      this.restoreCalendarItem();
      this.calendarItem.set(false);
      this.recordCalendar('Cancel Edit Calendar');
    }
    if (event) {
      this.calendarItem.set(event);
      // Copied before the sheet can change anything; `calendarItem` must already be set, as the
      // backup is made from it.
      this.backupCalendarItem();
      this.recordCalendar('Start Edit Calendar');
      if (!this.isMine(event)) {
        // Said once the sheet is up, so that the message shows above it.
        this.notYoursPending = true;
        this.recordCalendar('Start Edit Others Calendar');
      }
    } else {
      this.resetCalendarData();
      this.recordCalendar('Start Create Calendar');
    }
    this.uidata.update((u) => ({ ...u, editingCalendar: !u.editingCalendar }));
    this.showCalendarModal.update((open) => !open);
  }

  resetCalendarData(): void {
    // One day on (86,400,000 ms), then set to 19:00 on the device's clock: at 08:15 on 10 March
    // this gives 19:00 on 11 March.
    const date = new Date(Date.now() + 86_400_000);
    date.setHours(19, 0, 0, 0);
    const event = new CalendarEvent({
      CalendarEventID: false,
      Date: date,
      UserID: this.userService.getUserID() || false,
    });
    // No id yet: saving writes the backend's id here.
    event.CalendarEventID = false as unknown as number;
    event['dateString'] = this.textUtils.formatInTimeZone(date);
    event['sendReminder'] = true;
    event['Reminders'] = [
      Object.assign(new Reminder(), {
        ReminderID: false,
        ReminderScope: 'Everyone',
        ReminderNumber: 1,
        ReminderPeriod: 'Week',
        ReminderBeforeAfter: 'Before',
      }),
    ];
    this.calendarItem.set(event);
    this.thebackupCalendarItem = false;
  }

  backupCalendarItem(): void {
    const item = this.calendarItem();
    this.thebackupCalendarItem = item ? copyEvent(item) : false;
  }

  restoreCalendarItem(): void {
    const item = this.calendarItem();
    const copy = this.thebackupCalendarItem;
    // Without a copy, as for a new event, the list stays as it is.
    if (!item || !copy) return;
    const list = [...this.calendarItems()];
    // The id finds the row; where no id matches, the object itself is looked for.
    let at = list.findIndex((e) => e.CalendarEventID === item.CalendarEventID);
    if (at < 0) at = list.indexOf(item);
    // The edited object is not reverted but replaced by the copy, so a reference to the old one
    // still shows the abandoned edits.
    if (at >= 0) list[at] = copy;
    this.calendarItems.set(list);
    this.thebackupCalendarItem = false;
  }

  /** The first reminder of the event under edit. */
  protected reminder(): Reminder | undefined {
    const item = this.calendarItem();
    const reminders = item ? item['Reminders'] : undefined;
    // Returns the event's own Reminder, not a copy, so what callers write to it is part of the
    // event. It is undefined for an event without reminders, which callers have to allow for.
    return Array.isArray(reminders) && reminders.length > 0 ? (reminders[0] as Reminder) : undefined;
  }

  showDurationEdit(): void {
    const r = this.reminder();
    // The values are copied because the sheet writes straight to the reminder; holding the
    // reminder itself would keep nothing to go back to.
    this.timing = r
      ? {
          ReminderNumber: r.ReminderNumber,
          ReminderPeriod: r.ReminderPeriod,
          ReminderBeforeAfter: r.ReminderBeforeAfter,
        }
      : false;
    this.recordCalendar('Show Duration Edit');
    this.showDuration.set(true);
  }

  /** 1 for Cancel, which puts the timing back; 0 for Confirm. */
  hideDurationEdit(cancel: number): void {
    this.recordCalendar('Cancel Duration Edit');
    const r = this.reminder();
    // Confirm has nothing to write, since the changes are already on the reminder; only Cancel
    // copies the three kept values back.
    if (cancel && r && this.timing) Object.assign(r, this.timing);
    this.timing = false;
    this.showDuration.set(false);
  }

  frequencyBump(step: number): void {
    const r = this.reminder();
    if (!r) return;
    // Steps stay within 1 to 31: from 31 a step of 1 stays at 31, from 1 a step of -1 stays at 1.
    // Number() keeps a number held as text from being joined to the step.
    r.ReminderNumber = Math.min(31, Math.max(1, Number(r.ReminderNumber) + step));
  }

  protected setNumber(value: unknown): void {
    const r = this.reminder();
    const n = Math.round(Number(value));
    // A value outside 0 to 31 is ignored rather than clamped, and NaN fails both comparisons, so
    // the earlier number stays. 2.6 is stored as 3.
    if (r && n >= 0 && n <= 31) r.ReminderNumber = n;
  }

  dateChange(value: string): void {
    const item = this.calendarItem();
    const date = wallTextToDate(value);
    // Text that gives no valid date leaves the event untouched, so a half-made value cannot
    // replace a good one.
    if (!item || isNaN(date.getTime())) return;
    item.Date = date;
    // `Date` and its wall-time text have to change together, or the event would carry the text of
    // its former date.
    item['dateString'] = this.textUtils.formatInTimeZone(date);
  }

  handleSelectGroup(value: unknown): void {
    const item = this.calendarItem();
    // Compared as text, since the picked value and the group's id may differ in type. A value that
    // matches none of the user's groups changes nothing.
    const group = this.userGroups()?.find((g) => String(g.groupid) === String(value));
    if (!item || !group) return;
    item.GroupID = Number(group.groupid);
    item.GroupTitle = String(group['title'] ?? '');
  }

  protected userGroups(): Group[] | undefined {
    const user = this.userService.theUser;
    const groups = user ? user['groups'] : undefined;
    // Undefined, rather than an empty list, when there is no user or the groups are not an array.
    return Array.isArray(groups) ? (groups as Group[]) : undefined;
  }

  protected setField(field: 'Title' | 'Location', value: unknown): void {
    const item = this.calendarItem();
    // Null and undefined both become an empty text, not the words "null" or "undefined".
    if (item) item[field] = value == null ? '' : String(value);
  }

  protected setNote(value: unknown): void {
    const r = this.reminder();
    if (r) r['Note'] = value == null ? '' : String(value);
  }

  /**
   * Saves the whole event under edit, new or existing, along with its reminder, and closes the
   * sheet only on success.
   */
  async createReminder(): Promise<void> {
    const item = this.calendarItem();
    if (!item || !item.Title) {
      await this.ux.say('Event needs Title', 'Please give your event a title before saving it.');
      return;
    }
    const book = this.book();
    item['Image'] = book && book.coverarturl ? book.coverarturl : this.env.imageHost + 'fablerowlogo.svg';
    // Fills in the page's Reading only where the event has none; an event already tied to a
    // Reading keeps it.
    if (this.readingid && !item.ReadingID) item.ReadingID = this.readingid;
    this.recordCalendar('Save Calendar');
    this.saving.set(true);
    let reply: Record<string, unknown> | undefined;
    try {
      reply = await this.calendarService.save(item);
    } catch {
      reply = undefined;
    }
    // Reached after a failure as well, because the catch above swallows the error.
    this.saving.set(false);
    // A reply alone is no success: the service completes with whatever record came back, and only
    // a `calendarID` shows that the event was stored.
    if (!reply || !('calendarID' in reply)) {
      // The sheet stays open with what was typed.
      const message = reply && typeof reply['message'] === 'string' ? reply['message'] : SAVE_FAILED;
      // The message may be the backend's own text, so it is escaped before it is shown.
      await this.ux.say('Error', this.textUtils.escapeHtml(message));
      return;
    }
    const list = [...this.calendarItems()];
    // The save has already written the id into the event, so an existing one is found and
    // replaced, while a new one finds no row and goes to the end.
    const at = list.findIndex((e) => Number(e.CalendarEventID) === Number(item.CalendarEventID));
    if (at >= 0) list[at] = item;
    else list.push(item);
    this.calendarItems.set(list);
    // A new event goes last, where the batches may not have come yet: with 30 rows drawn of 60,
    // the 61st would not show.
    this.rows.showAll(list.length);
    // With the copy dropped, no later Cancel can put the old state back over what was saved.
    this.thebackupCalendarItem = false;
    this.calendarItem.set(false);
    this.uidata.update((u) => ({ ...u, editingCalendar: false }));
    // Set to false here, so that the sheet's closing is not taken by `sheetClosed` for a Cancel.
    this.showCalendarModal.set(false);
  }

  protected sheetShown(): void {
    if (!this.notYoursPending) return;
    // Taken down first, so the message comes once for each opening of such an event.
    this.notYoursPending = false;
    void this.ux.say(
      'Calendar event not yours',
      'This calendar event was created by someone else; you will not be able to save any changes to it.',
    );
  }

  /** The sheet closed by a gesture acts as its Cancel. */
  protected sheetClosed(): void {
    // When the page closed the sheet itself the signal is already false, and calling the toggle
    // then would open the sheet again.
    if (this.showCalendarModal()) this.toggleEditCalendar(false);
  }

  /**
   * Flips the delete mode, so the same call that enters it also leaves it, as after a deletion.
   */
  startDeleteCalendar(): void {
    this.uidata.update((u) => ({ ...u, showDelete: !u.showDelete }));
    this.recordCalendar('Start Delete Calendar');
  }

  async onCalendarItemDelete(tap: Event, event: CalendarEvent): Promise<void> {
    // Keeps the tap from travelling on to the elements around the one tapped.
    tap.stopPropagation();
    if (!this.isMine(event)) {
      await this.ux.say(
        'Calendar is not yours',
        'This calendar event was created by someone else; you may not delete it.',
      );
      this.recordCalendar('Delete Others Calendar Delete');
      return;
    }
    const ok = await this.ux.confirm(
      'Delete Calendar Item?',
      'Delete this calendar entry? There is no undo. Your reading will be unaffected.',
    );
    if (!ok) {
      this.recordCalendar('Cancel Delete Calendar');
      return;
    }
    this.recordCalendar('Delete Calendar');
    // The row leaves once the backend has deleted the event.
    if (!(await this.calendarService.delete(event))) {
      await this.ux.say(
        'Error',
        'The event was not deleted. Please check your network connection and try again.',
      );
      return;
    }
    // Matches the object, not the id, so the caller must pass the event as it stands in the list.
    // The list is read at this point, after the waits, so changes made meanwhile are kept.
    this.calendarItems.update((list) => list.filter((e) => e !== event));
    this.startDeleteCalendar();
  }

  async showPickCalendarEvent(): Promise<void> {
    this.recordCalendar('Start Pick Calendar Item');
    await this.ux.loading();
    let items: CalendarEvent[] | undefined;
    try {
      // This read replaces the service's list as well, but the page's own list is a separate array
      // and stays as shown.
      items = await this.calendarService.all(this.userService.getUserkey(), false);
    } catch {
      items = undefined;
    }
    await this.ux.dismissLoading();
    if (!items || this.calendarService.lastReadFailed) {
      await this.ux.say('Error', 'Your calendar could not be loaded. Please check your network connection.');
      return;
    }
    // Only events not yet tied to a Reading are offered.
    this.allcalendarItems.set(items.filter((e) => !e.ReadingID));
    this.showCalendarListModal.update((open) => !open);
  }

  async setCalendarEvent(event: CalendarEvent): Promise<void> {
    this.showCalendarListModal.set(false);
    // Attaching needs a Reading; on the user's whole calendar the choice just closes the sheet.
    if (!this.readingid) return;
    event.ReadingID = this.readingid;
    let reply: Record<string, unknown> | undefined;
    try {
      reply = await this.calendarService.save(event);
    } catch {
      reply = undefined;
    }
    if (!reply || !('calendarID' in reply)) {
      await this.ux.say('Error', SAVE_FAILED);
      return;
    }
    // Reads the list again rather than adding the event by hand, so it shows what the backend now
    // holds for this Reading.
    await this.getCalendar();
  }

  hideCalendarListModal(): void {
    this.showCalendarListModal.set(false);
  }
}
