/*
 * Fills an empty database with linked demo data: users, authors, books, Readings with members and
 * invitations, comments with hearts and pictures, contact groups and messages. The rows are
 * described by constant tables in which people appear by short name and times as an age in minutes
 * or days; seedDatabase turns these into user ids and timestamps counted back from one moment. It
 * writes everything but the settings and sign-in accounts in one transaction, handing the same
 * connection to the other seed modules near the end. Sign-in accounts come last and are also
 * topped up on a database that already has users, which is otherwise left as it is apart from the
 * settings step.
 */
import { seedBrowse } from './seed-browse.js';
import { seedCafe } from './seed-cafe.js';
import { seedDiscovery } from './seed-discovery.js';
import { seedPolls } from './seed-polls.js';
import { randomBytes } from 'node:crypto';
import { hslToRgb, Raster } from '../routes/raster.js';
import type { Database } from 'better-sqlite3';
import { accountStore, passwordIdentity } from '../auth/accounts.js';
import { hashPasswordSync } from '../auth/passwords.js';
import { seedCatalog } from './seed-catalog.js';
import { seedLibraries } from './seed-libraries.js';
import { seedGroups } from './seed-groups.js';
import { seedStartIdeas } from './seed-start.js';
import { seedSettings } from './settings.js';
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
  /** maya's, "Group", of her book club, ended (Done): maya and sam finished. */
  timeMachine: 104,
  /** sam's, Private: maya declined. */
  middlemarch: 105,
  /** lena's, Private, with theo: maya is not a member. */
  littleWomen: 106,
  /** maya's, Private, just started alone, no comments. */
  greatExpectations: 107,
  /** theo's, "Open": sam and priya reading, lena finished; marks from the reader, pictures. */
  sherlock: 108,
} as const;

/** Comments of the Pride and Prejudice Reading that tests look at. */
export const SEED_COMMENTS = {
  opening: 1001,
  openingReply: 1002,
  replyToReply: 1003,
  spoiler: 1004,
  /** maya's bookmark in Pride and Prejudice, kept to herself (Private). */
  mayaBookmark: 1013,
  /** lena's highlight with a note in Frankenstein. */
  lenaNote: 1014,
  /** theo's welcome in The Adventures of Sherlock Holmes, with replies. */
  sherlockWelcome: 1020,
  /** maya's Café post with a picture. */
  cafePicture: 1029,
  /** A Café post by priya, with a reply. */
  cafePost: 1025,
  /** lena's review of Great Expectations, outside any Reading. */
  review: 1028,
} as const;

/** The Café is stored as a pseudo Reading with this id; a comment outside any Reading has -1. */
const CAFE = -2;
const NO_READING = -1;

/**
 * Id, name and bio, in the column order of the insert that spreads each row. BOOKS refers to the
 * id, and the name is also copied into each book's authorstring.
 */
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

/**
 * Despite its name, year holds a full date such as 1813-01-28, which goes into publicationdate
 * unchanged. The blurb is wrapped in a paragraph element without escaping, so it has to be valid
 * HTML text.
 */
type BookSeed = [
  id: number,
  title: string,
  shorttitle: string,
  authorid: number,
  year: string,
  blurb: string,
];
/**
 * The ids have to agree with SEED_BOOKS, which the Readings and the review use to point here, and
 * every authorid has to exist in AUTHORS, or seeding throws and rolls back.
 */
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

/**
 * The status goes into both the member row and the invitation. Without the third element myStatus
 * is stored as an empty string.
 */
type Member = [user: SeedUserName, status: 'Invited' | 'Accepted' | 'Declined', myStatus?: 'finished'];
type ReadingSeed = {
  id: number;
  book: number;
  owner: SeedUserName;
  privacy: 'Private' | 'Group' | 'Public' | 'Open';
  /**
   * Stored as 'Done' when true and as 'In Progress' when absent.
   */
  done?: boolean;
  /**
   * Age of the Reading in days, while comments count in minutes; seedDatabase converts it before
   * comparing the two.
   */
  daysAgo: number;
  /**
   * The owner has to be listed too, since member rows are made from this list alone. The order
   * sets who joined first.
   */
  members: Member[];
  /** The owner's group it was started for. */
  group?: keyof typeof SEED_GROUPS;
};

