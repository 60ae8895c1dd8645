import type { Database } from 'better-sqlite3';
import { sqlTime } from './time.js';

// A lively first start: people, classic (public-domain) books, and Readings in every state, with
// threaded discussions. Keys and ids are fixed so that tests and demos can name them.

export const SEED_USERS = {
  maya: {
    id: 1,
    key: 'seed-maya-0001',
    name: 'maya',
    first: 'Maya',
    last: 'Chen',
    email: 'maya@example.com',
  },
  theo: {
    id: 2,
    key: 'seed-theo-0002',
    name: 'theo',
    first: 'Theo',
    last: 'Park',
    email: 'theo@example.com',
  },
  priya: {
    id: 3,
    key: 'seed-priya-0003',
    name: 'priya',
    first: 'Priya',
    last: 'Nair',
    email: 'priya@example.com',
  },
  sam: { id: 4, key: 'seed-sam-0004', name: 'sam', first: 'Sam', last: 'Okafor', email: 'sam@example.com' },
  lena: {
    id: 5,
    key: 'seed-lena-0005',
    name: 'lena',
    first: 'Lena',
    last: 'Fischer',
    email: 'lena@example.com',
  },
  jonas: {
    id: 6,
    key: 'seed-jonas-0006',
    name: 'jonas',
    first: 'Jonas',
    last: 'Berg',
    email: 'jonas@example.com',
  },
} as const;

export type SeedUserName = keyof typeof SEED_USERS;

export const SEED_BOOKS = {
  pride: 1,
  mobyDick: 2,
  frankenstein: 3,
  timeMachine: 4,
  middlemarch: 5,
  littleWomen: 6,
  greatExpectations: 7,
  sherlock: 8,
} as const;

// Reading ids start at 101 so that none is 1, the value the client sends as "readings=1" to mean
// "with its Readings" rather than a Reading id.
export const SEED_READINGS = {
  /** maya's, Private, in progress: maya and theo reading, priya invited, an address invited. Threaded comments. */
  pride: 101,
  /** theo's, shared by link ("Public"): maya has finished it, sam reading. */
  mobyDick: 102,
  /** priya's, "Open" (listed in the Café): lena reading, maya invited. */
  frankenstein: 103,
  /** maya's, "Group", ended (Done): maya and sam finished. */
  timeMachine: 104,
  /** sam's, Private: maya declined. */
  middlemarch: 105,
  /** lena's, Private, with theo: maya is not a member. */
  littleWomen: 106,
  /** maya's, Private, just started alone, no comments. */
  greatExpectations: 107,
} as const;

/** Comments of the Pride and Prejudice Reading that tests look at. */
export const SEED_COMMENTS = {
  opening: 1001,
  openingReply: 1002,
  replyToReply: 1003,
  spoiler: 1004,
} as const;

const AUTHORS: [number, string, string][] = [
  [1, 'Jane Austen', 'English novelist (1775-1817) of sharp, funny novels about manners and marriage.'],
  [2, 'Herman Melville', 'American novelist and poet (1819-1891) who went to sea before he wrote about it.'],
  [3, 'Mary Shelley', 'English novelist (1797-1851); she began her best-known book at nineteen.'],
  [4, 'H. G. Wells', 'English writer (1866-1946), one of the founders of science fiction.'],
  [5, 'George Eliot', 'The pen name of Mary Ann Evans (1819-1880), English novelist and translator.'],
  [6, 'Louisa May Alcott', 'American novelist (1832-1888) who wrote about four sisters growing up.'],
  [7, 'Charles Dickens', 'English novelist (1812-1870) of crowded, comic and angry books about London.'],
  [8, 'Arthur Conan Doyle', 'Scottish writer and physician (1859-1930), the creator of a famous detective.'],
];

type BookSeed = [
  id: number,
  title: string,
  shorttitle: string,
  authorid: number,
  year: string,
  blurb: string,
];
const BOOKS: BookSeed[] = [
  [
    1,
    'Pride and Prejudice',
    'Pride and Prejudice',
    1,
    '1813-01-28',
    'Five sisters, one proud gentleman and a great many misjudgements.',
  ],
  [
    2,
    'Moby-Dick; or, The Whale',
    'Moby-Dick',
    2,
    '1851-10-18',
    'A sailor signs on to a whaler whose captain hunts one white whale.',
  ],
  [
    3,
    'Frankenstein; or, The Modern Prometheus',
    'Frankenstein',
    3,
    '1818-01-01',
    'A young scientist makes a living being and flees from what he made.',
  ],
  [
    4,
    'The Time Machine',
    'The Time Machine',
    4,
    '1895-05-07',
    'An inventor travels to the far future and finds humanity split in two.',
  ],
  [
    5,
    'Middlemarch: A Study of Provincial Life',
    'Middlemarch',
    5,
    '1871-12-01',
    'A town, its marriages and its ambitions, seen with patience and wit.',
  ],
  [
    6,
    'Little Women',
    'Little Women',
    6,
    '1868-09-30',
    'Four sisters grow up in New England while their father is at war.',
  ],
  [
    7,
    'Great Expectations',
    'Great Expectations',
    7,
    '1861-08-01',
    'An orphan is given money by an unknown benefactor and learns who it was.',
  ],
  [
    8,
    'The Adventures of Sherlock Holmes',
    'The Adventures of Sherlock Holmes',
    8,
    '1892-10-14',
    'Twelve cases of a consulting detective and his friend the doctor.',
  ],
];

