/*
 * Loads the reference data of the sample database: authors with profiles, books, channels and
 * strips, reading lists, follows, related books, stories, an ISBN catalogue and libraries. Most
 * rows are typed tuples, and where their order matches the placeholders of the INSERT, a loop
 * simply spreads them into run(). seedCatalog writes parents before the rows that point at them
 * and gives them fixed ids, which is how the tables refer to each other and how SEED_CATALOG can
 * name them. Some values are read back from the database, because rows written earlier by the main
 * seed are needed as well.
 */
import type { Database } from 'better-sqlite3';
import { sqlTime } from './time.js';

// The catalogue side of the seed: more books (public-domain classics and a few invented novels by
// invented living authors, who are the ones available to meet book clubs), channels and their strips,
// the users' lists and follows, related books, stories with their feeds, the local ISBN catalogue and
// the invented lending libraries. ISBNs are invented (valid check digits, a made-up range).

/** Ids that tests and demos name. */
export const SEED_CATALOG = {
  books: {
    emma: 9,
    persuasion: 10,
    janeEyre: 27,
    annaKarenina: 33,
    dracula: 35,
    heartOfDarkness: 42,
    saltOrchard: 49,
    lanterns: 50,
    smallWeathers: 51,
    nineRooms: 52,
    quietArithmetic: 53,
    saltwaterLetters: 54,
  },
  authors: {
    austen: 1,
    melville: 2,
    shelley: 3,
    stevenson: 24,
    marisolVega: 28,
    tobiasWren: 29,
    adaOkoro: 30,
    henrikSolberg: 31,
    rosalind: 32,
  },
  channels: {
    classics: 1,
    romance: 2,
    adventure: 3,
    scienceFiction: 4,
    mystery: 5,
    gothic: 6,
    bookClubPicks: 10,
    newVoices: 11,
    availableAuthors: 12,
    recommendations: 13,
  },
  lists: {
    mayaWant: 1,
    mayaRead: 2,
    mayaFavorites: 3,
    mayaProfile: 4,
    mayaBan: 5,
    theoSeaStories: 9,
    /** priya's, shared with maya and theo. */
    bookClubShortlist: 12,
  },
  stories: {
    prideGuide: 1,
    prideWikipedia: 4,
    saltOrchardInterview: 9,
  },
  /** In the local ISBN catalogue but not yet a book. */
  catalogueIsbn: catalogueIsbn(1),
} as const;

/**
 * Appends the ISBN-13 check digit: the twelve digits are weighted 1, 3, 1, 3 and so on, and the
 * last digit lifts the sum to a multiple of ten. For 978199990009 the sum is 140, so 10 - 0 gives
 * 10, and the outer % 10 turns that into the single digit 0. This and catalogueIsbn must stay
 * function declarations: SEED_CATALOG calls catalogueIsbn while the module loads, above this
 * point, which works only because declarations are hoisted.
 */
function isbnCheck(first12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 ? 3 : 1);
  return first12 + ((10 - (sum % 10)) % 10);
}

/** The invented ISBN-13 of a seed book. */
export function seedIsbn(bookid: number): string {
  // The id is padded to four digits so that isbnCheck gets exactly twelve: book 9 becomes
  // 978199990009 and then 9781999900090. Ids must stay below 9000, where the numbers of the local
  // catalogue begin, or a book and a catalogue entry could share an ISBN.
  return isbnCheck(`97819999${String(bookid).padStart(4, '0')}`);
}

/** The invented ISBN-13 of an entry of the local catalogue. */
export function catalogueIsbn(seq: number): string {
  // Adding 9000 keeps these numbers apart from those of seedIsbn and makes padding needless. It
  // holds for seq from 0 to 999; entry 1 gives 978199999001, whose sum is 125, so the check digit
  // is 5 and the result 9781999990015.
  return isbnCheck(`97819999${9000 + seq}`);
}

type AuthorSeed = [id: number, name: string, bio: string];
/**
 * Ids start at 9 because the main seed has already taken the lower ones; BOOKS refers to several
 * of those, such as 1 and 4. The rows are spread into the INSERT, so id, name and bio must keep
 * this order. The bios of authors 28 to 32 are HTML paragraphs, the others plain text.
 */
const AUTHORS: AuthorSeed[] = [
  [9, 'Charlotte Brontë', 'English novelist (1816-1855), the eldest of the three writing sisters.'],
  [10, 'Emily Brontë', 'English novelist and poet (1818-1848); she published one novel.'],
  [11, 'Mark Twain', 'American writer and humorist (1835-1910) who piloted river boats in his youth.'],
  [
    12,
    'Jules Verne',
    'French novelist (1828-1905) of voyages to the moon, the sea floor and round the world.',
  ],
  [13, 'Leo Tolstoy', 'Russian novelist (1828-1910) of vast families and vaster questions.'],
  [14, 'Fyodor Dostoevsky', 'Russian novelist (1821-1881) of conscience, crime and faith.'],
  [15, 'Bram Stoker', 'Irish novelist (1847-1912) and theatre manager.'],
  [16, 'Oscar Wilde', 'Irish writer and wit (1854-1900), playwright of drawing-room comedies.'],
  [17, 'Lewis Carroll', 'English writer and mathematician (1832-1898).'],
  [18, 'L. Frank Baum', 'American writer (1856-1919) of fourteen books about one magical land.'],
  [19, 'Edith Wharton', 'American novelist (1862-1937) of old New York society.'],
  [20, 'Virginia Woolf', 'English novelist and essayist (1882-1941).'],
  [21, 'F. Scott Fitzgerald', 'American novelist (1896-1940) of the Jazz Age.'],
  [22, 'Joseph Conrad', 'Polish-British novelist (1857-1924) and former merchant sailor.'],
  [23, 'Nathaniel Hawthorne', 'American novelist (1804-1864) of New England and its past.'],
  [24, 'Robert Louis Stevenson', 'Scottish novelist and poet (1850-1894), traveller to the South Seas.'],
  [25, 'Kate Chopin', 'American writer (1850-1904) of stories set in Louisiana.'],
  [26, 'Willa Cather', 'American novelist (1873-1947) of the Great Plains.'],
  [27, 'Frances Hodgson Burnett', 'English-American novelist and playwright (1849-1924).'],
  [
    28,
    'Marisol Vega',
    "<p>Marisol Vega grew up between a fishing town and her grandmother's orchard. She teaches writing at a community college and visits two book clubs a month.</p><p>Her novels follow families who stay put while the world moves.</p>",
  ],
  [
    29,
    'Tobias Wren',
    '<p>Tobias Wren worked as a weather observer on a remote island for six years. He writes quiet speculative fiction. He says the wind taught him plotting.</p>',
  ],
  [
    30,
    'Ada Okoro',
    "<p>Ada Okoro writes mysteries about houses and the people who cannot leave them. She loves answering readers' questions over video.</p>",
  ],
  [
    31,
    'Henrik Solberg',
    '<p>Henrik Solberg is a former actuary. His debut novel is about a family that counts everything except what matters.</p>',
  ],
  [32, 'Rosalind Achterberg', '<p>Rosalind Achterberg writes love stories in letters.</p>'],
];