const R = SEED_READINGS;
const B = SEED_BOOKS;
/**
 * No updated time is given here: it is worked out from the newest comment on each Reading. Adding
 * a comment to COMMENTS can therefore move a Reading in any list sorted by activity.
 */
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
    group: 'bookClub',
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
  {
    id: R.sherlock,
    book: B.sherlock,
    owner: 'theo',
    privacy: 'Open',
    daysAgo: 8,
    members: [
      ['theo', 'Accepted'],
      ['sam', 'Accepted'],
      ['priya', 'Accepted'],
      ['lena', 'Accepted', 'finished'],
    ],
  },
];

/**
 * Most optional fields have a fallback that is applied at the insert, so an entry only states what
 * differs from a plain comment shared with the Reading's group.
 */
type CommentSeed = {
  id: number;
  /**
   * A Reading id, or CAFE or NO_READING. Those two have no entry in READINGS, so no book can be
   * derived from them.
   */
  reading: number;
  by: SeedUserName;
  text: string;
  /**
   * Counted back from the moment of seeding. Keep it above 5 plus the number of hearts, because
   * hearts are dated a few minutes after the comment and would otherwise lie in the future.
   */
  minutesAgo: number;
  /**
   * Id of the comment answered, which may itself be a reply: 1003 answers 1002, which answers
   * 1001. Setting it also makes the stored type 'Reply' unless type is given.
   */
  parent?: number;
  location?: string;
  cfi?: string;
  highlight?: string;
  spoiler?: boolean;
  hearts?: SeedUserName[];
  /**
   * Set for marks made in the reader; an ordinary comment stores an empty string.
   */
  annotation?: 'bookmark' | 'highlight' | 'note';
  /**
   * 'Group' when absent, whatever the privacy of the Reading itself.
   */
  privacy?: 'Private' | 'Group' | 'Public';
  type?: 'Review';
  /** The book, for a comment outside any Reading. */
  bookid?: number;
  /** A picture generated into the image store, drawn in this hue. */
  picture?: number;
};

