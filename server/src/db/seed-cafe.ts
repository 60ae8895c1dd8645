/*
 * Fills the database with a small social scene: four users, their favourite and paired books,
 * posts with hearts, pictures and replies, and Readings with members. The data tables refer to
 * people by name; seedCafe inserts the users first, keeps the row ids the database hands back, and
 * resolves names through that map in the later inserts. Posts come partly from a fixed list and
 * partly from index arithmetic in posts(). Times are offsets back from the moment passed in.
 */
import type { Database } from 'better-sqlite3';
import { pagePicture } from './seed.js';
import { sqlTime } from './time.js';

// A lively Café: four public readers of its own who post comments (with pictures, tagged books, books
// they love and books they pair with them), reply and like; a review's copy; public Readings to join,
// alone and with several readers; private Readings started alone with a note. Its people are new, so
// that the seed users' Readings and lists stay as other tests know them.

export const SEED_CAFE_USERS = {
  odile: { key: 'seed-odile-0201', name: 'odile', first: 'Odile', last: 'Marchand' },
  ravi: { key: 'seed-ravi-0202', name: 'ravi', first: 'Ravi', last: 'Menon' },
  mirela: { key: 'seed-mirela-0203', name: 'mirela', first: 'Mirela', last: 'Dragan' },
  kofi: { key: 'seed-kofi-0204', name: 'kofi', first: 'Kofi', last: 'Asante' },
} as const;
type CafeUser = keyof typeof SEED_CAFE_USERS;

/** Texts of seeded posts that tests and demos look for. */
export const SEED_CAFE_TEXTS = {
  markup:
    'Markup stays text: <svg onload="window.__cafeRan=1"></svg><b onclick="window.__cafeRan=1">bold</b> <a href="javascript:window.__cafeRan=1">here</a>',
  javascriptLink:
    "Careful with [javascript:alert('http://example.com')](javascript:alert('http://example.com'))",
  httpLink: 'A good essay on the gothic: https://en.wikipedia.org/wiki/Gothic_fiction',
  video: 'A reading of the first chapter: https://www.youtube.com/watch?v=aqz-KE-bpKQ',
  review: 'Numbers, grief and a small town, told so quietly it hurts. Five stars.',
} as const;

const CAFE = -2;

// Books of the catalogue seed the posts talk about.
const BOOKS = [9, 10, 27, 33, 35, 42, 49, 50, 51, 52, 53, 54];
/**
 * The order matters: posts() picks the author, the first answerer and the second one as neighbours
 * in this list, wrapping round at its end. They are three different people as long as the list
 * holds at least three names.
 */
const USERS: CafeUser[] = ['odile', 'ravi', 'mirela', 'kofi'];

const OPENERS = [
  'Halfway through and I cannot put it down.',
  'Who else thinks the ending is too neat?',
  'Looking for someone to read this with in the evenings.',
  'The second chapter is the best opening in the language, fight me.',
  'Started this on the bus and missed my stop.',
  'A slow start, but it rewards patience.',
  'Reading this aloud to my kids, they love the villain.',
  'Any recommendations for what to read after this?',
  'This is my third time through; it keeps getting better.',
];

/**
 * Optional parts are settled at insert time: without a privacy a post is Public, without a type it
 * is a Comment, and without a book its bookid is null. A larger minutesAgo means an older post.
 */
interface PostSeed {
  by: CafeUser;
  text: string;
  minutesAgo: number;
  book?: number;
  picture?: boolean;
  type?: 'Comment' | 'Review';
  privacy?: 'Public' | 'Open';
  replies?: { by: CafeUser; text: string; hearts?: CafeUser[] }[];
  hearts?: CafeUser[];
}

