/*
 * Exercises the upload of a Kindle notebook at two levels: through doUpdate.php against a seeded
 * backend, and by calling parseKindleNotes directly on small pages. The upload cases look at the
 * answer, at the thread another member sees and at the row count of the comments table. They rely
 * on starting without earlier uploads, since the same fixture has to add 4 again for the same user
 * in a later case. The parser cases use no database and build their input from heading and text
 * pairs.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SEED_READINGS as R, SEED_USERS } from '../src/db/seed.js';
import { MAX_NOTES, MAX_NOTE_TEXT, parseKindleNotes } from '../src/routes/kindle-notes.js';
import { seededPerCase } from './seeded.js';
import { discussionOf, post } from './http.js';

/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 */
const FIXTURE = readFileSync(new URL('./fixtures/kindle-notes.html', import.meta.url), 'utf8');

const be = seededPerCase();

type Name = keyof typeof SEED_USERS;
const key = (name: Name) => SEED_USERS[name].key;
/**
 * The Reading goes out as a string by default, while the refusal table passes numbers; both forms
 * have to be understood by the route.
 */
const upload = (name: Name, data: unknown, readingid: unknown = String(R.pride)) =>
  post(
    be,
    'doUpdate.php',
    { userkey: key(name), operation: 'uploadKindleNotes', data, readingid, xd: 0 },
    { token: be.token(key(name)) },
  );
/**
 * With pluck, get returns the bare count instead of a row object, so two counts can be compared
 * with toBe.
 */
const commentCount = () => be.db.prepare('SELECT count(*) FROM comments').pluck().get();

const threadFor = (name: Name, readingid: number) => discussionOf(be, key(name), readingid);

/** A notebook page made of heading and text pairs. */
const page = (...entries: [heading: string, text: string][]) =>
  entries.map(([h, t]) => `<div class="noteHeading">${h}</div><div class="noteText">${t}</div>`).join('\n');

describe('"uploadKindleNotes"', () => {
  it('adds the highlights and notes of a member to the Reading, shown in its thread', async () => {
    const res = await upload('theo', FIXTURE);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ result: true, added: 4 });

    // Theo uploads but Maya reads the thread, which shows that the entries reach other members and
    // not just their author.
    const mine = (await threadFor('maya', R.pride)).filter(
      (c) => c.username === 'theo' && c.type === 'Comment',
    );
    // The last four are taken because the thread may already hold comments by Theo; the uploaded
    // ones are expected at the end, in notebook order.
    const uploaded = mine.slice(-4).map((c) => ({
      highlighttext: c.highlighttext,
      status: c.status,
      annotationtype: c.annotationtype,
      dogearlocation: c.dogearlocation,
    }));
    // A highlight with its note becomes one entry of type note that carries both texts. A
    // highlight alone has an empty status, and a note alone has an empty highlighttext. The last
    // entry shows a chapter as the place where no page or location is given.
    expect(uploaded).toEqual([
      {
        highlighttext:
          'It is a truth universally acknowledged, that a single man in possession of a good fortune, must be in want of a wife.',
        status: 'The whole novel in one line.',
        annotationtype: 'note',
        dogearlocation: 'Page 1 · Location 12',
      },
      {
        highlighttext: 'You mistake me, my dear. I have a high respect for your nerves.',
        status: '',
        annotationtype: 'highlight',
        dogearlocation: 'Page 2 · Location 31',
      },
      {
        highlighttext: '',
        status: "Mary says <b>pride</b> & vanity differ — she's right.",
        annotationtype: 'note',
        dogearlocation: 'Page 14 · Location 210',
      },
      {
        highlighttext: 'Happiness in marriage is entirely a matter of chance.',
        status: '',
        annotationtype: 'highlight',
        dogearlocation: 'Chapter 6',
      },
    ]);
    expect(mine.slice(-4).every((c) => c.privacymode === 'Group' && c.commentcfi === '')).toBe(true);

    // Every row of the table is searched, not just the four new ones, so markup kept in any of the
    // three text columns would show up.
    const stored = JSON.stringify(
      be.db.prepare('SELECT status, highlighttext, dogearlocation FROM comments').all(),
    );
    expect(stored).not.toMatch(/<script|<img|onerror|stolen/i);
  });

  it('adds nothing when the same notebook comes again', async () => {
    expect((await upload('theo', FIXTURE)).body.added).toBe(4);
    // Counted after the first upload, so the second one has to leave the table exactly as the
    // first left it.
    const before = commentCount();
    expect((await upload('theo', FIXTURE)).body).toEqual({ result: true, added: 0 });
    expect(commentCount()).toBe(before);
    // Another reader's identical notebook is theirs to add.
    expect((await upload('maya', FIXTURE)).body.added).toBe(4);
  });

  it.each([
    ['an empty file', ''],
    ['a page with no notes', '<html><body><div class="bookTitle">Emma</div></body></html>'],
    ['plain text', 'Highlight - Page 1: nothing here is marked'],
  ])('answers added 0 for %s', async (_name, data) => {
    // A file without notes is not an error: the answer is still result true, with a count of 0.
    const before = commentCount();
    expect((await upload('theo', data)).body).toEqual({ result: true, added: 0 });
    expect(commentCount()).toBe(before);
  });

  // The last row appends 512 * 1024 spaces to the fixture, so it exceeds 512 KB by the fixture's
  // own length. The const assertion keeps the user names as literals, which `upload` needs for its
  // Name parameter.
  it.each([
    ['a user who is not in the Reading', 'sam', FIXTURE, R.pride, 403],
    ['an invitee who has not accepted', 'priya', FIXTURE, R.pride, 403],
    ['an unknown Reading', 'theo', FIXTURE, 99999, 404],
    ['the Café', 'theo', FIXTURE, -2, 400],
    ['data that is not a text', 'theo', { html: FIXTURE }, R.pride, 400],
    ['no data', 'theo', undefined, R.pride, 400],
    ['a file over 512 KB', 'theo', FIXTURE + ' '.repeat(512 * 1024), R.pride, 400],
  ] as const)('refuses %s and stores nothing', async (_name, user, data, readingid, status) => {
    const before = commentCount();
    const res = await upload(user, data, readingid);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ result: false, message: expect.any(String) });
    expect(commentCount()).toBe(before);
  });
});