/**
 * A link may be left out here, but not when it is stored: profileOf turns each absent one into an
 * empty string.
 */
type Links = Partial<
  Record<
    'Website' | 'Goodreads' | 'Twitter' | 'Facebook' | 'Instagram' | 'LibraryThing' | 'AmazonURL',
    string
  >
>;
/**
 * Availability is 0 or 1 and not a boolean, because better-sqlite3 refuses to bind true and false.
 */
type ProfileSeed = [authorid: number, available: 0 | 1, exemplar: string, links: Links];
/**
 * Being in this table is what marks an author as invented: seedCatalog takes the profile from here
 * and leaves its Wikipedia field empty. Authors not listed get a derived profile. Author 32 is
 * listed with 0, so there is also an invented author who is not available.
 */
const INVENTED_PROFILES: ProfileSeed[] = [
  [
    28,
    1,
    'The Salt Orchard',
    {
      Website: 'https://marisol-vega.example.com/',
      Instagram: 'https://instagram.example.com/marisolwrites',
      Twitter: 'https://twitter.example.com/marisolvega',
    },
  ],
  [
    29,
    1,
    'A Field Guide to Small Weathers',
    { LibraryThing: 'https://librarything.example.com/author/wrentobias' },
  ],
  [
    30,
    1,
    'Nine Rooms of Juniper House',
    { Website: 'https://adaokoro.example.org/', Facebook: 'https://facebook.example.com/adaokorobooks' },
  ],
  [31, 1, 'The Quiet Arithmetic', { Goodreads: 'https://goodreads.example.com/henriksolberg' }],
  [32, 0, 'Saltwater Letters', {}],
];

// The channel names double as the categories of each book below.
const CHANNELS: [id: number, stub: string, name: string][] = [
  [1, 'classics', 'Classics'],
  [2, 'romance', 'Romance'],
  [3, 'adventure', 'Adventure'],
  [4, 'science-fiction', 'Science Fiction'],
  [5, 'mystery', 'Mystery & Detection'],
  [6, 'gothic', 'Gothic & Horror'],
  [7, 'childrens', "Children's Classics"],
  [8, 'russian-literature', 'Russian Literature'],
  [9, 'american-literature', 'American Literature'],
  [10, 'book-club-picks', 'Book Club Picks'],
  [11, 'new-voices', 'New Voices'],
  [12, 'available-authors', 'Available Authors'],
  [13, 'recommendations', 'Recommended for You'],
  [14, 'satire', 'Satire & Social Comedy'],
];

/**
 * Both orders carry meaning. The place of a strip in this array becomes its position, and the
 * place of a channel inside its strip becomes the channel's position there. A channel may sit in
 * several strips: 3, for instance, is in both strip 2 and strip 4.
 */
const STRIPS: [id: number, name: string, personalized: 0 | 1, channels: number[]][] = [
  [1, 'Picked for You', 0, [13, 10, 12, 11]],
  [2, 'Genres', 0, [3, 4, 5, 6, 2, 14]],
  [3, 'Classics', 0, [1, 9, 8, 7]],
  [4, 'Fiction genres', 1, [3, 4, 5, 6, 2, 14]],
  [5, 'Literature', 1, [1, 9, 8, 7]],
  [6, 'Book clubs', 1, [10, 11]],
];

/**
 * The first of the channels is the primary one, whose stub is stored with the book, so reordering
 * them changes more than the display order. There must be at least one. The date is text in
 * year-month-day form whose month or day may be 00, which a Date cannot parse; the code here reads
 * only its first four characters.
 */
type BookSeed = [
  id: number,
  title: string,
  short: string,
  authorid: number,
  date: string,
  blurb: string,
  channels: number[],
];
/**
 * Ids continue after the eight books of the main seed. They are repeated by number in the lists,
 * related books and stories below, in SEED_CATALOG and in the Café seed, so changing one means
 * changing it there too. Each authorid must belong to an author already in the table when the
 * books are inserted, since the name is copied from there.
 */
