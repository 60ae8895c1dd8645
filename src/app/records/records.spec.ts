/*
 * Checks how the record classes are filled. An empty input must leave the defaults, with lists and
 * maps that no two records share, and a given input is copied over them, fields that no class
 * declares included. Some constructors also change the caller's object before copying it: ids
 * become numbers and a poll's votes become a Map, so those tests look at both the record and the
 * input. The last group covers moving an AppLocation from page to page.
 */
import { AppLocation } from './app-location';
import { Book } from './book';
import { BookList } from './book-list';
import { CalendarEvent, Reminder } from './calendar-event';
import { Comment } from './comment';
import { Group } from './group';
import { Poll, PollVote } from './poll';
import { Reading } from './reading';
import { Story } from './story';
import { User } from './user';

describe('records', () => {
  describe('made from an empty input', () => {
    // The rows hold functions rather than finished records, so that each one is constructed inside
    // its own test.
    it.each([
      ['Book', () => new Book(), { bookid: -1, readings: [], title: '', readingid: '' }],
      [
        'User',
        () => new User(),
        { UserID: '', IsPublic: false, GetsReadingEmails: 0, isAdmin: 0, lists: [] },
      ],
      ['Reading', () => new Reading(), { readingid: '', readers: '', privacyText: '', book: new Book() }],
      ['Comment', () => new Comment(), { nUsersHearting: 0, secondsAgo: 0, status: '', usersHearting: [] }],
      [
        'Poll',
        () => new Poll(),
        { groupid: -1, list: false, nvotes: 1, scheme: 'nVotes', title: 'title of poll' },
      ],
      ['PollVote', () => new PollVote(), { mapid: -1, bookid: -1, pollid: -1, userkey: '', username: '' }],
      ['CalendarEvent', () => new CalendarEvent(), { CalendarEventID: -1, BookID: false, GroupTitle: false }],
      ['Reminder', () => new Reminder(), { ReminderID: -1, ReminderNumber: 1 }],
      ['Group', () => new Group(), { emailsString: '', groupid: -1, avatar: '', displayName: '' }],
      ['AppLocation', () => new AppLocation(), { page: 'readings' }],
    ])('%s has its defaults', (_name, make, defaults) => {
      // Only the listed fields are compared; others may be present.
      expect(make()).toMatchObject(defaults);
    });

    it('holds only the defaults, in their order', () => {
      // Field initializers run in declaration order, which fixes the order of the keys; moving a
      // field in the class changes this list.
      expect(Object.keys(new Reading())).toEqual([
        'bookid',
        'createdAt',
        'createdat',
        'myStatus',
        'myStatusDate',
        'owneruserid',
        'pacing',
        'readingid',
        'readersString',
        'readers',
        'status',
        'updatedAt',
        'updatedat',
        'privacyText',
        'book',
      ]);
      expect(Object.keys(new AppLocation())).toEqual(['page']);
      expect(Object.keys(new BookList())).toEqual([]);
      // Story's fields are only declared for the type checker, so an empty input creates no keys
      // at all.
      expect(Object.keys(new Story())).toEqual([]);
    });

    it('gives each record its own lists and maps', () => {
      const a = new Book();
      // Initializers run once per instance; a list shared between instances would show this
      // Reading in the next Book.
      a.readings.push(new Reading());
      expect(new Book().readings).toEqual([]);
      new Poll().votes.set('1', []);
      expect(new Poll().votes.size).toBe(0);
      // Each Reading constructs its own Book, so editing one reading's book cannot alter
      // another's.
      expect(new Reading().book).not.toBe(new Reading().book);
    });

    it('dates a calendar event at its construction', () => {
      // Taken before the construction, so it is a lower bound that holds however long the
      // constructor takes.
      const before = Date.now();
      const event = new CalendarEvent();
      expect(event.Date).toBeInstanceOf(Date);
      expect((event.Date as Date).getTime()).toBeGreaterThanOrEqual(before);
    });
  });

  it('copies every field of the input over the defaults, undeclared ones included', () => {
    const comment = new Comment({ status: 'Loved it', readers: ['ann'], nUsersHearting: 3 });
    expect(comment).toMatchObject({ status: 'Loved it', readers: ['ann'], nUsersHearting: 3, secondsAgo: 0 });
    const reading = new Reading({ readingid: '12', extra: 1 });
    // Keys that already have a default keep their place when they are overwritten, so readingid
    // does not move, while the undeclared extra is appended after book, the last default.
    expect(Object.keys(reading).slice(-2)).toEqual(['book', 'extra']);
    expect(reading.readingid).toBe('12');
  });

  // Parsing is base 10 and stops at the first character that is no digit: '12abc' gives 12 and
  // '0x1A' gives 0. Unset values such as '' and 0 are not parsed; a group id keeps them as they
  // are, while a calendar event's UserID and GroupID end up undefined.
  describe("id parsing in the caller's input", () => {
    // [record, field, input value, value on the record and in the input afterwards]
    it.each([
      ['Group', 'groupid', '12', 12],
      ['Group', 'groupid', '', ''],
      ['Group', 'groupid', 0, 0],
      ['Group', 'groupid', '0x1A', 0],
      ['Group', 'groupid', '12abc', 12],
      ['Group', 'listid', '5', 5],
      ['Group', 'owneruserid', '77', 77],
      ['CalendarEvent', 'CalendarEventID', '31', 31],
      ['CalendarEvent', 'CalendarEventID', '', ''],
      ['CalendarEvent', 'UserID', '7', 7],
      ['CalendarEvent', 'GroupID', '3', 3],
      ['CalendarEvent', 'ReadingID', '19', 19],
      ['CalendarEvent', 'UserID', '', undefined],
      ['CalendarEvent', 'GroupID', 0, undefined],
      ['Reminder', 'ReminderNumber', '2', 2],
      ['Reminder', 'CalendarEventID', '31', 31],
      ['Reminder', 'ReminderID', '4', 4],
      ['Reminder', 'ReminderID', '', ''],
      ['AppLocation', 'readingid', '42', 42],
      ['AppLocation', 'readingid', 42, 42],
    ] as const)('%s %s %j gives %j', (record, field, given, parsed) => {
      // Lets a row name its class as text, which also serves as the test's title.
      const makers = { Group, CalendarEvent, Reminder, AppLocation };
      const input: Record<string, unknown> = { [field]: given };
      const made = new makers[record](input);
      expect(made[field]).toBe(parsed);
      // The input is checked as well, because callers read the parsed id back from their own
      // object.
      expect(input[field]).toBe(parsed);
    });

    it.each(['ReadingID', 'UserID', 'GroupID'])(
      'leaves a calendar event without %s with no value, not false',
      (field) => {
        const event = new CalendarEvent({ Title: 'Book club' });
        // Reading a missing key also gives undefined, so this check is what proves that the key
        // exists on the event.
        expect(Object.hasOwn(event, field)).toBe(true);
        expect(event[field]).toBeUndefined();
      },
    );

    it('does not parse ids of records without that rule', () => {
      // Ids given as text stay text in these records, so comparing them with a numeric id needs a
      // conversion first.
      expect(new Book({ bookid: '7' }).bookid).toBe('7');
      expect(new Poll({ pollid: '9' }).pollid).toBe('9');
    });
  });

  describe('Poll votes', () => {
    it('turns the votes object into a map keyed by book id text, in the input too', () => {
      const vote = { bookid: 12, username: 'ann' };
      const input: Record<string, unknown> = { votes: { '12': [vote], '30': [] } };
      const poll = new Poll(input);
      expect(poll.votes).toBeInstanceOf(Map);
      expect([...poll.votes.keys()]).toEqual(['12', '30']);
      expect(poll.votes.get('12')).toEqual([vote]);
      // The constructor stores the new Map in the input before copying, so both refer to one Map
      // and a vote added through either shows in both.
      expect(input['votes']).toBe(poll.votes);
    });

    // Null is replaced by an empty list of entries, and an empty array has no entries of its own,
    // so both end as an empty Map.
    it.each([
      ['no value', null],
      ['an empty list', []],
    ])('gives an empty map for votes with %s', (_name, votes) => {
      expect(new Poll({ votes }).votes).toEqual(new Map());
    });

    it('copies a map of votes rather than emptying it', () => {
      // Object.entries finds nothing in a Map, so without its own branch in the constructor these
      // votes would be lost.
      const votes = new Map([['12', []]]);
      expect([...new Poll({ votes }).votes.keys()]).toEqual(['12']);
    });
  });

  describe('AppLocation', () => {
    it('moves to a Reading and keeps its other fields', () => {
      const location = new AppLocation({ page: 'book', bookid: 7, source: 'link' });
      // The same object comes back, so calls can be chained and holders of the location see the
      // new page.
      expect(location.readingPage(33)).toBe(location);
      expect(location).toMatchObject({ page: 'reading', readingid: 33, bookid: 7, source: 'link' });
      expect(location.readingsPage().page).toBe('readings');
    });
  });
});
