/*
 * Checks that one `clearAll` leaves no user data behind in the services that keep some. Each entry
 * of `filled` makes a service, puts data into it and hands back a reader of the same fields; the
 * test clears between filling and reading. Making the service is part of the filling, because its
 * emptying is registered only then. The last test uses the registry alone, with a failing entry
 * between two good ones.
 */
import { TestBed } from '@angular/core/testing';
import { BooksService } from '../data/books.service';
import { ChannelsService } from '../data/channels.service';
import { CommentsService } from '../data/comments.service';
import { ContactsService } from '../data/contacts.service';
import { GroupsService } from '../data/groups.service';
import { MessagesService } from '../data/messages.service';
import { ReadingsService } from '../data/readings.service';
import { Book, Reading, User } from '../records';
import { FakeAuthPort } from '../../testing/fake-auth-port';
import { provideIonic } from '../ionic/provide-ionic';
import { AUTH_TOKEN_SOURCE } from './auth-token';
import { AUTH_PORT } from './platform/auth/auth.port';
import { UserCaches } from './user-caches';
import { UserService } from './user.service';

// Each service that holds one user's data, filled as a session would leave it, then emptied by one call.
const filled: [name: string, fill: () => () => unknown[]][] = [
  [
    'ReadingsService',
    () => {
      const s = TestBed.inject(ReadingsService);
      s.theReadings = [new Reading({ readingid: '1' })];
      s.readingToHide = '1';
      s.bookImages = ['/covers/1.jpg'];
      // Lengths are read and not the arrays, since an empty array is truthy and would fail the
      // check for falsy values.
      return () => [s.theReadings.length, s.readingToHide, s.bookImages.length];
    },
  ],
  [
    'CommentsService',
    () => {
      const s = TestBed.inject(CommentsService);
      // The cast reaches a map the type does not offer. It relies on the field's name: after a
      // renaming `previews` would be undefined and the next line would throw.
      const previews = (s as unknown as { linkPreviews: Map<string, unknown> }).linkPreviews;
      previews.set('uk|https://example.com', Promise.resolve(undefined));
      return () => [previews.size];
    },
  ],
  [
    'BooksService',
    () => {
      const s = TestBed.inject(BooksService);
      s.books = [new Book({ bookid: 1 })];
      s.randoBookCache = [new Book({ bookid: 2 })];
      return () => [s.books.length, s.randoBookCache.length];
    },
  ],
  [
    'ChannelsService',
    () => {
      const s = TestBed.inject(ChannelsService);
      // Only the number of entries counts here, so an empty object cast to `never` fits a list of
      // any type.
      s.strips = [{} as never];
      s.personalizedStrips = [{} as never];
      s.myChannels = [{} as never];
      // The flag has to fall back together with the lists; left true it fails the test just as a
      // remaining channel would.
      s.myChannelsSearched = true;
      return () => [s.strips.length, s.personalizedStrips.length, s.myChannels.length, s.myChannelsSearched];
    },
  ],
  [
    'MessagesService',
    () => {
      const s = TestBed.inject(MessagesService);
      s.messages = [{} as never];
      return () => [s.messages.length];
    },
  ],
  [
    'ContactsService',
    () => {
      const s = TestBed.inject(ContactsService);
      s.contacts = [{} as never];
      return () => [s.contacts.length];
    },
  ],
  [
    'GroupsService',
    () => {
      const s = TestBed.inject(GroupsService);
      s.theGroups = [{} as never];
      return () => [s.theGroups.length];
    },
  ],
  [
    'UserService',
    () => {
      const s = TestBed.inject(UserService);
      s.theUser = new User({ Username: 'maya' });
      return () => [s.theUser];
    },
  ],
];

describe('UserCaches', () => {
  beforeEach(() =>
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        { provide: AUTH_PORT, useValue: new FakeAuthPort(null) },
        { provide: AUTH_TOKEN_SOURCE, useValue: { token: async () => null } },
      ],
    }),
  );

  it.each(filled)('empties %s', (_name, fill) => {
    // The reader holds the service and not its values, so it also sees a list that was replaced
    // instead of emptied in place.
    const read = fill();
    TestBed.inject(UserCaches).clearAll();
    expect(read().every((value) => !value)).toBe(true);
  });

  it('empties the others when one fails, and a second registration under a name replaces the first', () => {
    // The failure is logged and not thrown, so this spy both keeps the output quiet and counts the
    // one report.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const caches = TestBed.inject(UserCaches);
    const emptied: string[] = [];
    caches.register('a', () => emptied.push('a, first'));
    // Setting a known name in a Map keeps its place, so this entry still runs before 'b'.
    caches.register('a', () => emptied.push('a'));
    caches.register('broken', () => {
      throw new Error('broken');
    });
    // Registered after the broken entry, so it runs only if the loop goes on past the error.
    caches.register('b', () => emptied.push('b'));
    caches.clearAll();
    expect(emptied).toEqual(['a', 'b']);
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });
});
