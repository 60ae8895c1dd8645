/*
 * Asks the backend over HTTP for reading lists, book details and authors, and compares the answers
 * with the seed data. Requests go through get; those that belong to a user carry that user's key
 * in the query and a token made from the same key, while book details by bookid and the author
 * lists by filter are asked without one. The last group also writes: a request with toggle=1 is
 * sent twice, once to switch a thing on and once to switch it off. Those cases rely on the seeded
 * state at their start, since a thing already switched on would reverse the two answers.
 */
import { describe, expect, it } from 'vitest';
import { SEED_BOOKS, SEED_READINGS as R, SEED_USERS } from '../src/db/seed.js';
import { SEED_CATALOG as C } from '../src/db/seed-catalog.js';
import { SEED_DISCOVERY as D } from '../src/db/seed-discovery.js';
import { seededPerCase } from './seeded.js';
import { get } from './http.js';

/**
 * Answers are untyped JSON, so any lets the cases reach nested fields without a cast at each step.
 */
type Rec = Record<string, any>;
const maya = SEED_USERS.maya.key;
const jonas = SEED_USERS.jonas.key;

describe('key stories on Readings', () => {
  const be = seededPerCase();

  it("gives each item of get_readings.php its book's story count as contentpackage", async () => {
    const res = await get(
      be,
      `get_readings.php?l=300&o=0&status=all&user=${maya}&responsegroup=small`,
      be.token(maya),
    );
    expect(res.status).toBe(200);
    // Ids come back as text, so the numeric seed id is converted before the strict comparison.
    const pride = res.body.readings.find((r: Rec) => r.readingid === String(R.pride));
    // The same four stories are listed by kind in the next case: one guide, one review and two
    // backgrounds.
    expect(pride.contentpackage).toBe(4);
    // A reading without the field would give 'undefined' here and fail, so a count must be present
    // on each listed reading.
    for (const r of res.body.readings) expect(typeof r.contentpackage).toBe('number');
  });

  it("carries the book's raw package in a Reading's form only when asked for", async () => {
    // The two requests differ in the contentpackage flag alone, so a difference between the
    // answers comes from the flag.
    const form = (contentpackage: string) =>
      get(
        be,
        `get_book_details.php?format=json&whitelabel=5&readings=${R.pride}&relatedbooks=0&authorbooks=0` +
          `&contentpackage=${contentpackage}&user=${maya}`,
        be.token(maya),
      );
    const asked = (await form('1')).body;
    expect(asked.readingid).toBe(String(R.pride));
    // An array comparison also fixes the order and the repeats: Background must appear twice, at
    // the end.
    expect(asked.contentpackage.map((s: Rec) => s.contenttype)).toEqual([
      'ReadingGuide',
      'Review',
      'Background',
      'Background',
    ]);
    expect(asked.contentpackage[0]).toMatchObject({
      title: expect.any(String),
      storyurl: expect.any(String),
    });
    // The thread still comes last, after the package.
    expect(Object.keys(asked).at(-1)).toBe('comments');
    // The key itself must be absent; an empty list would fail.
    expect((await form('0')).body).not.toHaveProperty('contentpackage');
  });
});