const C = SEED_COMMENTS;
/**
 * The ids are fixed and must stay unique, as the insert passes them explicitly. The list is not in
 * time order, but each parent stands before its replies.
 */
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
    text: 'Chapter 20 is pure comedy. Photographed the proposal scene for you:',
    minutesAgo: 60 * 5,
    location: '20',
    picture: 340,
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
    text: 'The chapters on ropes were my favourite, honestly. Here is the page:',
    minutesAgo: 60 * 24 * 29,
    picture: 205,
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
  // Marks made in the reader, pictures, spoilers and likes across the other Readings, the Café and a
  // review. Each Reading's own latest activity (and so the order of the lists) stays as above.
  {
    id: C.mayaBookmark,
    reading: R.pride,
    by: 'maya',
    text: '',
    minutesAgo: 60 * 24 * 8,
    location: 'Chapter 3 (5.12%)',
    cfi: 'epubcfi(/6/12!/4/2/1:0)',
    highlight: 'Chapter 3',
    annotation: 'bookmark',
    privacy: 'Private',
  },
  {
    id: C.lenaNote,
    reading: R.frankenstein,
    by: 'lena',
    text: 'Walton sounds exactly like Victor will, later on.',
    minutesAgo: 60 * 24 * 5 - 60,
    location: 'Chapter Letter 1 (1.40%)',
    cfi: 'epubcfi(/6/6!/4/2[letter1]/6,/1:0,/1:88)',
    highlight:
      'I am already far north of London, and as I walk in the streets of Petersburgh,\nI feel a cold northern breeze play upon my cheeks',
    annotation: 'note',
    hearts: ['priya'],
  },
  {
    id: 1015,
    reading: R.frankenstein,
    by: 'priya',
    parent: C.lenaNote,
    text: 'Yes! The two of them mirror each other the whole way through.',
    minutesAgo: 60 * 24 * 4 + 60,
  },
  {
    id: 1016,
    reading: R.frankenstein,
    by: 'priya',
    text: 'The creature reading *Paradise Lost* in the woods breaks my heart.',
    minutesAgo: 60 * 24 * 4 + 30,
    location: '15',
    spoiler: true,
    hearts: ['lena'],
  },
  {
    id: 1017,
    reading: R.littleWomen,
    by: 'theo',
    text: 'Found this old edition at the library; the illustrations are lovely.',
    minutesAgo: 60 * 24 * 13,
    hearts: ['lena'],
  },
  {
    id: 1018,
    reading: R.littleWomen,
    by: 'lena',
    parent: 1017,
    text: "Gorgeous. Borrow it again when we get to Beth's chapters?",
    minutesAgo: 60 * 24 * 12,
  },
  {
    id: 1019,
    reading: R.mobyDick,
    by: 'sam',
    text: 'The chapter on the whiteness of the whale is strange and wonderful.',
    minutesAgo: 60 * 24 * 20,
    location: '42',
    hearts: ['theo', 'maya'],
  },
  {
    id: C.sherlockWelcome,
    reading: R.sherlock,
    by: 'theo',
    text: 'Welcome! One story a week, starting with **A Scandal in Bohemia**.',
    minutesAgo: 60 * 24 * 7,
    location: '1',
    hearts: ['sam', 'priya'],
  },
  {
    id: 1021,
    reading: R.sherlock,
    by: 'sam',
    text: '',
    minutesAgo: 60 * 24 * 6,
    location: 'Chapter I. A Scandal in Bohemia (2.31%)',
    cfi: 'epubcfi(/6/8!/4/2/4,/1:0,/1:46)',
    highlight: 'To Sherlock Holmes she is always the woman.',
    annotation: 'highlight',
  },
  {
    id: 1022,
    reading: R.sherlock,
    by: 'priya',
    parent: C.sherlockWelcome,
    text: 'Read it on the train this morning. Irene Adler wins!',
    minutesAgo: 60 * 24 * 5,
    spoiler: true,
    hearts: ['theo'],
  },
  {
    id: 1023,
    reading: R.sherlock,
    by: 'lena',
    text: 'Finished all twelve. The Red-Headed League is still my favourite: https://en.wikipedia.org/wiki/The_Red-Headed_League',
    minutesAgo: 60 * 24 * 2,
    hearts: ['sam'],
  },
  {
    id: 1024,
    reading: R.sherlock,
    by: 'sam',
    text: 'Where are you all? I am at **The Speckled Band**.',
    minutesAgo: 60 * 30,
    location: '58',
  },
  {
    id: C.cafePost,
    reading: CAFE,
    by: 'priya',
    text: 'Our Frankenstein Reading is open: come and join, we are on the letters.',
    minutesAgo: 60 * 24 * 5 - 30,
    privacy: 'Public',
    hearts: ['lena', 'sam'],
  },
  {
    id: 1026,
    reading: CAFE,
    by: 'sam',
    parent: C.cafePost,
    text: 'Joining after my Moby-Dick is done!',
    minutesAgo: 60 * 24 * 4,
    privacy: 'Public',
  },
  {
    id: 1027,
    reading: CAFE,
    by: 'theo',
    text: 'Any tips for a first-time Sherlock Holmes reader? We started an open Reading.',
    minutesAgo: 60 * 24 * 7 - 60,
    privacy: 'Public',
  },
  {
    id: C.cafePicture,
    reading: CAFE,
    by: 'maya',
    text: 'My reading corner this week. What is everyone reading?',
    minutesAgo: 60 * 24 * 3,
    privacy: 'Public',
    picture: 28,
    hearts: ['theo'],
  },
  {
    id: C.review,
    reading: NO_READING,
    by: 'lena',
    text: 'Pip is infuriating and lovable, and Miss Havisham stays with you. Five stars.',
    minutesAgo: 60 * 24 * 25,
    privacy: 'Public',
    type: 'Review',
    bookid: SEED_BOOKS.greatExpectations,
    hearts: ['priya'],
  },
];