const BOOKS: BookSeed[] = [
  [
    9,
    'Emma',
    'Emma',
    1,
    '1815-12-23',
    'A clever young woman arranges everyone’s marriages except, she thinks, her own.',
    [2, 14, 1],
  ],
  [
    10,
    'Persuasion',
    'Persuasion',
    1,
    '1817-12-20',
    'Eight years after she was talked out of an engagement, Anne meets the sailor again.',
    [2, 1],
  ],
  [
    11,
    'Sense and Sensibility',
    'Sense and Sensibility',
    1,
    '1811-10-30',
    'Two sisters, one cautious and one passionate, lose their home and find their feet.',
    [2, 1],
  ],
  [
    12,
    'Northanger Abbey',
    'Northanger Abbey',
    1,
    '1817-12-20',
    'A reader of horror novels visits an old abbey and imagines the worst.',
    [6, 14],
  ],
  [
    13,
    'Typee: A Peep at Polynesian Life',
    'Typee',
    2,
    '1846-02-26',
    'Two sailors desert their ship and live among islanders of the Marquesas.',
    [3, 9],
  ],
  [
    14,
    'The War of the Worlds',
    'The War of the Worlds',
    4,
    '1898-01-01',
    'Cylinders fall on the English countryside, and what climbs out is not friendly.',
    [4],
  ],
  [
    15,
    'The Invisible Man',
    'The Invisible Man',
    4,
    '1897-09-01',
    'A bandaged stranger takes rooms at a village inn and will not show his face.',
    [4],
  ],
  [
    16,
    'The Island of Doctor Moreau',
    'The Island of Doctor Moreau',
    4,
    '1896-01-01',
    'A castaway lands on an island where a banished surgeon pursues his experiments.',
    [4, 6],
  ],
  [
    17,
    'Silas Marner: The Weaver of Raveloe',
    'Silas Marner',
    5,
    '1861-04-02',
    'A miser loses his gold and finds a child on his hearth.',
    [1],
  ],
  [
    18,
    'The Mill on the Floss',
    'The Mill on the Floss',
    5,
    '1860-04-04',
    'A brother and sister grow up by a river and grow apart.',
    [1],
  ],
  [
    19,
    'Little Men',
    'Little Men',
    6,
    '1871-00-00',
    'Jo and her husband run a school full of lively boys.',
    [7, 9],
  ],
  [
    20,
    'A Tale of Two Cities',
    'A Tale of Two Cities',
    7,
    '1859-11-26',
    'London and Paris on the eve of revolution, and a man who gives everything.',
    [1, 10],
  ],
  [
    21,
    'Oliver Twist',
    'Oliver Twist',
    7,
    '1838-00-00',
    'An orphan asks for more and falls in with a gang of thieves.',
    [1],
  ],
  [
    22,
    'A Christmas Carol',
    'A Christmas Carol',
    7,
    '1843-12-19',
    'A miser is visited by three spirits on Christmas Eve.',
    [1, 7],
  ],
  [
    23,
    'Bleak House',
    'Bleak House',
    7,
    '1853-09-01',
    'A lawsuit that never ends swallows every life it touches.',
    [1, 14],
  ],
  [
    24,
    'The Hound of the Baskervilles',
    'The Hound of the Baskervilles',
    8,
    '1902-04-01',
    'A legend of a spectral hound haunts a family on the moor.',
    [5, 6],
  ],
  [
    25,
    'A Study in Scarlet',
    'A Study in Scarlet',
    8,
    '1887-11-01',
    'A doctor back from war takes rooms with a most unusual flatmate.',
    [5],
  ],
  [
    26,
    'The Lost World',
    'The Lost World',
    8,
    '1912-01-01',
    'An expedition climbs a South American plateau where time stood still.',
    [3, 4],
  ],
  [
    27,
    'Jane Eyre: An Autobiography',
    'Jane Eyre',
    9,
    '1847-10-16',
    'A governess with a will of her own, and a house with a secret in its attic.',
    [2, 6, 10],
  ],
  [
    28,
    'Wuthering Heights',
    'Wuthering Heights',
    10,
    '1847-12-01',
    'Two families on the Yorkshire moors, bound by a love that turns to revenge.',
    [6, 2],
  ],
  [
    29,
    'Adventures of Huckleberry Finn',
    'Huckleberry Finn',
    11,
    '1884-12-10',
    'A boy and a man escaping slavery float down the Mississippi on a raft.',
    [9, 3, 10],
  ],
  [
    30,
    'The Adventures of Tom Sawyer',
    'Tom Sawyer',
    11,
    '1876-00-00',
    'Whitewashed fences, a murder in a graveyard and a cave with treasure.',
    [9, 7],
  ],
  [
    31,
    'Twenty Thousand Leagues Under the Seas',
    'Twenty Thousand Leagues Under the Seas',
    12,
    '1870-01-01',
    'A professor is taken aboard a submarine by its mysterious captain.',
    [3, 4],
  ],
  [
    32,
    'Around the World in Eighty Days',
    'Around the World in Eighty Days',
    12,
    '1872-01-01',
    'A precise gentleman bets his fortune that he can circle the globe in eighty days.',
    [3],
  ],
  [
    33,
    'Anna Karenina',
    'Anna Karenina',
    13,
    '1878-01-01',
    'A married woman falls in love with an officer, and society closes its doors.',
    [8, 2, 10],
  ],
  [
    34,
    'Crime and Punishment',
    'Crime and Punishment',
    14,
    '1866-00-00',
    'A poor student commits a murder to prove a theory, and cannot live with it.',
    [8, 5],
  ],
  [
    35,
    'Dracula',
    'Dracula',
    15,
    '1897-05-26',
    'A solicitor travels to a castle in the Carpathians to sell a house in England.',
    [6],
  ],
  [
    36,
    'The Picture of Dorian Gray',
    'The Picture of Dorian Gray',
    16,
    '1890-07-01',
    'A beautiful young man stays young while his portrait ages.',
    [6, 14],
  ],
  [
    37,
    "Alice's Adventures in Wonderland",
    "Alice's Adventures in Wonderland",
    17,
    '1865-11-26',
    'A girl follows a rabbit down a hole into a world of nonsense.',
    [7],
  ],
  [
    38,
    'The Wonderful Wizard of Oz',
    'The Wonderful Wizard of Oz',
    18,
    '1900-05-17',
    'A Kansas girl, a cyclone and a yellow brick road.',
    [7, 9],
  ],
  [
    39,
    'The Age of Innocence',
    'The Age of Innocence',
    19,
    '1920-01-01',
    'A young lawyer in old New York is torn between duty and a scandalous cousin.',
    [9, 2, 10],
  ],
  [
    40,
    'Mrs Dalloway',
    'Mrs Dalloway',
    20,
    '1925-05-14',
    'One June day in London, a party, and the life that led to it.',
    [1, 10],
  ],
  [
    41,
    'The Great Gatsby',
    'The Great Gatsby',
    21,
    '1925-04-10',
    'A mysterious millionaire throws parties for the woman across the bay.',
    [9, 10],
  ],
  [
    42,
    'Heart of Darkness',
    'Heart of Darkness',
    22,
    '1899-01-01',
    'A steamer travels up an African river in search of a trader called Kurtz.',
    [3, 1],
  ],
  [
    43,
    'The Scarlet Letter',
    'The Scarlet Letter',
    23,
    '1850-03-16',
    'In Puritan Boston a woman wears a red letter and keeps a secret.',
    [9],
  ],
  [
    44,
    'Treasure Island',
    'Treasure Island',
    24,
    '1883-11-14',
    'A map, a one-legged cook and an island of buried gold.',
    [3, 7],
  ],
  [
    45,
    'Strange Case of Dr Jekyll and Mr Hyde',
    'Dr Jekyll and Mr Hyde',
    24,
    '1886-01-05',
    'A respected doctor and a brutal stranger share a terrible secret.',
    [6, 5],
  ],
  [
    46,
    'The Awakening',
    'The Awakening',
    25,
    '1899-04-22',
    'A summer on the Gulf coast changes how a young wife sees her life.',
    [9, 10],
  ],
  [
    47,
    'My Ántonia',
    'My Ántonia',
    26,
    '1918-01-01',
    'A boy on the Nebraska prairie remembers the immigrant girl he grew up with.',
    [9],
  ],
  [
    48,
    'The Secret Garden',
    'The Secret Garden',
    27,
    '1911-08-01',
    'A lonely girl finds a locked garden and brings it, and her cousin, back to life.',
    [7],
  ],
  [
    49,
    'The Salt Orchard',
    'The Salt Orchard',
    28,
    '2019-05-14',
    'Three generations of women keep an apple orchard alive on a windy coast, one storm at a time.',
    [11, 10],
  ],
  [
    50,
    'Lanterns over Calder Bay',
    'Lanterns over Calder Bay',
    28,
    '2022-09-06',
    'A harbour town lights lanterns every autumn for those lost at sea; this year one comes back.',
    [11],
  ],
  [
    51,
    'A Field Guide to Small Weathers',
    'A Field Guide to Small Weathers',
    29,
    '2021-03-02',
    'An island weather observer begins to record weathers that no instrument can measure.',
    [11, 4],
  ],
  [
    52,
    'Nine Rooms of Juniper House',
    'Nine Rooms of Juniper House',
    30,
    '2020-10-13',
    'A house-sitter finds that one of the nine rooms is never the same twice.',
    [11, 5, 10],
  ],
  [
    53,
    'The Quiet Arithmetic: A Novel',
    'The Quiet Arithmetic',
    31,
    '2018-01-00',
    'A family that counts everything finally has to add up what they owe each other.',
    [11],
  ],
  [
    54,
    'Saltwater Letters',
    'Saltwater Letters',
    32,
    '2023-04-18',
    'Two strangers trade letters left in a lighthouse, and fall in love on paper.',
    [11, 2],
  ],
];

