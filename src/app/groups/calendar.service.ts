import { inject, Injectable } from '@angular/core';
import { EarlyReply } from '../core/early-reply';
import { TdwRequest } from '../core/tdw-request.service';
import { TextUtils } from '../core/text-utils.service';
import { UserCaches } from '../core/user-caches';
import { UserService } from '../core/user.service';
import { CalendarEvent, QueryParams, Reminder } from '../records';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A field whose value is made at its first read, and then kept; set, it holds what was set. It reads,
 * copies and goes on the wire as a plain field does. A calendar of hundreds of events shows none of
 * its wall-time texts until one is edited, and each costs a time-zone conversion.
 */
function lazyField(record: object, key: string, make: () => unknown): void {
  let made = false;
  let value: unknown;
  Object.defineProperty(record, key, {
    enumerable: true,
    configurable: true,
    get: () => {
      if (!made) [made, value] = [true, make()];
      return value;
    },
    set: (next: unknown) => {
      [made, value] = [true, next];
    },
  });
}

/** The calendar (get_calendar.php, "saveCalendar", "deleteCalendar"): events with their one reminder. */
@Injectable({ providedIn: 'root' })
export class CalendarService {
  private readonly tdwRequest = inject(TdwRequest);
  private readonly userService = inject(UserService);
  private readonly textUtils = inject(TextUtils);

  /** The events of the last read. */
  calendarItems: CalendarEvent[] = [];
  /** A read asked at the tap that opens the calendar. */
  private readonly early = new EarlyReply<unknown>();

  constructor() {
    inject(UserCaches).register('CalendarService', () => {
      this.calendarItems = [];
      this.early.forget();
    });
  }

  /** Whether the last read brought no list (no reply, or something else). */
  lastReadFailed = false;

  /** Every event of the user, or those of one Reading when `readingid` is a number. */
  async all(userkey: string, readingid: number | string | false | undefined): Promise<CalendarEvent[]> {
    const query = this.query(userkey, readingid);
    const reply = await (this.early.take(query) ?? this.tdwRequest.get<unknown>('get_calendar.php?' + query));
    this.calendarItems = [];
    this.lastReadFailed = !Array.isArray(reply);
    if (Array.isArray(reply)) {
      for (const item of reply) if (isRecord(item)) this.calendarItems.push(this.cleanCalendarResponse(item));
    }
    return this.calendarItems;
  }

  /**
   * Asks for the events as `all` would, at the tap that opens the calendar, so that they travel while
   * the page is made; the page's `all` of the same events takes the reply.
   */
  prefetch(userkey: string, readingid: number | string | false | undefined): void {
    const query = this.query(userkey, readingid);
    this.early.start(query, () => this.tdwRequest.get<unknown>('get_calendar.php?' + query));
  }

  private query(userkey: string, readingid: number | string | false | undefined): string {
    return new QueryParams()
      .calendarQuery(userkey, typeof readingid === 'number' ? readingid : undefined)
      .urlize();
  }

  /** Sends the event, writes the new ids into it and completes with the reply; fails without one. */
  async save(event: CalendarEvent): Promise<Record<string, unknown>> {
    const body = {
      operation: 'saveCalendar',
      calendarItem: this.wireForm(event),
      userkey: this.userService.getUserkey(),
      xd: 0,
    };
    const reply = await this.tdwRequest.post<unknown>('doUpdate.php', body);
    if (!isRecord(reply)) throw new Error('CalendarService: the event was not saved');
    if ('calendarID' in reply) event.CalendarEventID = reply['calendarID'] as number;
    const reminders = event['Reminders'];
    const ids = reply['reminderIDs'];
    if (Array.isArray(ids) && ids.length > 0 && Array.isArray(reminders) && reminders.length > 0) {
      const first = ids[0];
      (reminders[0] as Reminder).ReminderID =
        typeof first === 'string' ? parseInt(first, 10) : (first as number);
    }
    return reply;
  }

  /** Sends the deletion; completes with whether the backend deleted it (callers may not wait). */
  async delete(event: CalendarEvent): Promise<boolean> {
    if (!isRecord(event) || !('CalendarEventID' in event)) return false;
    let calendarItem: Record<string, unknown>;
    try {
      calendarItem = this.wireForm(event);
    } catch {
      calendarItem = {};
    }
    const reply = await this.tdwRequest
      .post<unknown>('doUpdate.php', {
        operation: 'deleteCalendar',
        calendarItem,
        id: event.CalendarEventID,
        userkey: this.userService.getUserkey(),
        xd: 0,
      })
      .catch(() => undefined);
    return isRecord(reply) && reply['result'] === true;
  }

  cleanCalendarResponse(item: Record<string, unknown>): CalendarEvent {
    const event = new CalendarEvent({ ...item });
    const date = item['Date'];
    if (typeof date === 'string') {
      event.Date = new Date(date);
      lazyField(event, 'dateString', () => this.textUtils.UtcToLocalString(date));
    }
    const reminders = item['Reminders'];
    if (Array.isArray(reminders) && reminders.length > 0) {
      // A reminder turned off stays off: the backend says which.
      event['sendReminder'] = typeof item['sendReminder'] === 'boolean' ? item['sendReminder'] : true;
      event['Reminders'] = reminders.filter(isRecord).map((r) => this.cleanReminderResponse(r));
    } else if (typeof item['sendReminder'] === 'boolean') {
      event['sendReminder'] = item['sendReminder'];
    }
    return event;
  }

  cleanReminderResponse(item: Record<string, unknown>): Reminder {
    const reminder = new Reminder({ ...item });
    const given = { date: reminder.ReminderDate, text: reminder.ReminderDateString };
    let made: { date: unknown; text: string | undefined } | undefined;
    const dates = () =>
      (made ??= (() => {
        const local = this.textUtils.mysqlDateStringToLocal(
          typeof item['ReminderDate'] === 'string' ? item['ReminderDate'] : '',
        );
        if (!local) return given;
        const date = new Date(local.replace(/Z$/, ''));
        return { date, text: this.textUtils.formatInTimeZone(date) };
      })());
    lazyField(reminder, 'ReminderDate', () => dates().date);
    lazyField(reminder, 'ReminderDateString', () => dates().text);
    return reminder;
  }

  /** The event as sent: `Date` as an ISO instant, a `GroupID` of -1 as false. */
  private wireForm(event: CalendarEvent): Record<string, unknown> {
    const date = event.Date instanceof Date ? event.Date : new Date(String(event.Date));
    if (isNaN(date.getTime())) throw new Error('CalendarService: the event has no valid date');
    const copy = JSON.parse(JSON.stringify(event)) as Record<string, unknown>;
    copy['Date'] = date.toISOString();
    if (event.GroupID !== undefined && String(event.GroupID) === '-1') copy['GroupID'] = false;
    return copy;
  }
}