describe('the briefing book and the authors who meet book clubs', () => {
  const be = seededPerCase();

  it('has stories of every section, a trailer and a video of the "Youtube" feed', async () => {
    const res = await get(
      be,
      `get_book_details.php?format=json&client=5&bookid=${D.briefingBook}&contentpackage=1&relatedbooks=0` +
        '&stories=0&authorbooks=0&categories=0',
    );
    const pkg = res.body.contentpackage as Rec[];
    // Sets ignore order and repeats, yet a kind outside these seven still fails the case.
    expect(new Set(pkg.map((s) => s.contenttype))).toEqual(
      new Set([
        'AuthorContent',
        'AuthorInterview',
        'AboutAuthor',
        'Review',
        'Background',
        'ReadingGuide',
        'BookTrailer',
      ]),
    );
    expect(pkg.find((s) => s.contenttype === 'BookTrailer')!.storyurl).toBe(D.trailerUrl);
    const video = pkg.find((s) => s.storyid === String(D.videoStory))!;
    expect(video.feedname).toBe('Youtube');
    expect(res.body.author).toMatchObject({
      AuthorString: 'Marisol Vega',
      Website: expect.stringMatching(/^https:/),
    });
  });

  it('lists nine available authors, each with a status text (some empty) and a book', async () => {
    const res = await get(be, 'get_authors.php?format=json&client=5&filter=available&l=20&o=0');
    const authors = res.body.authors as Rec[];
    // With l=20 the page has room for more than nine, so a tenth author would show up here.
    expect(authors).toHaveLength(9);
    for (const a of authors) {
      expect(typeof a.status).toBe('string');
      expect(a.books.length).toBeGreaterThan(0);
    }
    const by = (name: string) => authors.find((a) => a.AuthorString === name)!;
    expect(by('Kofi Mensah-Hart')).toMatchObject({
      status: 'Meets groups of 8 or more.',
      AmazonURL: expect.any(String),
    });
    expect(by('Tomasz Kowal').status).toBe('');
    expect(by('Imogen Thrale').Bio).toContain('<a href="https://');
  });

  it('refuses an over-long author name', async () => {
    // The name is 301 characters long; the same length is refused when following an author below.
    const res = await get(
      be,
      `get_authors.php?format=json&client=5&filter=available&l=1&o=0&author=${'a'.repeat(301)}`,
    );
    expect(res.status).toBe(400);
  });
});

describe('the personalisation forms', () => {
  const be = seededPerCase();
  // The token is always that of jonas, but the path must still name his key itself.
  const asJonas = (path: string) => get(be, path, be.token(jonas));

  it('follows and unfollows a channel: a number, then true', async () => {
    // One path serves both requests, because toggle=1 reverses whatever state it finds.
    const path = `set_userdata.php?toggle=1&userkey=${jonas}&channelid=${C.channels.gothic}`;
    const on = await asJonas(path);
    expect(typeof on.body.return_code).toBe('number');
    expect((await asJonas(path)).body.return_code).toBe(true);
  });

  it.each([
    ['spaces and a hyphen', 'Kofi Mensah-Hart'],
    ['any letter case', 'bram stoker'],
  ])('follows an author named with %s, encoded once', async (_what, name) => {
    // Encoding turns "Kofi Mensah-Hart" into "Kofi%20Mensah-Hart"; the hyphen stays as it is.
    const res = await asJonas(
      `set_userdata.php?userkey=${jonas}&author=${encodeURIComponent(name)}&toggle=1`,
    );
    expect(typeof res.body.return_code).toBe('number');
    const followed = await asJonas(`get_authors.php?user=${jonas}&useronly=1`);
    // Both sides are put in lower case, so "bram stoker" matches whichever spelling the answer
    // uses.
    expect(followed.body.authors.map((a: Rec) => a.AuthorString.toLowerCase())).toContain(name.toLowerCase());
  });

  // The quoted name contains an ampersand, which would split the query into two parameters if it
  // were not encoded.
  it.each([
    ['an unknown author', `author=${encodeURIComponent('Nobody & "Nobody"')}&toggle=1`],
    ['an unknown channel', 'toggle=1&channelid=99999'],
    ['an over-long author name', `author=${'a'.repeat(301)}&toggle=1`],
  ])('refuses %s', async (_what, query) => {
    const res = await asJonas(`set_userdata.php?userkey=${jonas}&${query}`);
    expect(res.status).toBeGreaterThanOrEqual(400);
  });

  it('puts a training book on a list and off again; the cache flush answers', async () => {
    const training = await asJonas(
      `get_books_for_categories.php?format=json&userkey=${jonas}&l=5&o=0&categories=recommendations&sort=popular`,
    );
    expect(training.body.books.length).toBeGreaterThan(0);
    expect(training.body.books.length).toBeLessThanOrEqual(5);
    const bookid = SEED_BOOKS.pride;
    // The book is a fixed seeded one, not one taken from the recommendations above, so the
    // toggling does not depend on what that answer held.
    const path = `set_userdata.php?userkey=${jonas}&bookid=${bookid}&listname=banBook&toggle=1`;
    expect(typeof (await asJonas(path)).body.return_code).toBe('number');
    expect((await asJonas(path)).body.return_code).toBe(true);
    expect((await asJonas(`flush_user_cache.php?userkey=${jonas}`)).status).toBe(200);
  });
});