// Channels of the books that the main seed already has.
const FIRST_BOOKS_CHANNELS: [bookid: number, channels: number[]][] = [
  [1, [2, 1, 14, 10]],
  [2, [3, 9, 1]],
  [3, [6, 4, 1]],
  [4, [4]],
  [5, [1, 10]],
  [6, [9, 7, 10]],
  [7, [1]],
  [8, [5]],
];

/**
 * Titles for the lists that have a fixed listname. A list with such a name and no title of its own
 * takes its title from here, so a new listname in LISTS needs an entry too.
 */
const LIST_TITLES: Record<string, string> = {
  wantBook: 'Your Readpile',
  readBook: 'Read',
  favoriteBook: 'Favorites',
  banBook: 'Ban',
  Profile: 'Profile',
};

/**
 * A list has either a listname, which is looked up in LIST_TITLES, or a title of its own, which
 * makes it a custom list with an empty listname. The type does not force one of the two, so a row
 * with neither would compile and end up with an undefined title.
 */
type ListSeed = {
  id: number;
  owner: number;
  listname?: string;
  title?: string;
  members?: number[];
  /** Book ids, oldest entry first; [bookid, adder] where someone other than the owner added it. */
  books: (number | [number, number])[];
};
// Users by id: 1 maya, 2 theo, 3 priya, 4 sam, 5 lena, 6 jonas.
const LISTS: ListSeed[] = [
  { id: 1, owner: 1, listname: 'wantBook', books: [33, 27, 49] },
  { id: 2, owner: 1, listname: 'readBook', books: [1, 2, 4, 9] },
  { id: 3, owner: 1, listname: 'favoriteBook', books: [1, 10] },
  { id: 4, owner: 1, listname: 'Profile', books: [41, 49, 10, 1] },
  { id: 5, owner: 1, listname: 'banBook', books: [42] },
  { id: 6, owner: 2, listname: 'wantBook', books: [35, 20] },
  { id: 7, owner: 2, listname: 'readBook', books: [2, 6, 31] },
  { id: 8, owner: 2, listname: 'favoriteBook', books: [2] },
  { id: 9, owner: 2, title: 'Sea stories', books: [2, 31, 44, 13] },
  { id: 10, owner: 3, listname: 'readBook', books: [3, 28, 35] },
  { id: 11, owner: 3, listname: 'favoriteBook', books: [3] },
  { id: 12, owner: 3, title: 'Book club shortlist', members: [1, 2], books: [33, [49, 1], [52, 2], [46, 1]] },
  { id: 13, owner: 3, listname: 'wantBook', books: [52] },
  { id: 14, owner: 4, listname: 'readBook', books: [5, 4] },
  { id: 15, owner: 5, listname: 'wantBook', books: [6, 19] },
];