/**
 * Used for the stored image and again for the comment's imageurl, so both have to come from this
 * one function or the picture is not found. Adding the comment id keeps keys distinct: maya's
 * comment 1005 gives seed-maya-0001/images/1700000001005.png.
 */
function seedPictureKey(c: CommentSeed): string {
  return `${SEED_USERS[c.by].key}/images/${1_700_000_000_000 + c.id}.png`;
}

/**
 * The comments' pictures go into the image store, each in its author's folder (only maya's comments
 * carry one); every invitation gets the hash of its link.
 */
function seedPicturesAndLinks(db: Database, ago: (minutes: number) => string): void {
  const addImage = db.prepare(
    `INSERT INTO stored_images (key, ownerkey, contenttype, data, createdat) VALUES (?, ?, 'image/png', ?, ?)`,
  );
  for (const c of COMMENTS) {
    // Compared with undefined because 0 is a valid hue.
    if (c.picture === undefined) continue;
    // The comment id serves as the random seed, so each picture has its own line lengths and comes
    // out the same on every seeding.
    addImage.run(seedPictureKey(c), SEED_USERS[c.by].key, pagePicture(c.picture, c.id), ago(c.minutesAgo));
  }
  const addLink = db.prepare('INSERT INTO invite_links (hashp, inviteid) SELECT ?, ?');
  // Has to run after the invitations are inserted, since it links whatever rows it finds. all()
  // reads the ids into an array before the first insert. Each link gets 18 random bytes, which
  // make 24 base64url characters, so unlike the fixed ids these differ from one seeding to the
  // next.
  for (const { inviteid } of db.prepare<[], { inviteid: number }>('SELECT inviteid FROM invites').all())
    addLink.run(randomBytes(18).toString('base64url'), inviteid);
}

// A small PNG of a photographed page: paper in the given hue, lines of "text", one line marked.

export function pagePicture(hue: number, seed: number, width = 320, height = 220): Buffer {
  // A linear congruential generator in place of Math.random, so that the same arguments draw the
  // same page. The remainder by 2 ** 31 keeps the results from 0 up to but not including 1,
  // provided the seed is not negative.
  let state = seed;
  const random = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  // Paper, ink and edge share the hue and differ in saturation and lightness; the marker colour
  // has a fixed hue, so it looks alike on every page.
  const paper = hslToRgb(hue, 35, 90);
  const ink = hslToRgb(hue, 20, 30);
  const mark = hslToRgb(55, 90, 70);
  const edge = hslToRgb(hue, 30, 60);
  // Twelve line lengths, from 30 to 269 pixels at the default width. Starting at x = 24, the
  // longest ends before 293, clear of the border that begins at 314. These draws come before the
  // one for the marked line, and swapping them would change every picture.
  const lines = Array.from({ length: 12 }, () => 30 + Math.floor(random() * (width - 80)));
  // Index 3 to 8, so the marked line is never one of the first three or the last three.
  const marked = 3 + Math.floor(random() * 6);
  const page = new Raster(width, height, paper);
  for (let y = 0; y < height; y++) {
    const line = Math.floor((y - 20) / 16);
    // Ink fills the first 7 rows of each 16. The last line, index 11, covers y = 196 to 202; from
    // y = 212 the index would be 12, which the length test rejects.
    const inLine = y >= 20 && (y - 20) % 16 < 7 && line < lines.length;
    for (let x = 0; x < width; x++) {
      const border = x < 6 || y < 6 || x >= width - 6 || y >= height - 6;
      // The order of the cases decides what lies on top: border, then ink, then marker. The marker
      // is 10 rows high and reaches 4 pixels past the ink at both ends, so it shows around and
      // below the text without covering it. Pixels that match no case keep the paper colour.
      if (border) page.fill(x, y, 1, 1, edge);
      else if (inLine && x >= 24 && x < 24 + lines[line]) page.fill(x, y, 1, 1, ink);
      else if (line === marked && y >= 17 && (y - 20) % 16 < 10 && x >= 20 && x < 28 + lines[line])
        page.fill(x, y, 1, 1, mark);
    }
  }
  return page.png();
}

