import type { Database } from 'better-sqlite3';
import { sqlTime } from './time.js';

// The lending libraries' catalogue as the library lookup sees it: more invented libraries (enough that
// one user's list needs two lookups), titles in e-book and audiobook form, and each library's copies
// with their waits. Also the users whose public profiles show the other cases.

const MORE_LIBRARIES: [websiteId: number, key: string, name: string, location: string][] = [
  [117, 'fernbankcounty', 'Fernbank County Library', 'Fernbank County, Georgia'],
  [118, 'gullrock', 'Gull Rock Public Library', 'Gull Rock, Maine'],
  [119, 'highmoor', 'Highmoor Libraries', 'Highmoor, Yorkshire'],
  [120, 'ironbridgepublic', 'Ironbridge Public Library', 'Ironbridge, Pennsylvania'],
  [121, 'juniperflats', 'Juniper Flats Library', 'Juniper Flats, Nevada'],
  [122, 'kingsferry', 'Kings Ferry Library', 'Kings Ferry, New York'],
  [123, 'larkspurdistrict', 'Larkspur District Library', 'Larkspur, Montana'],
  [124, 'meadowvale', 'Meadowvale Public Library', 'Meadowvale, Ontario'],
  [125, 'northcove', 'North Cove Library', 'North Cove, Newfoundland'],
  [126, 'oakharbor', 'Oak Harbor Public Library', 'Oak Harbor, Washington'],
  [127, 'pebblebeach', 'Pebble Beach Library', 'Pebble Beach, Cornwall'],
  [128, 'quarrytown', 'Quarry Town Library', 'Quarry Town, Vermont'],
  [129, 'redfernregional', 'Redfern Regional Library', 'Redfern, New South Wales'],
  [130, 'stillwatercounty', 'Stillwater County Library', 'Stillwater County, Minnesota'],
];

/** The catalogue's title ids that tests and demos name. */
export const CATALOGUE_TITLES = {
  /** Frankenstein as an e-book: available at Harborview, a wait at Millbrook; with a sample. */
  frankensteinEbook: '7001',
  /** Frankenstein as an audiobook: at Millbrook with no wait given, and free at Cedar Hollow. */
  frankensteinAudio: '7002',
  /** A near miss for "Frankenstein": the word before the colon keeps its colon. */
  frankensteinText: '7003',
} as const;

type TitleSeed = [
  id: string,
  title: string,
  creator: string,
  format: 'ebook' | 'audiobook',
  sample: boolean,
  series?: [name: string, order: string],
];
const TITLES: TitleSeed[] = [
  ['7001', 'Frankenstein', 'Mary Shelley', 'ebook', true],
  ['7002', 'Frankenstein', 'Mary Shelley', 'audiobook', false],
  ['7003', 'Frankenstein: The 1818 Text', 'Mary Shelley', 'ebook', true],
  ['7010', 'Pride and Prejudice', 'Jane Austen', 'ebook', true],
  ['7011', 'Prejudice: A Natural History', 'Ines Okonkwo', 'ebook', false],
  ['7020', 'Moby-Dick', 'Herman Melville', 'audiobook', true],
  ['7030', 'The Time Machine', 'H. G. Wells', 'ebook', true, ['Scientific Romances', '1']],
  ['7031', 'The Island of Doctor Moreau', 'H. G. Wells', 'ebook', false, ['Scientific Romances', '2']],
  ['7040', 'Little Women', 'Louisa May Alcott', 'ebook', true, ['March Family', '1']],
  ['7041', 'Good Wives', 'Louisa May Alcott', 'ebook', false, ['March Family', '2']],
  ['7050', 'Great Expectations', 'Charles Dickens', 'audiobook', true],
  ['7060', 'The Adventures of Sherlock Holmes', 'Arthur Conan Doyle', 'ebook', true],
  ['7070', 'Middlemarch', 'George Eliot', 'ebook', false],
];