/**
 * User ids and channel ids are both plain numbers, so the compiler cannot notice if they are
 * swapped: the single number is the user, the array holds the channels. FOLLOWED_AUTHORS has the
 * same shape, with author ids in the array.
 */
const FOLLOWED_CHANNELS: [userid: number, channels: number[]][] = [
  [1, [2, 1, 10, 6]],
  [2, [3, 4]],
  [3, [6, 5]],
];
const FOLLOWED_AUTHORS: [userid: number, authors: number[]][] = [
  [1, [1, 28, 9]],
  [2, [2, 12]],
  [3, [3, 15]],
];

/**
 * Pairs are stored in one direction only: [33, [34]] adds a row from 33 to 34 and none from 34 to
 * 33. A pair that should be found from both books has to be listed under each of them.
 */
const RELATED: [bookid: number, related: number[]][] = [
  [1, [9, 10, 11, 27]],
  [2, [31, 13, 44]],
  [3, [35, 16, 45]],
  [4, [14, 15, 26]],
  [5, [17, 18]],
  [6, [19, 48, 37]],
  [7, [20, 21, 23]],
  [8, [24, 25]],
  [27, [28]],
  [33, [34]],
  [41, [39, 46]],
  [49, [50, 52]],
];

const FEEDS: [id: number, name: string][] = [
  [1, 'The Lamplight Review'],
  [2, 'Margins Podcast'],
  [3, 'Reading Circle Guides'],
  [4, 'Quarto Quarterly'],
  [5, 'Fablerow Authors'],
];

/**
 * The optional url is not an address but a marker: the one value that seedCatalog looks for is
 * 'WIKIPEDIA', which makes it use the address stored with the book. Any other text would be
 * treated as if nothing were given.
 */
type StorySeed = [
  id: number,
  bookid: number,
  feedid: number,
  type: string,
  title: string,
  teaser: string,
  daysAgo: number,
  url?: string,
];
/**
 * The order of this array is stored as each story's rank, so moving a row changes the ranking even
 * though the ids stay the same. Dates play no part in it: story 1 is 30 days old and ranks before
 * story 17, which is 3 days old.
 */
const STORIES: StorySeed[] = [
  [
    1,
    1,
    3,
    'ReadingGuide',
    'Pride and Prejudice: ten questions for your group',
    'From first impressions to second chances: questions that get a book club talking.',
    30,
  ],
  [
    2,
    1,
    1,
    'Review',
    'Why the Bennets still feel modern',
    'A family with too little money and too many opinions: we have all met them.',
    60,
  ],
  [
    3,
    1,
    4,
    'Background',
    'Regency manners, a short guide',
    'Calling cards, assemblies and entails, explained for the twenty-first-century reader.',
    90,
  ],
  [
    4,
    1,
    4,
    'Background',
    'Pride and Prejudice in the encyclopedia',
    'The novel’s publication, reception and many adaptations.',
    120,
    'WIKIPEDIA',
  ],
  [
    5,
    2,
    4,
    'Background',
    'Whaling in the 1840s',
    'What life aboard a whaler was really like, from the crow’s nest to the try-works.',
    45,
  ],
  [
    6,
    2,
    3,
    'ReadingGuide',
    'Moby-Dick for book clubs: a slow reader’s plan',
    'How to split the voyage into eight manageable meetings.',
    20,
  ],
  [
    7,
    3,
    4,
    'AboutAuthor',
    'Mary Shelley at nineteen',
    'A stormy summer by a lake, a ghost-story contest, and a novel that outlived them all.',
    75,
  ],
  [
    8,
    3,
    1,
    'Review',
    'Frankenstein is a book about parenting',
    'Read it again, and watch who abandons whom.',
    15,
  ],
  [
    9,
    49,
    2,
    'AuthorInterview',
    'A conversation with Marisol Vega',
    'The author of The Salt Orchard on storms, grandmothers and grafting old trees.',
    10,
  ],
  [
    10,
    49,
    5,
    'AuthorContent',
    'Marisol Vega: how an orchard became a novel',
    'A letter from the author to the book clubs reading her novel this season.',
    5,
  ],
  [
    11,
    49,
    3,
    'ReadingGuide',
    'The Salt Orchard: questions for discussion',
    'Twelve questions and a recipe for apple cake.',
    8,
  ],
  [
    12,
    52,
    2,
    'AuthorInterview',
    'Ada Okoro on houses that remember',
    'Why every room in Juniper House had to have its own rules.',
    12,
  ],
  [
    13,
    52,
    1,
    'Review',
    'Nine Rooms of Juniper House keeps its doors locked',
    'A clever, chilling puzzle that rewards a second visit.',
    25,
  ],
  [14, 41, 1, 'Review', 'Gatsby at one hundred', 'The green light still glows, and still recedes.', 40],
  [
    15,
    41,
    4,
    'Background',
    'The Jazz Age on Long Island',
    'Mansions, motor cars and the parties that inspired the novel.',
    50,
  ],
  [
    16,
    35,
    4,
    'Background',
    'A novel in letters and diaries',
    'How the story of the count is told by those who met him.',
    70,
  ],
  [
    17,
    51,
    5,
    'AuthorContent',
    'Tobias Wren: notes from the weather station',
    'The author shares pages from his observation logbooks.',
    3,
  ],
];