/** Groups of contacts; maya has two, theo one. */
export const SEED_GROUPS = {
  bookClub: 1,
  family: 2,
  theoWork: 3,
} as const;

/**
 * The emails are one comma-separated string, stored as it stands. It can hold people without an
 * account, and a phone number among the addresses.
 */
const GROUPS: { id: number; owner: SeedUserName; title: string; emails: string; daysAgo: number }[] = [
  {
    id: SEED_GROUPS.bookClub,
    owner: 'maya',
    title: 'Tuesday Book Club',
    emails: 'theo@example.com, priya@example.com, book.club.friend@example.com',
    daysAgo: 60,
  },
  {
    id: SEED_GROUPS.family,
    owner: 'maya',
    title: 'Family',
    emails: 'sam@example.com, +15550102030',
    daysAgo: 30,
  },
  {
    id: SEED_GROUPS.theoWork,
    owner: 'theo',
    title: 'Lunch readers',
    emails: 'lena@example.com, jonas@example.com',
    daysAgo: 20,
  },
];

/** In-app messages; links inside the app carry `page`, `action` and `pollid` on their element. */
export const SEED_MESSAGES = {
  welcome: 1,
  pollInvite: 2,
  authorsTip: 3,
  cameraTip: 4,
  theoWelcome: 5,
} as const;

/**
 * Bodies are Markdown with some inline HTML elements. Leaving out from makes a message come from
 * the team rather than from a user.
 */
const MESSAGES: {
  id: number;
  to: SeedUserName;
  from?: SeedUserName;
  subject: string;
  body: string;
  unread: boolean;
  minutesAgo: number;
}[] = [
  {
    id: SEED_MESSAGES.welcome,
    to: 'maya',
    subject: 'Welcome to Fablerow!',
    body:
      '**Welcome, Maya!** Fablerow is a place to read books *together*.\n\n' +
      '- Start a Reading and invite friends\n- Talk about each chapter as you go\n\n' +
      'Questions? Read [our guide](https://fablerow.example/guide).',
    unread: false,
    minutesAgo: 60 * 24 * 190,
  },
  {
    id: SEED_MESSAGES.pollInvite,
    to: 'maya',
    from: 'theo',
    subject: 'What should the club read next?',
    body:
      'I made a poll for our next book. Vote before Friday!\n\n' +
      '<a page="poll" action="openPoll" pollid="1">Vote in the poll</a>',
    unread: true,
    minutesAgo: 60 * 3,
  },
  {
    id: SEED_MESSAGES.authorsTip,
    to: 'maya',
    subject: 'Authors who visit book clubs',
    body:
      'Some authors meet book clubs by video.\n\n' +
      '<span page="availableAuthors" action="none">See who is available</span>, or go back to ' +
      '<a page="readings">your Readings</a>.',
    unread: true,
    minutesAgo: 60 * 24 * 2,
  },
  {
    id: SEED_MESSAGES.cameraTip,
    to: 'maya',
    subject: 'Quote a page with your camera',
    body: 'Photograph a page, _highlight_ the lines you love and post them as a comment.',
    unread: false,
    minutesAgo: 60 * 24 * 40,
  },
  {
    id: SEED_MESSAGES.theoWelcome,
    to: 'theo',
    subject: 'Welcome to Fablerow!',
    body: '**Welcome, Theo!** Start a Reading from the *Readings* tab.',
    unread: true,
    minutesAgo: 60 * 24 * 150,
  },
];

