import { inject, Injectable } from '@angular/core';
import { TdwRequest } from '../core/tdw-request.service';
import { TextUtils } from '../core/text-utils.service';
import { UserCaches } from '../core/user-caches';
import { UserService } from '../core/user.service';
import { CalendarEvent, QueryParams, Reminder } from '../records';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The calendar (get_calendar.php, "saveCalendar", "deleteCalendar"): events with their one reminder. */
@Injectable({ providedIn: 'root' })
export class CalendarService {
  private readonly tdwRequest = inject(TdwRequest);
  private readonly userService = inject(UserService);
  private readonly textUtils = inject(TextUtils);

  /** The events of the last read. */
  calendarItems: CalendarEvent[] = [];

  constructor() {
    inject(UserCaches).register('CalendarService', () => (this.calendarItems = []));
  }

  /** Whether the last read brought no list (no reply, or something else). */
  lastReadFailed = false;

  /** Every event of the user, or those of one Reading when `readingid` is a number. */
  async all(userkey: string, readingid: number | string | false | undefined): Promise<CalendarEvent[]> {
    const query = new QueryParams()
      .calendarQuery(userkey, typeof readingid === 'number' ? readingid : undefined)
      .urlize();
    const reply = await this.tdwRequest.get<unknown>('get_calendar.php?' + query);
    this.calendarItems = [];
    this.lastReadFailed = !Array.isArray(reply);
    if (Array.isArray(reply)) {
      for (const item of reply) if (isRecord(item)) this.calendarItems.push(this.cleanCalendarResponse(item));
    }
    return this.calendarItems;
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
    if (typeof item['Date'] === 'string') {
      event.Date = new Date(item['Date']);
      event['dateString'] = this.textUtils.UtcToLocalString(item['Date']);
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
    const local = this.textUtils.mysqlDateStringToLocal(
      typeof item['ReminderDate'] === 'string' ? item['ReminderDate'] : '',
    );
    if (local) {
      const date = new Date(local.replace(/Z$/, ''));
      reminder.ReminderDate = date;
      reminder.ReminderDateString = this.textUtils.formatInTimeZone(date);
    }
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
