import type { Database } from 'better-sqlite3';
import { groupListTitle } from '../routes/group-lists.js';
import { indexGroupEntries } from '../routes/group-members.js';
import { SEED_BOOKS as B, SEED_USERS, type SeedUserName, pagePicture } from './seed.js';
import { sqlTime } from './time.js';

// Groups of every size, each with its shared book list, and messages that show what an inbox meets:
// links into the app, a page the app does not know, a long text and markup that must not run.

export const SEED_MORE_GROUPS = {
  /** theo's, five entries: priya, sam and maya have accounts; a picture in the image store. */
  bookNight: 4,
  /** lena's, one address. */
  lenaSolo: 5,
  /** sam's, 25 entries, three with accounts. */
  bigCircle: 6,
} as const;

/** Under theo's key (seed.ts imports this file, so its names are read only inside functions here). */
export const SEED_GROUP_PICTURE = 'seed-theo-0002/group4/1700000000000.png';

const bigCircle = [
  'lena@example.com',
  'jonas@example.com',
  'theo@example.com',
  ...Array.from({ length: 21 }, (_, i) => `circle.reader${i + 1}@example.com`),
  '+15550109999',
].join(', ');

const MORE_GROUPS: { id: number; owner: SeedUserName; title: string; emails: string; picture?: string }[] = [
  {
    id: SEED_MORE_GROUPS.bookNight,
    owner: 'theo',
    title: 'Book Night',
    emails: 'priya@example.com, sam@example.com, Maya@Example.com, +15550104000, night.owl@example.com',
    picture: SEED_GROUP_PICTURE,
  },
  { id: SEED_MORE_GROUPS.lenaSolo, owner: 'lena', title: 'Just Jonas', emails: 'jonas@example.com' },
  { id: SEED_MORE_GROUPS.bigCircle, owner: 'sam', title: 'The Big Circle', emails: bigCircle },
];

/** The books on each group's list, by group id (the earlier seed's groups 1 to 3 included). */
const listBooks = (): Record<number, number[]> => ({
  1: [B.middlemarch, B.littleWomen],
  2: [B.greatExpectations],
  3: [B.sherlock, B.timeMachine],
  4: [B.frankenstein, B.mobyDick, B.pride],
  5: [B.timeMachine],
  6: [B.littleWomen, B.sherlock],
});

export const SEED_MORE_MESSAGES = {
  theoInbox: 6,
  theoUnknownPage: 7,
  theoLong: 8,
  theoUnsafe: 9,
  priyaInbox: 10,
  priyaUnknownPage: 11,
  priyaLong: 12,
  priyaUnsafe: 13,
} as const;

const LONG_BODY = Array.from(
  { length: 12 },
  (_, i) =>
    `Chapter ${i + 1}: we met at the usual table and talked until the café closed. ` +
    'Everyone had a favourite line, and nobody agreed which character was the most honest.',
).join('\n\n');

/** Markup that must show as text or not at all: a script, a handler and a script address. */
export const UNSAFE_BODY =
  'Nothing here should run.\n\n<script>window.__seedScriptRan = true</script>' +
  '<p onclick="window.__seedClickRan = true">Tap this line</p>\n\n' +
  '<a href="javascript:window.__seedLinkRan = true">a script link</a>';

function messagesFor(to: SeedUserName, first: number) {
  return [
    {
      id: first,
      to,
      subject: 'Your inbox, in one tap',
      body: 'Messages from your groups land here. <a page="message">Open your inbox</a>',
      unread: true,
      minutesAgo: 60 * 5,
    },
    {
      id: first + 1,
      to,
      subject: 'A place the app does not know',
      body: 'This link leads somewhere new: <a page="treasureMap" action="dig">Follow the map</a>',
      unread: false,
      minutesAgo: 60 * 24 * 3,
    },
    {
      id: first + 2,
      to,
      subject: 'Notes from the last meeting',
      body: LONG_BODY,
      unread: true,
      minutesAgo: 60 * 30,
    },
    { id: first + 3, to, subject: 'Markup test', body: UNSAFE_BODY, unread: false, minutesAgo: 60 * 24 * 9 },
  ];
}

export function seedGroups(db: Database, now: Date): void {
  const ago = (minutes: number) => sqlTime(new Date(now.getTime() - minutes * 60_000));
  const addGroup = db.prepare(
    `INSERT INTO contact_groups (groupid, owneruserid, title, emails, avatarimageurl, createdat, updatedat)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const addImage = db.prepare(
    `INSERT INTO stored_images (key, ownerkey, contenttype, data, createdat) VALUES (?, ?, 'image/png', ?, ?)`,
  );
  MORE_GROUPS.forEach((g, i) => {
    const at = ago(60 * 24 * (10 - i));
    addGroup.run(g.id, SEED_USERS[g.owner].id, g.title, g.emails, g.picture ?? '', at, at);
    if (g.picture) addImage.run(g.picture, SEED_USERS[g.owner].key, pagePicture(200, g.id, 256, 256), at);
  });

  const groups = db
    .prepare<[], { groupid: number; owneruserid: number; title: string; emails: string }>(
      'SELECT groupid, owneruserid, title, emails FROM contact_groups ORDER BY groupid',
    )
    .all();
  const addList = db.prepare<[number, string, string]>(
    "INSERT INTO book_lists (owneruserid, title, listname, createdat) VALUES (?, ?, '', ?)",
  );
  const link = db.prepare('INSERT INTO group_lists (groupid, listid) VALUES (?, ?)');
  const addEntry = db.prepare(
    'INSERT INTO list_books (listid, bookid, adderuserid, createdat) VALUES (?, ?, ?, ?)',
  );
  const books = listBooks();
  for (const g of groups) {
    indexGroupEntries(db, g.groupid, g.emails);
    const listid = Number(
      addList.run(g.owneruserid, groupListTitle(g.title), ago(60 * 24 * 9)).lastInsertRowid,
    );
    link.run(g.groupid, listid);
    (books[g.groupid] ?? []).forEach((bookid, i) =>
      addEntry.run(listid, bookid, g.owneruserid, ago(60 * 24 * 8 - i * 60)),
    );
  }

  const addMessage = db.prepare(
    `INSERT INTO messages (messageId, touserid, fromteam, fromuserid, subject, body, unread, createdat)
     VALUES (?, ?, 1, NULL, ?, ?, ?, ?)`,
  );
  const messages = [
    ...messagesFor('theo', SEED_MORE_MESSAGES.theoInbox),
    ...messagesFor('priya', SEED_MORE_MESSAGES.priyaInbox),
  ];
  for (const m of messages)
    addMessage.run(m.id, SEED_USERS[m.to].id, m.subject, m.body, m.unread ? 1 : 0, ago(m.minutesAgo));
}