/**
 * The teaser is repeated as the opening of the body, followed by a blank line, so a search for
 * teaser text matches both columns.
 */
const STORY_BODY = (title: string, teaser: string) =>
  `${teaser}\n\nThis is an invented article for Fablerow's sample data. "${title}" stands in for the kind of story readers find beside a book: background, reviews, interviews and reading guides.`;

// The outside-catalogue stand-in: public-domain works that are not books of the app yet.
const CATALOGUE: [seq: number, title: string, author: string, date: string, description: string][] = [
  [
    1,
    'The Call of the Wild',
    'Jack London',
    '1903-01-01',
    'A sled dog is stolen from a California ranch and taken north to the Klondike.',
  ],
  [
    2,
    'Walden; or, Life in the Woods',
    'Henry David Thoreau',
    '1854-08-09',
    'Two years in a cabin by a pond, and what they taught about living simply.',
  ],
  [
    3,
    'The Count of Monte Cristo',
    'Alexandre Dumas',
    '1844-01-01',
    'A sailor falsely imprisoned escapes, finds a treasure and plans his revenge.',
  ],
  [
    4,
    'Don Quixote',
    'Miguel de Cervantes',
    '1605-00-00',
    'An elderly gentleman reads too many romances and rides out as a knight.',
  ],
  [
    5,
    'Ethan Frome',
    'Edith Wharton',
    '1911-09-01',
    'A farmer in a frozen New England village and the cousin who comes to help.',
  ],
  [
    6,
    'The Yellow Wallpaper',
    'Charlotte Perkins Gilman',
    '1892-01-01',
    'A woman confined to a rented room begins to see a figure in its wallpaper.',
  ],
  [
    7,
    'Kidnapped',
    'Robert Louis Stevenson',
    '1886-05-01',
    'A young heir is sold onto a ship and escapes across the Highlands.',
  ],
  [
    8,
    'The Jungle Book',
    'Rudyard Kipling',
    '1894-01-01',
    'A boy raised by wolves, and other stories of the jungle.',
  ],
  [
    9,
    'Anne of Green Gables',
    'L. M. Montgomery',
    '1908-06-01',
    'An orphan girl with red hair and a big imagination arrives on Prince Edward Island.',
  ],
  [
    10,
    'The Moonstone',
    'Wilkie Collins',
    '1868-01-01',
    'A cursed diamond vanishes on the night of a birthday party.',
  ],
  [
    11,
    'The Woman in White',
    'Wilkie Collins',
    '1859-11-26',
    'A drawing master meets a woman dressed in white on a moonlit road.',
  ],
  [
    12,
    'North and South',
    'Elizabeth Gaskell',
    '1854-09-02',
    'A parson’s daughter moves to a mill town and clashes with a mill owner.',
  ],
  [
    13,
    'The Turn of the Screw',
    'Henry James',
    '1898-01-01',
    'A governess at a country house becomes sure that the children see ghosts.',
  ],
  [
    14,
    'The Moon over Tamsin Street',
    'Marisol Vega',
    '2016-02-09',
    'Marisol Vega’s first, long out-of-print novella about a city block during a blackout.',
  ],
];

const LIBRARIES: [websiteId: number, key: string, name: string, location: string][] = [
  [101, 'harborview', 'Harborview Public Library', 'Harborview, Maine'],
  [102, 'millbrookcounty', 'Millbrook County Library System', 'Millbrook County, Ohio'],
  [103, 'cedarhollow', 'Cedar Hollow Free Library', 'Cedar Hollow, Vermont'],
  [104, 'portalder', 'Port Alder Public Library', 'Port Alder, Washington'],
  [105, 'riversidecommons', 'Riverside Commons Library', 'Riverside Commons, Iowa'],
  [106, 'northgateregional', 'Northgate Regional Library', 'Northgate, Ontario'],
  [107, 'kestrelvalley', 'Kestrel Valley Libraries', 'Kestrel Valley, Colorado'],
  [108, 'oldmilltown', 'Old Mill Town Library', 'Old Mill, North Carolina'],
  [109, 'bramblewood', 'Bramblewood Public Library', 'Bramblewood, Oregon'],
  [110, 'lakeshoreconsortium', 'Lakeshore Library Consortium', 'Lakeshore, Michigan'],
  [111, 'ashfordheights', 'Ashford Heights Library', 'Ashford Heights, Kentucky'],
  [112, 'saltmarsh', 'Saltmarsh District Library', 'Saltmarsh, Norfolk'],
  [113, 'pinecrestpublic', 'Pinecrest Public Library', 'Pinecrest, Idaho'],
  [114, 'eastbridgecity', 'Eastbridge City Library', 'Eastbridge, Nova Scotia'],
  [115, 'westbridgecoop', 'Westbridge Library Cooperative', 'Westbridge, Nova Scotia'],
  [116, 'thistledown', 'Thistledown Public Library', 'Thistledown, Fife'],
];

/**
 * Spaces become underscores before the encoding, since encodeURIComponent would otherwise write
 * them as %20. Accented letters are percent-encoded as UTF-8: 'My Ántonia' ends up as
 * My_%C3%81ntonia. The result is built from the name alone and not looked up, so a title must
 * match the name of its article.
 */
const wikipedia = (name: string) =>
  `https://en.wikipedia.org/wiki/${encodeURIComponent(name.replaceAll(' ', '_'))}`;

