import { Book, Comment, Reading } from '../app/records';

/** The signed-in reader of the Reading fixtures. */
export const FIXTURE_ME = 'key-maya';

/** A Reading owned by theo with three readers (maya, theo, Jonas) and the given comments. */
export function makeReading(fields: Record<string, unknown> = {}, comments: Comment[] = []): Reading {
  const r = new Reading({
    readingid: '12',
    readingOwnerKey: 'key-theo',
    readingdata: [
      { FirebaseID: FIXTURE_ME, Username: 'maya', ReadingStatus: 'Accepted' },
      { FirebaseID: 'key-theo', Username: 'theo', ReadingStatus: 'Accepted' },
      { FirebaseID: 'key-jo', Username: 'Jonas', ReadingStatus: 'Accepted' },
    ],
    comments,
    ...fields,
  });
  r.book = new Book({ bookid: 7, title: 'Pride and Prejudice', shorttitle: 'Pride', amazonurl: '' });
  return r;
}

export const comment = (id: string, fields: Record<string, unknown> = {}) =>
  new Comment({ commentid: id, status: 'text ' + id, ...fields });