type Member = [user: SeedUserName, status: 'Invited' | 'Accepted' | 'Declined', myStatus?: 'finished'];
type ReadingSeed = {
  id: number;
  book: number;
  owner: SeedUserName;
  privacy: 'Private' | 'Group' | 'Public' | 'Open';
  done?: boolean;
  daysAgo: number;
  members: Member[];
};

const R = SEED_READINGS;
const B = SEED_BOOKS;
const READINGS: ReadingSeed[] = [
  {
    id: R.pride,
    book: B.pride,
    owner: 'maya',
    privacy: 'Private',
    daysAgo: 12,
    members: [
      ['maya', 'Accepted'],
      ['theo', 'Accepted'],
      ['priya', 'Invited'],
    ],
  },
  {
    id: R.mobyDick,
    book: B.mobyDick,
    owner: 'theo',
    privacy: 'Public',
    daysAgo: 40,
    members: [
      ['theo', 'Accepted'],
      ['maya', 'Accepted', 'finished'],
      ['sam', 'Accepted'],
    ],
  },
  {
    id: R.frankenstein,
    book: B.frankenstein,
    owner: 'priya',
    privacy: 'Open',
    daysAgo: 6,
    members: [
      ['priya', 'Accepted'],
      ['lena', 'Accepted'],
      ['maya', 'Invited'],
    ],
  },
  {
    id: R.timeMachine,
    book: B.timeMachine,
    owner: 'maya',
    privacy: 'Group',
    done: true,
    daysAgo: 90,
    members: [
      ['maya', 'Accepted', 'finished'],
      ['sam', 'Accepted', 'finished'],
    ],
  },
  {
    id: R.middlemarch,
    book: B.middlemarch,
    owner: 'sam',
    privacy: 'Private',
    daysAgo: 20,
    members: [
      ['sam', 'Accepted'],
      ['maya', 'Declined'],
    ],
  },
  {
    id: R.littleWomen,
    book: B.littleWomen,
    owner: 'lena',
    privacy: 'Private',
    daysAgo: 15,
    members: [
      ['lena', 'Accepted'],
      ['theo', 'Accepted'],
    ],
  },
  {
    id: R.greatExpectations,
    book: B.greatExpectations,
    owner: 'maya',
    privacy: 'Private',
    daysAgo: 1,
    members: [['maya', 'Accepted']],
  },
];

type CommentSeed = {
  id: number;
  reading: number;
  by: SeedUserName;
  text: string;
  minutesAgo: number;
  parent?: number;
  location?: string;
  cfi?: string;
  highlight?: string;
  spoiler?: boolean;
  hearts?: SeedUserName[];
};

const C = SEED_COMMENTS;
const COMMENTS: CommentSeed[] = [
  {
    id: C.opening,
    reading: R.pride,
    by: 'maya',
    text: 'That first sentence! I laughed out loud on the bus.',
    minutesAgo: 60 * 24 * 10,
    location: '1',
    cfi: 'epubcfi(/6/8!/4/2/1:0)',
    highlight: 'It is a truth universally acknowledged...',
    hearts: ['theo', 'priya'],
  },
  {
    id: C.openingReply,
    reading: R.pride,
    by: 'theo',
    parent: C.opening,
    text: 'Same. Mrs Bennet is already my favourite.',
    minutesAgo: 60 * 24 * 9,
    hearts: ['maya'],
  },
  {
    id: C.replyToReply,
    reading: R.pride,
    by: 'maya',
    parent: C.openingReply,
    text: 'Give it a few chapters before you decide :)',
    minutesAgo: 60 * 24 * 9 - 30,
  },
  {
    id: C.spoiler,
    reading: R.pride,
    by: 'theo',
    text: 'I did not expect the letter to change my mind about him so completely.',
    minutesAgo: 60 * 24 * 3,
    location: '34',
    spoiler: true,
  },
  {
    id: 1005,
    reading: R.pride,
    by: 'maya',
    text: 'Chapter 20 is pure comedy.',
    minutesAgo: 60 * 5,
    location: '20',
  },
  {
    id: 1006,
    reading: R.mobyDick,
    by: 'theo',
    text: 'Call me impatient, but the whale takes a while to show up.',
    minutesAgo: 60 * 24 * 30,
    location: '1',
  },
  {
    id: 1007,
    reading: R.mobyDick,
    by: 'maya',
    parent: 1006,
    text: 'The chapters on ropes were my favourite, honestly.',
    minutesAgo: 60 * 24 * 29,
    hearts: ['sam'],
  },
  {
    id: 1008,
    reading: R.mobyDick,
    by: 'sam',
    text: 'Finished! What an ending.',
    minutesAgo: 60 * 24 * 2,
    spoiler: true,
  },
  {
    id: 1009,
    reading: R.frankenstein,
    by: 'priya',
    text: 'Welcome, everyone. The letters at the start are worth the patience.',
    minutesAgo: 60 * 24 * 5,
  },
  {
    id: 1010,
    reading: R.frankenstein,
    by: 'lena',
    parent: 1009,
    text: 'The ice and the ship set the mood so well.',
    minutesAgo: 60 * 24 * 4,
    location: '3',
    hearts: ['priya'],
  },
  {
    id: 1011,
    reading: R.timeMachine,
    by: 'sam',
    text: 'The last chapter stayed with me for days.',
    minutesAgo: 60 * 24 * 80,
    location: '12',
  },
  {
    id: 1012,
    reading: R.littleWomen,
    by: 'lena',
    text: 'Jo is the best. That is all.',
    minutesAgo: 60 * 24 * 10,
    hearts: ['theo'],
  },
];