type HoldingSeed = [
  websiteId: number,
  titleid: string,
  owned: number,
  available: number,
  holds: number,
  wait: number | null,
];
const HOLDINGS: HoldingSeed[] = [
  [101, '7001', 3, 1, 0, null],
  [102, '7001', 2, 0, 4, 14],
  [102, '7002', 1, 0, 2, null],
  [103, '7002', 1, 1, 0, null],
  [101, '7003', 1, 1, 0, null],
  [101, '7010', 4, 2, 0, null],
  [103, '7010', 1, 0, 3, 9],
  [102, '7011', 1, 1, 0, null],
  [104, '7020', 2, 0, 6, 21],
  [101, '7030', 1, 0, 1, 5],
  [105, '7030', 1, 1, 0, null],
  [105, '7031', 1, 1, 0, null],
  [102, '7040', 2, 2, 0, null],
  [102, '7041', 1, 0, 1, 3],
  [103, '7050', 1, 0, 0, 0],
  [104, '7060', 3, 1, 0, null],
  [106, '7070', 1, 1, 0, null],
];

/** Every further library holds a copy of the Frankenstein e-book, each with its own wait. */
function spreadHoldings(): HoldingSeed[] {
  const spread: HoldingSeed[] = [];
  for (let websiteId = 104; websiteId <= 130; websiteId++) {
    const free = websiteId % 3 === 0;
    spread.push([
      websiteId,
      '7001',
      1 + (websiteId % 2),
      free ? 1 : 0,
      free ? 0 : websiteId % 5,
      free ? null : 2 + (websiteId % 17),
    ]);
  }
  return spread;
}

/** Users with their lending libraries; priya owns the seeded Frankenstein Reading. */
const USER_LIBRARIES: [userid: number, ids: string][] = [
  [1, '101|102|103'],
  [3, '101|102'],
  [2, '104'],
];

export const SEED_PROFILE_USERS = {
  /** Public, with neither a bio nor a shelf. */
  quinn: { key: 'seed-quinn-0101', name: 'quinn', public: 1 },
  /** Not public: no one else sees a profile. */
  rowan: { key: 'seed-rowan-0102', name: 'rowan', public: 0 },
} as const;

/** Runs inside the main seed's transaction, after the catalogue seed's libraries. */
export function seedLibraries(db: Database, now: Date): void {
  const addLibrary = db.prepare(
    'INSERT INTO libraries (websiteId, preferredKey, name, locationName) VALUES (?, ?, ?, ?)',
  );
  for (const l of MORE_LIBRARIES) addLibrary.run(...l);

  const addTitle = db.prepare(
    `INSERT INTO catalogue_titles (titleid, title, creator, format, series, readingOrder, hasSample)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [id, title, creator, format, sample, series] of TITLES)
    addTitle.run(id, title, creator, format, series?.[0] ?? '', series?.[1] ?? '', sample ? 1 : 0);

  const addHolding = db.prepare(
    `INSERT OR IGNORE INTO library_holdings (websiteId, titleid, ownedCopies, availableCopies, holdsCount, estimatedWaitDays)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const h of [...HOLDINGS, ...spreadHoldings()]) addHolding.run(...h);

  const setLibraries = db.prepare('UPDATE users SET LibraryIDs = ? WHERE UserID = ?');
  for (const [userid, ids] of USER_LIBRARIES) setLibraries.run(ids, userid);

  const since = sqlTime(new Date(now.getTime() - 90 * 86_400_000));
  const addUser = db.prepare(
    `INSERT INTO users (FirebaseID, Username, Email, Bio, IsPublic, CreatedAt, UpdatedAt)
     VALUES (?, ?, ?, '', ?, ?, ?)`,
  );
  for (const u of Object.values(SEED_PROFILE_USERS))
    addUser.run(u.key, u.name, `${u.name}@example.com`, u.public, since, since);
}