function posts(): PostSeed[] {
  const list: PostSeed[] = [
    { by: 'ravi', text: SEED_CAFE_TEXTS.markup, minutesAgo: 30 },
    { by: 'mirela', text: SEED_CAFE_TEXTS.javascriptLink, minutesAgo: 45 },
    { by: 'kofi', text: SEED_CAFE_TEXTS.httpLink, minutesAgo: 60, book: 35 },
    { by: 'odile', text: SEED_CAFE_TEXTS.video, minutesAgo: 90, hearts: ['kofi'] },
    {
      by: 'odile',
      text: SEED_CAFE_TEXTS.review,
      minutesAgo: 120,
      book: 53,
      type: 'Review',
      privacy: 'Open',
      hearts: ['ravi', 'mirela'],
      replies: [{ by: 'mirela', text: 'Agreed, the last chapter is perfect.' }],
    },
  ];
  // Different remainders switch the extras on and off, so that they combine in many ways. For i =
  // 6, mirela writes the seventh opener, 1,200 minutes ago, about book 49, with a picture (6 % 5
  // is 1) and a heart from kofi; kofi replies and gets mirela's heart, and odile adds a second
  // reply because 6 % 6 is 0.
  for (let i = 0; i < 36; i++) {
    const by = USERS[i % USERS.length];
    const other = USERS[(i + 1) % USERS.length];
    const third = USERS[(i + 2) % USERS.length];
    // Every third generated post names no book. As 12 books divide evenly by three, the skipped
    // turns fall on the same places of BOOKS each time, so 27, 42, 51 and 54 are not named by this
    // loop.
    const book = i % 3 === 2 ? undefined : BOOKS[i % BOOKS.length];
    list.push({
      by,
      text: `${OPENERS[i % OPENERS.length]} (${i + 1})`,
      minutesAgo: 180 + i * 170,
      book,
      picture: i % 5 === 1,
      hearts: i % 2 === 0 ? [other] : i % 7 === 3 ? [other, third] : [],
      replies:
        i % 3 === 0
          ? [
              { by: other, text: 'Same here!', hearts: [by] },
              ...(i % 6 === 0 ? [{ by: third, text: 'Count me in for the next one.' }] : []),
            ]
          : [],
    });
  }
  return list;
}

interface ReadingSeed {
  owner: CafeUser;
  book: number;
  privacy: 'Open' | 'Private';
  note: string;
  daysAgo: number;
  readers?: CafeUser[];
  /** An invitation by address: a Reading with one is not a lone Reading. */
  invitesAddress?: boolean;
}

const READINGS: ReadingSeed[] = [
  {
    owner: 'kofi',
    book: 35,
    privacy: 'Open',
    note: 'Reading Dracula through October, a chapter a day.',
    daysAgo: 1,
  },
  {
    owner: 'mirela',
    book: 27,
    privacy: 'Open',
    note: 'Jane Eyre, slowly and with tea. Everyone welcome.',
    daysAgo: 2,
    readers: ['ravi', 'odile'],
  },
  { owner: 'odile', book: 10, privacy: 'Open', note: '', daysAgo: 4, readers: ['kofi'] },
  {
    owner: 'ravi',
    book: 33,
    privacy: 'Private',
    note: 'Finally tackling Anna Karenina. Wish me luck!',
    daysAgo: 3,
  },
  {
    owner: 'mirela',
    book: 42,
    privacy: 'Private',
    note: 'A short one for a long weekend.',
    daysAgo: 5,
  },
  {
    owner: 'kofi',
    book: 49,
    privacy: 'Private',
    note: 'With my sister, who has no account yet.',
    daysAgo: 6,
    invitesAddress: true,
  },
];

// Books the Café's people love, and the pairs they propose for them.
const LOVED: [CafeUser, number[]][] = [
  ['odile', [53, 27]],
  ['kofi', [35]],
];
const PAIRS: [CafeUser, number, number[]][] = [
  ['odile', 53, [54, 51]],
  ['kofi', 51, [50]],
];

