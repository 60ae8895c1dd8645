/*
 * Models calendar entries and their reminders as records filled from loosely typed input. Both
 * constructors pass their id fields through parseIds before copying the input over the defaults.
 */
import { fieldsOf, isSet, parseIds, RecordInput } from './construction';

export class CalendarEvent {
  [key: string]: unknown;

  CalendarEventID: number | string = -1;
  Title = '';
  Location = '';
  Description = '';
  UserID?: number | false = false;
  BookID: number | string | false = false;
  GroupID?: number | false = false;
  GroupTitle: string | false = false;
  Recurring = '';
  /**
   * Evaluated for each new event, so one without a date gets the moment of its construction.
   */
  Date: Date | string = new Date();
  declare ReadingID?: number;

  constructor(input: RecordInput = {}) {
    parseIds(input, ['CalendarEventID']);
    // An unset owner, group or Reading has no value at all rather than the default false.
    const fields = fieldsOf(input);
    for (const name of ['ReadingID', 'UserID', 'GroupID']) {
      // The text '42' becomes the number 42. An unset name gets an explicit undefined, since a
      // merely missing key would leave the default standing.
      fields[name] = isSet(fields[name]) ? parseInt(String(fields[name]), 10) : undefined;
    }
    Object.assign(this, input);
  }
}

export class Reminder {
  [key: string]: unknown;

  ReminderID: number | string = -1;
  ReminderNumber: number | string = 1;
  /**
   * Declared without a value, so the property does not exist until the input supplies it.
   */
  declare CalendarEventID?: number;
  /** "Everyone" or "Just me". */
  declare ReminderScope?: string;
  declare ReminderPeriod?: unknown;
  declare ReminderBeforeAfter?: unknown;
  declare ReminderDate?: unknown;
  declare ReminderDateString?: string;

  constructor(input: RecordInput = {}) {
    parseIds(input, ['ReminderNumber', 'CalendarEventID', 'ReminderID']);
    Object.assign(this, input);
  }
}