/** Fills an empty database; a database that already has users is left as it is. */
export function seedDatabase(db: Database, now = new Date()): void {
  const hasUsers = db.prepare('SELECT 1 FROM users LIMIT 1').get();
  if (hasUsers) return;
  const ago = (minutes: number) => sqlTime(new Date(now.getTime() - minutes * 60_000));
  const userId = (name: SeedUserName) => SEED_USERS[name].id;

  db.transaction(() => {
    const addUser = db.prepare(
      `INSERT INTO users (UserID, FirebaseID, Username, Email, Firstname, Lastname, Bio, IsPublic, CreatedAt, UpdatedAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    );
    for (const u of Object.values(SEED_USERS)) {
      const since = ago(60 * 24 * 200);
      addUser.run(
        u.id,
        u.key,
        u.name,
        u.email,
        u.first,
        u.last,
        `${u.first} reads on the train.`,
        since,
        since,
      );
    }

    const addAuthor = db.prepare('INSERT INTO authors (authorid, AuthorString, Bio) VALUES (?, ?, ?)');
    for (const a of AUTHORS) addAuthor.run(...a);

    const addBook = db.prepare(
      `INSERT INTO books (bookid, title, shorttitle, authorstring, authorid, description, publicationdate, primarychannel, Wikipedia)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'classics', ?)`,
    );
    for (const [id, title, short, authorid, date, blurb] of BOOKS) {
      const author = AUTHORS.find((a) => a[0] === authorid)![1];
      const wiki = `https://en.wikipedia.org/wiki/${encodeURIComponent(short.replaceAll(' ', '_'))}`;
      addBook.run(id, title, short, author, authorid, `<p>${blurb}</p>`, date, wiki);
    }

    const addReading = db.prepare(
      `INSERT INTO readings (readingid, bookid, owneruserid, privacymode, status, createdat, updatedat)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const addMember = db.prepare(
      `INSERT INTO reading_members (readingid, userid, ReadingStatus, myStatus, myStatusDate, joinedat)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const addInvite = db.prepare(
      `INSERT INTO invites (readingid, inviteeUserID, inviteeName, inviteeEmail, status, createdat) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const r of READINGS) {
      const created = r.daysAgo * 24 * 60;
      const latest = Math.min(
        ...COMMENTS.filter((c) => c.reading === r.id).map((c) => c.minutesAgo),
        created,
      );
      addReading.run(
        r.id,
        r.book,
        userId(r.owner),
        r.privacy,
        r.done ? 'Done' : 'In Progress',
        ago(created),
        ago(latest),
      );
      r.members.forEach(([name, status, myStatus], i) => {
        const joined = ago(created - i * 10);
        addMember.run(r.id, userId(name), status, myStatus ?? '', myStatus ? ago(latest) : joined, joined);
        if (name !== r.owner) addInvite.run(r.id, userId(name), SEED_USERS[name].name, '', status, joined);
      });
    }
    addInvite.run(R.pride, null, '', 'book.club.friend@example.com', 'Invited', ago(60 * 24 * 11));

    const addComment = db.prepare(
      `INSERT INTO comments (commentid, readingid, refid, userid, status, highlighttext, commentcfi, dogearlocation,
         spoiler, inreplyto, type, createdat)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addHeart = db.prepare('INSERT INTO hearts (commentid, userid, createdat) VALUES (?, ?, ?)');
    for (const c of COMMENTS) {
      addComment.run(
        c.id,
        c.reading,
        c.reading,
        userId(c.by),
        c.text,
        c.highlight ?? '',
        c.cfi ?? '',
        c.location ?? '',
        c.spoiler ? 1 : 0,
        c.parent ?? null,
        c.parent ? 'Reply' : 'Comment',
        ago(c.minutesAgo),
      );
      c.hearts?.forEach((name, i) => addHeart.run(c.id, userId(name), ago(c.minutesAgo - 5 - i)));
    }
  })();
}