function seedGroupsAndMessages(db: Database, ago: (minutes: number) => string): void {
  const addGroup = db.prepare(
    `INSERT INTO contact_groups (groupid, owneruserid, title, emails, createdat, updatedat) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const g of GROUPS) {
    // The same moment serves as created and updated time, so a seeded group looks never edited.
    const at = ago(g.daysAgo * 24 * 60);
    addGroup.run(g.id, SEED_USERS[g.owner].id, g.title, g.emails, at, at);
  }
  const addMessage = db.prepare(
    `INSERT INTO messages (messageId, touserid, fromteam, fromuserid, subject, body, unread, createdat)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const m of MESSAGES) {
    // A team message stores null as its sender and 1 in fromteam. The truth test on the id two
    // lines down works because the seed user ids start at 1; an id of 0 would be taken for the
    // team.
    const from = m.from ? SEED_USERS[m.from].id : null;
    const at = ago(m.minutesAgo);
    addMessage.run(m.id, SEED_USERS[m.to].id, from ? 0 : 1, from, m.subject, m.body, m.unread ? 1 : 0, at);
  }
}

/** The seed users' password for the sign-in stand-in: a setting, "fablerow-demo" unless set. */
export function seedPassword(env: Record<string, string | undefined> = process.env): string {
  // With || instead of ??, a variable that is set but empty also falls back to the default.
  return env.FABLEROW_SEED_PASSWORD || 'fablerow-demo';
}

/**
 * Seed users sign in with their e-mail address and the seed password. Also run on a database seeded
 * before sign-in accounts existed; an account that is there already is left alone.
 */
export function seedSignIns(db: Database, password = seedPassword()): void {
  const accounts = accountStore(db);
  // Looks users up by FirebaseID, the column that holds the seed key. The same key becomes the
  // account's uid, which ties the account to its users row.
  const present = db.prepare<[string], { n: number }>('SELECT 1 AS n FROM users WHERE FirebaseID = ?');
  for (const u of Object.values(SEED_USERS)) {
    // Skips a seed user who is not in this database, who already has an account under the key, or
    // whose e-mail address is taken by another account. This makes repeated runs harmless, and a
    // changed seed password does not reach accounts that exist.
    if (!present.get(u.key) || accounts.byUid(u.key) || accounts.byEmail(u.email)) continue;
    // The password is hashed only after the checks, so a run that finds every account in place
    // does no hashing.
    accounts.create(passwordIdentity(u.email), hashPasswordSync(password), u.key);
  }
}

