/*
 * Exercises the library catalogue routes, the search page of the reading app and the operation
 * that edits a user's own list of libraries. The catalogue cases send GET requests and follow the
 * returned links, so a logo, cover or sample must really be served and not just named. The list
 * cases go through doUpdate.php and then read the LibraryIDs column directly, to compare what was
 * answered with what was stored. Refusals are checked by status or by a false result.
 */
import { describe, expect, it } from 'vitest';
import { SEED_USERS } from '../src/db/seed.js';
import { CATALOGUE_TITLES } from '../src/db/seed-libraries.js';
import { get, post } from './http.js';
import { seededPerCase } from './seeded.js';

// The lending-library catalogue stand-in and "updateLibraryID".

const be = seededPerCase();
const { maya, priya, sam } = SEED_USERS;

const FORMATS =
  'ebook-kindle,ebook-overdrive,ebook-epub-adobe,ebook-pdf-adobe,ebook-kobo,audiobook-overdrive,audiobook-mp3';
/**
 * The query is encoded here, but `extra` is appended as it stands, so a caller that replaces it
 * must begin with "&" and supply format, page and perPage itself.
 */
const media = (key: string, query: string, extra = `&format=${FORMATS}&page=1&perPage=20`) =>
  get(be, `catalogue/v2/libraries/${key}/media?query=${encodeURIComponent(query)}${extra}`);
/**
 * Reads the stored text straight from the users table; the ids in it are joined by "|", and an
 * empty string means no library.
 */
const libraryIds = (key: string) =>
  (be.db.prepare('SELECT LibraryIDs FROM users WHERE FirebaseID = ?').get(key) as { LibraryIDs: string })
    .LibraryIDs;
/**
 * One operation both adds and removes: an id missing from the list is added, and one already there
 * is taken out.
 */
const toggle = (key: string, LibraryIDs: unknown) =>
  post(
    be,
    'doUpdate.php',
    { operation: 'updateLibraryID', LibraryIDs, userkey: key, xd: 0 },
    { token: be.token(key) },
  );

describe('catalogue: library lookup', () => {
  it('answers the libraries of the given website ids, with their home and logo', async () => {
    const res = await get(be, 'catalogue/v2/libraries/?websiteIds=102,101,999');
    expect(res.status).toBe(200);
    // The answer keeps the order asked for, 102 before 101, and an id that belongs to no library
    // is left out without failing the request.
    expect(res.body.items.map((l: any) => l.websiteId)).toEqual([102, 101]);
    const [millbrook] = res.body.items;
    expect(millbrook).toMatchObject({
      preferredKey: 'millbrookcounty',
      name: 'Millbrook County Library System',
    });
    expect(millbrook.links.libraryHome.href).toMatch(/\/api\/libby\/library\/millbrookcounty$/);
    expect(millbrook.settings.logo140X60.href).toMatch(/\/api\/catalogue\/logos\/millbrookcounty\.svg$/);
    // Fetches the link from the answer, so a well-formed address that serves no image would still
    // fail.
    const logo = await fetch(millbrook.settings.logo140X60.href);
    expect(logo.headers.get('content-type')).toContain('image/svg+xml');
  });

  it('takes at most 24 ids and refuses a malformed list', async () => {
    // Counts up from 101, so ids(24) is 101 to 124. As all 24 must come back, each of those ids
    // has to exist in the seeded catalogue.
    const ids = (n: number) => Array.from({ length: n }, (_, i) => 101 + i).join(',');
    expect((await get(be, `catalogue/v2/libraries/?websiteIds=${ids(24)}`)).body.items).toHaveLength(24);
    for (const bad of [ids(25), '', '101,,102', '101;102', 'abc', '-1'])
      expect((await get(be, `catalogue/v2/libraries/?websiteIds=${bad}`)).status, bad).toBe(400);
    // Leaving the parameter out is refused just like the empty value in the loop above.
    expect((await get(be, 'catalogue/v2/libraries/')).status).toBe(400);
  });
});