/** Runs inside the main seed's transaction, after the catalogue seed. */
export function seedCafe(db: Database, now: Date): void {
  const ago = (minutes: number) => sqlTime(new Date(now.getTime() - minutes * 60_000));
  // 120 days back lies before the oldest post (6,130 minutes, a little over four days) and the
  // oldest Reading (six days), so nobody acts before their account exists.
  const since = ago(60 * 24 * 120);
  const addUser = db.prepare(
    `INSERT INTO users (FirebaseID, Username, Email, Firstname, Lastname, Bio, IsPublic, CreatedAt, UpdatedAt)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  const id = new Map<CafeUser, number>();
  for (const [name, u] of Object.entries(SEED_CAFE_USERS) as [
    CafeUser,
    (typeof SEED_CAFE_USERS)[CafeUser],
  ][]) {
    const added = addUser.run(
      u.key,
      u.name,
      `${u.name}@example.com`,
      u.first,
      u.last,
      `${u.first} talks books in the Café.`,
      since,
      since,
    );
    id.set(name, Number(added.lastInsertRowid));
  }
  // The assertion holds because the loop above stored an id for each key of SEED_CAFE_USERS, and
  // CafeUser admits no other name. A call before that loop would yield undefined.
  const userId = (name: CafeUser) => id.get(name)!;

  // No listid is given, so the database assigns one. The catalogue seed inserts lists with the
  // fixed ids 1 to 15, which is a reason to run this after it.
  const addList = db.prepare(
    `INSERT INTO book_lists (owneruserid, title, listname, createdat) VALUES (?, 'Favorites', 'favoriteBook', ?)`,
  );
  const addEntry = db.prepare(
    'INSERT INTO list_books (listid, bookid, adderuserid, createdat) VALUES (?, ?, ?, ?)',
  );
  for (const [name, books] of LOVED) {
    const listid = Number(addList.run(userId(name), since).lastInsertRowid);
    for (const b of books) addEntry.run(listid, b, userId(name), since);
  }
  const relate = db.prepare(
    'INSERT OR IGNORE INTO related_books (bookid, relatedbookid, userid, createdat) VALUES (?, ?, ?, ?)',
  );
  for (const [name, book, related] of PAIRS)
    for (const r of related) relate.run(book, r, userId(name), since);

  const addComment = db.prepare(
    `INSERT INTO comments (readingid, refid, userid, status, privacymode, inreplyto, type, imageurl, bookid, createdat)
     VALUES (${CAFE}, ${CAFE}, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addHeart = db.prepare('INSERT INTO hearts (commentid, userid, createdat) VALUES (?, ?, ?)');
  const addImage = db.prepare(
    `INSERT INTO stored_images (key, ownerkey, contenttype, data, createdat) VALUES (?, ?, 'image/png', ?, ?)`,
  );
  posts().forEach((p, i) => {
    const at = ago(p.minutesAgo);
    const ownerKey = SEED_CAFE_USERS[p.by].key;
    // The same key goes into stored_images and into the comment's imageurl, which ties the two
    // rows together. Adding the post's index keeps the keys of one owner apart: the first pictured
    // post has index 6, after five fixed posts and one generated, so its key ends in 006.png.
    const picture = p.picture ? `${ownerKey}/images/${1_710_000_000_000 + i}.png` : '';
    if (picture) addImage.run(picture, ownerKey, pagePicture(20 + i * 37, i + 1), at);
    const postId = Number(
      addComment.run(
        userId(p.by),
        p.text,
        p.privacy ?? 'Public',
        null,
        p.type ?? 'Comment',
        picture,
        p.book ?? null,
        at,
      ).lastInsertRowid,
    );
    // Hearts land three minutes after the post and then one minute apart: a post 690 minutes old
    // gets them at 687 and 686. Replies start ten minutes after the post, five minutes apart. A
    // post younger than these gaps would get reactions dated in the future.
    p.hearts?.forEach((h, j) => addHeart.run(postId, userId(h), ago(p.minutesAgo - 3 - j)));
    p.replies?.forEach((r, j) => {
      const replyAt = p.minutesAgo - 10 - j * 5;
      const replyId = Number(
        addComment.run(userId(r.by), r.text, 'Public', postId, 'Reply', '', null, ago(replyAt))
          .lastInsertRowid,
      );
      r.hearts?.forEach((h, k) => addHeart.run(replyId, userId(h), ago(replyAt - 2 - k)));
    });
  });

  const addReading = db.prepare(
    `INSERT INTO readings (bookid, owneruserid, privacymode, note, createdat, updatedat) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const addMember = db.prepare(
    `INSERT INTO reading_members (readingid, userid, ReadingStatus, myStatusDate, joinedat) VALUES (?, ?, 'Accepted', ?, ?)`,
  );
  const addInvite = db.prepare(
    `INSERT INTO invites (readingid, inviteeUserID, inviteeName, inviteeEmail, status, createdat) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const r of READINGS) {
    const at = ago(r.daysAgo * 24 * 60);
    const readingid = Number(
      addReading.run(r.book, userId(r.owner), r.privacy, r.note, at, at).lastInsertRowid,
    );
    addMember.run(readingid, userId(r.owner), at, at);
    // Readers of an open Reading joined it from the Café, uninvited.
    for (const reader of r.readers ?? []) addMember.run(readingid, userId(reader), at, at);
    // The invited person is known by address alone, hence the null user id and blank name. An
    // invitation is no membership: no reading_members row is written for it.
    if (r.invitesAddress) addInvite.run(readingid, null, '', 'sister@example.com', 'Invited', at);
  }
}