/** Fills an empty database; a database that already has users only gets the missing seed sign-ins. */
export function seedDatabase(db: Database, now = new Date(), password = seedPassword()): void {
  // Runs on every call, before the check for users, so a database that is already filled goes
  // through it too.
  seedSettings(db);
  // Any user row counts, not just a seed user, so the demo data is never mixed into a database in
  // use.
  const hasUsers = db.prepare('SELECT 1 FROM users LIMIT 1').get();
  if (hasUsers) {
    seedSignIns(db, password);
    return;
  }
  // All ages count back from the single now, which keeps their order and spacing exact; passing a
  // fixed now gives the same times again.
  const ago = (minutes: number) => sqlTime(new Date(now.getTime() - minutes * 60_000));
  const userId = (name: SeedUserName) => SEED_USERS[name].id;

  // One transaction, because the check above looks only for users. If a later step failed and the
  // users stayed, the next call would take the database for filled and never add the rest.
  db.transaction(() => {
    const addUser = db.prepare(
      `INSERT INTO users (UserID, FirebaseID, Username, Email, Firstname, Lastname, Bio, IsPublic, CreatedAt, UpdatedAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    );
    for (const u of Object.values(SEED_USERS)) {
      // Every user is 200 days old, so that nothing else in these tables predates its people; the
      // oldest message is 190 days old.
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
      // The name comes from AUTHORS so that authorstring and authorid agree. An unknown id makes
      // the index throw, which rolls back the whole seed.
      const author = AUTHORS.find((a) => a[0] === authorid)![1];
      // Built from the short title, since the long one may carry a subtitle: 'The Time Machine'
      // becomes The_Time_Machine, and 'Moby-Dick' stays as it is.
      const wiki = `https://en.wikipedia.org/wiki/${encodeURIComponent(short.replaceAll(' ', '_'))}`;
      addBook.run(id, title, short, author, authorid, `<p>${blurb}</p>`, date, wiki);
    }

    const addReading = db.prepare(
      `INSERT INTO readings (readingid, bookid, owneruserid, privacymode, status, createdat, updatedat, groupid)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addMember = db.prepare(
      `INSERT INTO reading_members (readingid, userid, ReadingStatus, myStatus, myStatusDate, joinedat)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const addInvite = db.prepare(
      `INSERT INTO invites (readingid, inviteeUserID, inviteeName, inviteeEmail, status, createdat) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const r of READINGS) {
      // Minutes, like the comments' ages: 12 days become 17280.
      const created = r.daysAgo * 24 * 60;
      // The smallest age is the newest activity. For Pride and Prejudice comment 1005 wins with
      // 300, so the Reading was updated five hours ago. Including created covers a Reading without
      // comments, such as Great Expectations, which gets 1440; Math.min of nothing would be
      // Infinity, which is no valid date.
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
        r.group ? SEED_GROUPS[r.group] : null,
      );
      // Members join ten minutes apart in list order: in the Sherlock Holmes Reading theo joins
      // 11520 minutes ago, sam 11510, priya 11500 and lena 11490. Those who are only invited or
      // have declined get a member row as well, told apart by its status.
      r.members.forEach(([name, status, myStatus], i) => {
        const joined = ago(created - i * 10);
        // A finished member's status date is the Reading's latest activity; for the others it is
        // the time of joining.
        addMember.run(r.id, userId(name), status, myStatus ?? '', myStatus ? ago(latest) : joined, joined);
        // The owner started the Reading and so has no invitation. The rest get one with the same
        // status and time as their member row.
        if (name !== r.owner) addInvite.run(r.id, userId(name), SEED_USERS[name].name, '', status, joined);
      });
    }
    // An invitation to someone without an account: no user id, only the address, and no member
    // row. At 11 days it falls a day after the Reading began.
    addInvite.run(R.pride, null, '', 'book.club.friend@example.com', 'Invited', ago(60 * 24 * 11));

    const addComment = db.prepare(
      `INSERT INTO comments (commentid, readingid, refid, userid, status, highlighttext, commentcfi, dogearlocation,
         spoiler, inreplyto, type, annotationtype, privacymode, imageurl, bookid, createdat)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Lets a comment take its book from its Reading. Café posts find nothing here and store null,
    // while the review brings its own bookid.
    const readingBook = new Map(READINGS.map((r) => [r.id, r.book]));
    const addHeart = db.prepare('INSERT INTO hearts (commentid, userid, createdat) VALUES (?, ?, ?)');
    for (const c of COMMENTS) {
      // The values follow the column list by position. The Reading id appears twice because refid
      // repeats readingid.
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
        c.type ?? (c.parent ? 'Reply' : 'Comment'),
        c.annotation ?? '',
        c.privacy ?? 'Group',
        c.picture === undefined ? '' : seedPictureKey(c),
        c.bookid ?? readingBook.get(c.reading) ?? null,
        ago(c.minutesAgo),
      );
      // Hearts come after the comment, a minute apart: for one posted 14400 minutes ago the first
      // is dated 14395 and the second 14394.
      c.hearts?.forEach((name, i) => addHeart.run(c.id, userId(name), ago(c.minutesAgo - 5 - i)));
    }
    seedPicturesAndLinks(db, ago);
    seedGroupsAndMessages(db, ago);

    seedCatalog(db, now);
    seedLibraries(db, now);
    seedGroups(db, now);
    // Picks from the books and list_books rows present at this point, so entries added by the
    // steps below do not affect the choice.
    seedStartIdeas(db);
    seedBrowse(db, now);
    seedCafe(db, now);
    seedDiscovery(db, now);
    seedPolls(db, now);
  })();
  // Needs the users rows, because it skips anyone who is not there. It runs after the commit; if
  // it fails, the data stays, and the next call adds the missing accounts through the branch for a
  // filled database.
  seedSignIns(db, password);
}