describe('reading an exported notebook', () => {
  // Falls back to the status for an entry without highlighted text, so one list covers highlights
  // and lone notes.
  const texts = (html: string) => parseKindleNotes(html).map((n) => n.highlighttext || n.status);

  // Decoding once means that an escaped ampersand followed by "lt;" ends as the four characters of
  // the entity, not as a "less than" sign. The first row also expects the ordinary space and the
  // non-breaking one before x to come out as a single space.
  it.each([
    ['decodes entities once', 'a &amp;lt; b &#x41;&#66; &quot;q&quot; &nbsp;x', 'a &lt; b AB "q" x'],
    ['replaces a code point that cannot be', 'x&#0;y&#xD800;z&#99999999;', 'x\uFFFDy\uFFFDz\uFFFD'],
    ['drops tags whose quoted attributes hold ">"', 'a<img alt="1 > 0" onerror="x()">b', 'ab'],
    // As a browser reads it: the open quote swallows the rest of the entry.
    ['drops a tag whose quote never closes, with what its quote swallows', 'a <img alt="oops>b', 'a'],
    ['drops a script left open', 'kept<SCRIPT>alert(1)', 'kept'],
    ['drops comments and styles', 'a<!-- hidden -->b<style>p{}</style>c', 'abc'],
    ['leaves a lone "<" that opens no tag', '1 < 2 <3', '1 < 2 <3'],
  ])('%s', (_name, text, expected) => {
    expect(texts(page(['Highlight (yellow) - Location 5', text]))).toEqual([expected]);
  });

  it('attaches a note only to the highlight it follows, at its place', () => {
    // Location 51 follows the highlight at 50, so that note joins it and the entry keeps 50. The
    // note at 52 finds the highlight already taken and stands alone. The one at 140 is too far
    // from 60. On page 10 neither heading has a location, and the equal page is enough.
    const notes = parseKindleNotes(
      page(
        ['Highlight (yellow) - Page 3 · Location 50', 'one'],
        ['Note - Page 3 · Location 51', 'on one'],
        ['Note - Page 3 · Location 52', 'a second note stands alone'],
        ['Highlight (yellow) - Page 4 · Location 60', 'two'],
        ['Note - Page 9 · Location 140', 'far from two'],
        ['Highlight (yellow) - Page 10', 'three'],
        ['Note - Page 10', 'on three'],
      ),
    );
    expect(notes.map((n) => [n.highlighttext, n.status, n.annotationtype, n.location])).toEqual([
      ['one', 'on one', 'note', 'Page 3 · Location 50'],
      ['', 'a second note stands alone', 'note', 'Page 3 · Location 52'],
      ['two', '', 'highlight', 'Page 4 · Location 60'],
      ['', 'far from two', 'note', 'Page 9 · Location 140'],
      ['three', 'on three', 'note', 'Page 10'],
    ]);
  });

  it('takes the place from the heading, else the chapter it is under', () => {
    const html =
      '<h2 class="sectionHeading">Chapter 9</h2>' +
      page(
        ['Highlight (yellow) - Chapter 8 &gt; Location 7', 'a'],
        ['Highlight(yellow)- Chapter 9', 'b'],
        ['Highlight (yellow)', 'c'],
      );
    // The first heading names both a chapter and a location, and just the location is kept. The
    // second gives its chapter itself. The third has no place, so it takes the section heading
    // above it.
    expect(parseKindleNotes(html).map((n) => n.location)).toEqual(['Location 7', 'Chapter 9', 'Chapter 9']);
  });

  it('caps the number of notes and the length of each', () => {
    // Places lie 10 apart and the passages differ, so no two entries are alike and the cap alone
    // can shorten the result.
    const many = Array.from({ length: MAX_NOTES + 5 }, (_, i): [string, string] => [
      `Highlight (yellow) - Location ${i * 10}`,
      `passage ${i}`,
    ]);
    expect(parseKindleNotes(page(...many))).toHaveLength(MAX_NOTES);
    // The cut falls inside the last emoji, which goes whole.
    const long = 'a' + '😀'.repeat(MAX_NOTE_TEXT);
    const [note] = parseKindleNotes(page(['Highlight (yellow) - Location 1', long]));
    // An emoji takes two UTF-16 units and the leading "a" shifts them all by one. With a limit of
    // 10, "a" and four emojis fill 9 units, the tenth would be half an emoji and is dropped, which
    // leaves 10 / 2 - 1 = 4.
    expect(note.highlighttext).toBe('a' + '😀'.repeat(MAX_NOTE_TEXT / 2 - 1));
  });
});