describe('catalogue: media search', () => {
  it('finds a library’s titles by their words, with copies, cover, sample and series', async () => {
    const res = await media('harborview', 'Frankenstein');
    // Keyed by id so the checks do not depend on the order of the results; the keys are then
    // sorted as strings, and the expected ids must be listed in that order.
    const byId = Object.fromEntries(res.body.items.map((i: any) => [i.id, i]));
    expect(Object.keys(byId).sort()).toEqual([
      CATALOGUE_TITLES.frankensteinEbook,
      CATALOGUE_TITLES.frankensteinText,
    ]);
    expect(byId[CATALOGUE_TITLES.frankensteinEbook]).toMatchObject({
      title: 'Frankenstein',
      firstCreatorName: 'Mary Shelley',
      type: { name: 'eBook' },
      isAvailable: true,
      availableCopies: 1,
      ownedCopies: 3,
    });
    // One of the three copies is free, so there is no wait to report.
    expect(byId[CATALOGUE_TITLES.frankensteinEbook].estimatedWaitDays).toBeUndefined();
    const sample = await fetch(byId[CATALOGUE_TITLES.frankensteinEbook].sample.href);
    expect(await sample.text()).toContain('Frankenstein');
    const cover = await fetch(byId[CATALOGUE_TITLES.frankensteinEbook].covers.cover150Wide.href);
    expect(cover.headers.get('content-type')).toContain('image/svg+xml');

    // The same title in another library has no free copy and reports 14 days. The lower-case query
    // also shows that case does not matter to the search.
    const waits = (await media('millbrookcounty', 'frankenstein')).body.items;
    expect(waits.find((i: any) => i.id === CATALOGUE_TITLES.frankensteinEbook)).toMatchObject({
      isAvailable: false,
      estimatedWaitDays: 14,
    });
    // No wait given: the field is missing, as the real catalogue sends it.
    expect(waits.find((i: any) => i.id === CATALOGUE_TITLES.frankensteinAudio)).not.toHaveProperty(
      'estimatedWaitDays',
    );
    const series = (await media('riversidecommons', 'time machine')).body.items[0];
    expect(series.detailedSeries).toEqual({ seriesName: 'Scientific Romances', readingOrder: '1' });
  });

  it('keeps to the formats asked for', async () => {
    // Replaces the default parameters with a single format, so the eBook of the same title must
    // drop out.
    const audio = await media('millbrookcounty', 'Frankenstein', '&format=audiobook-mp3&page=1&perPage=20');
    expect(audio.body.items.map((i: any) => i.type.name)).toEqual(['Audiobook']);
  });

  it('refuses malformed queries and unknown libraries', async () => {
    // Paired by index with `extras` below, so a row added here needs its partner there. Row 1
    // fails on the empty query, row 2 on the format and row 3 on the missing page. Row 4 is well
    // formed and fails just on the library, hence 404 instead of 400.
    const cases: [string, string, string, number][] = [
      ['no query', 'harborview', '', 400],
      ['bad format', 'harborview', 'x', 400],
      ['no page', 'harborview', 'x', 400],
      ['unknown library', 'nowhere', 'x', 404],
    ];
    const extras = [
      `&format=${FORMATS}&page=1&perPage=20`,
      '&format=ebook-scroll&page=1&perPage=20',
      `&format=${FORMATS}&perPage=20`,
      `&format=${FORMATS}&page=1&perPage=20`,
    ];
    for (const [i, [what, key, query, status]] of cases.entries())
      expect((await media(key, query, extras[i])).status, what).toBe(status);
    // Everything else in this request is valid, so the refusal comes from the page size.
    expect((await media('harborview', 'x', `&format=${FORMATS}&page=1&perPage=5000`)).status).toBe(400);
  });
});

describe('the reading app’s pages', () => {
  it('name the library and the title, from a title that is one path segment', async () => {
    // The slash, "#" and "?" become %2F, %23 and %3F. Unencoded, the slash would split the path
    // and the other two would end it early.
    const title = encodeURIComponent('Frankenstein: The 1818 Text / #1?');
    const res = await fetch(`${be.url}/libby/search/harborview/search/query-${title}/page-1/7003`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('Harborview Public Library');
    expect(html).toContain('Frankenstein: The 1818 Text');
  });
});

describe('doUpdate.php updateLibraryID', () => {
  it('adds a library to the caller’s list and takes it out again', async () => {
    expect(libraryIds(sam.key)).toBe('');
    // Traced from an empty list: 101 gives "101", then 105 gives "101|105", then 101 again leaves
    // "105". The second id is sent as a string, which is accepted like a number.
    expect((await toggle(sam.key, [101])).body).toEqual({ result: '101' });
    expect((await toggle(sam.key, ['105'])).body).toEqual({ result: '101|105' });
    expect((await toggle(sam.key, [101])).body).toEqual({ result: '105' });
    expect(libraryIds(sam.key)).toBe('105');
    // Another user's list must stay as seeded while Sam's changes.
    expect(libraryIds(priya.key)).toBe('101|102');
  });

  it('refuses anything but one whole-number known website id, changing nothing', async () => {
    const before = libraryIds(maya.key);
    // Covers an empty list, two ids, a fraction, a word, values outside an array, null, and a
    // whole number that no library has.
    for (const bad of [[], [101, 102], [1.5], ['abc'], 101, '101', [null], [999]]) {
      const res = await toggle(maya.key, bad);
      expect(res.body.result, JSON.stringify(bad)).toBe(false);
    }
    const signedOut = await post(be, 'doUpdate.php', {
      operation: 'updateLibraryID',
      LibraryIDs: [101],
      xd: 0,
    });
    expect(signedOut.status).toBe(401);
    // Compared once after all refusals, so a change made by any of them would be caught here.
    expect(libraryIds(maya.key)).toBe(before);
  });
});