/** Runs inside the main seed's transaction, after its users, authors, books and Readings. */
export function seedCatalog(db: Database, now: Date): void {
  // Counts in days, unlike the helper of the same name in the Café seed, which counts in minutes.
  const ago = (days: number) => sqlTime(new Date(now.getTime() - days * 86_400_000));

  const addAuthor = db.prepare('INSERT INTO authors (authorid, AuthorString, Bio) VALUES (?, ?, ?)');
  for (const a of AUTHORS) addAuthor.run(...a);

  const addProfile = db.prepare(
    `INSERT INTO author_profiles (authorid, Available, ExemplarTitle, Website, Goodreads, Wikipedia, Twitter, Facebook,
       Instagram, LibraryThing, AmazonURL)
     VALUES (@authorid, @Available, @ExemplarTitle, @Website, @Goodreads, @Wikipedia, @Twitter, @Facebook, @Instagram,
       @LibraryThing, @AmazonURL)`,
  );
  // All the named parameters of the statement are supplied on each call, because better-sqlite3
  // throws when one is missing. That is why absent links become empty strings. The Wikipedia
  // address is a separate argument, as it is not among the Links.
  const profileOf = (authorid: number, available: number, exemplar: string, links: Links, wiki = '') =>
    addProfile.run({
      authorid,
      Available: available,
      ExemplarTitle: exemplar,
      Website: links.Website ?? '',
      Goodreads: links.Goodreads ?? '',
      Wikipedia: wiki,
      Twitter: links.Twitter ?? '',
      Facebook: links.Facebook ?? '',
      Instagram: links.Instagram ?? '',
      LibraryThing: links.LibraryThing ?? '',
      AmazonURL: links.AmazonURL ?? '',
    });
  // Reads the whole table and not just AUTHORS, so that authors from the main seed get a profile
  // too. It has to follow the author inserts above, or the new authors would be left without one.
  const authorRows = db
    .prepare<[], { authorid: number; AuthorString: string }>('SELECT authorid, AuthorString FROM authors')
    .all();
  const invented = new Map(INVENTED_PROFILES.map((p) => [p[0], p]));
  for (const { authorid, AuthorString } of authorRows) {
    // The table of invented profiles decides the case: author 28 is found and keeps the given
    // availability and links, while author 13 is not, and so gets availability 0, no links and a
    // Wikipedia address made from the name.
    const p = invented.get(authorid);
    if (p) profileOf(authorid, p[1], p[2], p[3]);
    else {
      const first = db
        .prepare<[number], { shorttitle: string }>(
          'SELECT shorttitle FROM books WHERE authorid = ? ORDER BY bookid LIMIT 1',
        )
        .get(authorid);
      profileOf(authorid, 0, first?.shorttitle ?? '', {}, wikipedia(AuthorString));
    }
  }

  // Taken from the database because books in BOOKS also belong to authors of the main seed: Emma
  // has author 1, who is not in AUTHORS. The name is copied into each book row, so the lookup must
  // succeed for every authorid used there.
  const authorName = new Map<number, string>(
    db
      .prepare<[], { authorid: number; AuthorString: string }>('SELECT authorid, AuthorString FROM authors')
      .all()
      .map((a) => [a.authorid, a.AuthorString]),
  );
  const addBook = db.prepare(
    `INSERT INTO books (bookid, title, shorttitle, authorstring, authorid, description, isbn, publicationdate,
       primarychannel, Wikipedia)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Books name their channels by id, but primarychannel holds the stub. For Emma, with channels 2,
  // 14 and 1, the first is 2 and the stored value is 'romance'.
  const channelStub = new Map(CHANNELS.map(([id, stub]) => [id, stub]));
  for (const [id, title, short, authorid, date, blurb, channels] of BOOKS) {
    // Separates the real old works from the invented recent ones, which have no article to point
    // to. '1925-04-10' gives 1925 and gets an address; '2018-01-00' gives 2018 and gets an empty
    // string. Cutting out the year also works for dates with a zero month or day. The address uses
    // the short title, so 'Jane Eyre' and not the full title with its subtitle.
    const classic = Number(date.slice(0, 4)) < 1930;
    addBook.run(
      id,
      title,
      short,
      authorName.get(authorid)!,
      authorid,
      `<p>${blurb}</p>`,
      seedIsbn(id),
      date,
      channelStub.get(channels[0]) ?? '',
      classic ? wikipedia(short) : '',
    );
  }
  // The books of the main seed are already there, so they are updated and not inserted. This puts
  // their ISBNs in the same series as the rest, and seedIsbn(1) to seedIsbn(8) can be used to find
  // them. FIRST_BOOKS_CHANNELS serves here merely as the list of their ids.
  const setIsbn = db.prepare('UPDATE books SET isbn = ? WHERE bookid = ?');
  for (const [bookid] of FIRST_BOOKS_CHANNELS) setIsbn.run(seedIsbn(bookid), bookid);

  const addChannel = db.prepare('INSERT INTO channels (channelid, URLStub, Name) VALUES (?, ?, ?)');
  for (const c of CHANNELS) addChannel.run(...c);
  const addStrip = db.prepare(
    'INSERT INTO channel_strips (stripid, name, position, personalized) VALUES (?, ?, ?, ?)',
  );
  const addStripChannel = db.prepare(
    'INSERT INTO strip_channels (stripid, channelid, position) VALUES (?, ?, ?)',
  );
  // Positions count from zero at both levels. 'Genres' is the second strip and gets position 1;
  // its channels 3, 4 and 5 get positions 0, 1 and 2. The strip is written before its channels,
  // and the channels themselves were inserted above, so both ends of a strip_channels row exist.
  STRIPS.forEach(([id, name, personalized, channels], i) => {
    addStrip.run(id, name, i, personalized);
    channels.forEach((c, j) => addStripChannel.run(id, c, j));
  });
  const addBookChannel = db.prepare('INSERT INTO book_channels (channelid, bookid) VALUES (?, ?)');
  // Joins the channels of the old and the new books into one list of pairs, where b[0] is the book
  // id and b[6] its channels. Without 'as const' the pair would be typed as an array of mixed
  // elements and could not be taken apart safely. Emma yields three rows: (2, 9), (14, 9) and (1,
  // 9), with the channel first, as the INSERT expects.
  for (const [bookid, channels] of [...FIRST_BOOKS_CHANNELS, ...BOOKS.map((b) => [b[0], b[6]] as const)])
    for (const c of channels) addBookChannel.run(c, bookid);

  const addList = db.prepare(
    'INSERT INTO book_lists (listid, owneruserid, title, listname, createdat) VALUES (?, ?, ?, ?, ?)',
  );
  const addMember = db.prepare('INSERT INTO list_members (listid, userid) VALUES (?, ?)');
  const addEntry = db.prepare(
    'INSERT INTO list_books (listid, bookid, adderuserid, createdat) VALUES (?, ?, ?, ?)',
  );
  for (const l of LISTS) {
    // A title of its own wins over the standard one: list 9 is stored as 'Sea stories' with an
    // empty listname, list 1 as 'Your Readpile' with 'wantBook'. The creation date of 150 days ago
    // lies before the oldest entry, which is 100 days old.
    addList.run(l.id, l.owner, l.title ?? LIST_TITLES[l.listname!], l.listname ?? '', ago(150));
    for (const m of l.members ?? []) addMember.run(l.id, m);
    l.books.forEach((b, i) => {
      // A bare number was added by the owner of the list; a pair names someone else. In list 12,
      // 33 is priya's own entry, while [49, 1] is book 49 added by maya.
      const [bookid, adder] = Array.isArray(b) ? b : [b, l.owner];
      // Entries are a week apart and get newer along the array: the four in list 12 are 100, 93,
      // 86 and 79 days old. Up to 15 entries stay in the past, as the fifteenth is 2 days old; a
      // sixteenth would be dated 5 days ahead.
      addEntry.run(l.id, bookid, adder, ago(100 - i * 7));
    });
  }

  const follow = db.prepare('INSERT INTO user_channels (userid, channelid, createdat) VALUES (?, ?, ?)');
  // Follows are dated 120 days back. The channels and authors they point to were inserted above,
  // while the users come from the main seed, which therefore has to run first.
  for (const [userid, channels] of FOLLOWED_CHANNELS)
    for (const c of channels) follow.run(userid, c, ago(120));
  const followAuthor = db.prepare('INSERT INTO user_authors (userid, authorid, createdat) VALUES (?, ?, ?)');
  for (const [userid, authors] of FOLLOWED_AUTHORS)
    for (const a of authors) followAuthor.run(userid, a, ago(120));

  const relate = db.prepare(
    'INSERT INTO related_books (bookid, relatedbookid, userid, createdat) VALUES (?, ?, ?, ?)',
  );
  // The null user marks pairs that no reader proposed. This is a plain INSERT, so unlike in the
  // Café seed a duplicate that the table forbids throws and stops the seeding.
  for (const [bookid, related] of RELATED) for (const r of related) relate.run(bookid, r, null, ago(200));
  // One pair on book 1 that does come from a reader: maya links it to book 40, nine days ago. Book
  // 40 is not among the related books of book 1 in RELATED, so the row repeats none of those.
  relate.run(1, 40, 1, ago(9));

  // A note by maya on book 1 with a web address in the middle of the sentence, so that text stands
  // on both sides of it.
  db.prepare('INSERT INTO book_notes (userid, bookid, note, updatedat) VALUES (?, ?, ?, ?)').run(
    1,
    1,
    'Club notes https://example.org/austen-notes before chapter 20',
    ago(4),
  );

  const addFeed = db.prepare('INSERT INTO feeds (feedid, feedname) VALUES (?, ?)');
  for (const f of FEEDS) addFeed.run(...f);
  // Used for stories that point to the encyclopedia article of their book. It reads the books
  // table, so it has to run after the books are inserted, and it can also reach those of the main
  // seed.
  const bookWiki = db.prepare<[number], { Wikipedia: string }>(
    'SELECT Wikipedia FROM books WHERE bookid = ?',
  );
  const addStory = db.prepare(
    `INSERT INTO stories (storyid, bookid, feedid, title, teaser, body, url, contenttype, rank, storydate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The rank runs through the whole array and does not start again for each book: the three
  // stories of book 49 get 8, 9 and 10. Within a book the order is still right, but the numbers
  // have gaps from one book to another and need not start at 0.
  STORIES.forEach(([id, bookid, feedid, type, title, teaser, daysAgo, url], i) => {
    // Only story 4 carries the marker, and it gets whatever address the row of book 1 holds. The
    // others are stored with an empty url and have just their body. The assertion requires that
    // the book exists; a marked story with an unknown bookid would throw here.
    const address = url === 'WIKIPEDIA' ? bookWiki.get(bookid)!.Wikipedia : '';
    addStory.run(
      id,
      bookid,
      feedid,
      title,
      teaser,
      STORY_BODY(title, teaser),
      address,
      type,
      i,
      ago(daysAgo),
    );
  });

  const addCatalogue = db.prepare(
    'INSERT INTO catalogue (isbn, title, authorstring, publicationdate, description) VALUES (?, ?, ?, ?, ?)',
  );
  // These works go into the catalogue table only and get no row in books. Their ISBNs come from
  // the 9000 series, so none equals that of a seeded book; SEED_CATALOG.catalogueIsbn is the one
  // of the first entry. The description is wrapped in a paragraph, as it is for books.
  for (const [seq, title, author, date, description] of CATALOGUE)
    addCatalogue.run(catalogueIsbn(seq), title, author, date, `<p>${description}</p>`);

  const addLibrary = db.prepare(
    'INSERT INTO libraries (websiteId, preferredKey, name, locationName) VALUES (?, ?, ?, ?)',
  );
  // Each row is spread into the four placeholders, so the tuple order of LIBRARIES has to follow
  // the column list above.
  for (const l of LIBRARIES) addLibrary.run(...l);
}
