/*
 * Checks the generated EPUB, the route that serves it and the marks readers leave in it. The first
 * group works on the generator's output in memory, while the others go through the backend: an
 * address is read from a Reading's details and fetched, and marks are sent to doUpdate.php and
 * then looked up in the comments table. CFIs link the parts, because cfiOf computes from the
 * generated book the same positions that the seeded marks must carry. A change to the book's
 * sections, headings or paragraphs therefore shifts the expected positions too.
 */
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { SEED_USERS } from '../src/db/seed.js';
import { SEED_READER, SEED_READER_MARKS } from '../src/db/seed-reader.js';
import { cfiOf, largeBook, makeEpub, seedBook } from '../src/epub/generator.js';
import { seededPerCase } from './seeded.js';
import { discussionOf, get, post } from './http.js';

const be = seededPerCase();
type Name = keyof typeof SEED_USERS;
const key = (name: Name) => SEED_USERS[name].key;
/**
 * The body is spread last, so a case can replace the default userkey or xd, while the token stays
 * that of the named user.
 */
const update = (name: Name, body: Record<string, unknown>) =>
  post(be, 'doUpdate.php', { userkey: key(name), xd: 0, ...body }, { token: be.token(key(name)) });

/**
 * A plain fetch is used because the file is binary and must be compared byte by byte; it also
 * sends no token.
 */
async function fetchEpub(address: string) {
  const res = await fetch(address);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}

/**
 * The file's address is not built here but read from the Reading's details, asked for as sam.
 */
const seededAddress = async () =>
  (
    await get(
      be,
      `get_book_details.php?format=json&whitelabel=5&readings=${SEED_READER.reading}&user=${key('sam')}`,
      be.token(key('sam')),
    )
  ).body.library_location as string;

describe('the generated book', () => {
  it('is an EPUB 3 with nav, NCX, a cover, a nested entry and a non-linear notes section', async () => {
    const book = seedBook();
    const zip = await JSZip.loadAsync(await makeEpub(book));
    // The EPUB container format wants this entry first, so that a program can recognise the file
    // from its opening bytes.
    expect(Object.keys(zip.files)[0]).toBe('mimetype');
    expect(await zip.file('mimetype')!.async('string')).toBe('application/epub+zip');
    const opf = await zip.file('OEBPS/content.opf')!.async('string');
    expect(opf).toContain('<dc:identifier id="bookid">urn:fablerow:book:harrow-quay</dc:identifier>');
    expect(opf).toContain('properties="nav"');
    expect(opf).toContain('properties="cover-image"');
    expect(opf).toContain('<itemref idref="notes" linear="no"/>');
    const nav = await zip.file('OEBPS/nav.xhtml')!.async('string');
    // The list must open directly after the chapter's link, which makes ch03b a child of ch03 and
    // not its neighbour. The dot does not match a line break, so this stretch of the nav has to be
    // on one line.
    expect(nav).toMatch(
      /<a href="ch03.xhtml">Chapter Three[^<]*<\/a><ol>.*<a href="ch03b.xhtml">II. The Tide<\/a>/,
    );
    expect(zip.file('OEBPS/toc.ncx')).not.toBeNull();
    const linear = book.sections.filter((s) => s.linear);
    expect(linear.length).toBeGreaterThanOrEqual(7);
    // The notes' word is found nowhere in the story.
    const story = linear.flatMap((s) => s.paragraphs).join(' ');
    // Because the word occurs in the notes alone, finding it in text tells that the non-linear
    // section was read.
    expect(story).not.toMatch(/Sprindlewick/i);
    expect(book.sections.find((s) => s.id === 'notes')!.paragraphs.join(' ')).toContain('Sprindlewick');
  });

  it('derives CFIs from its markup: spine step, headings, then paragraphs', () => {
    // CFI steps number elements 2, 4, 6 and so on. The cover is /2 in the spine, so ch01 is /4. In
    // its body, /4, the heading takes /2 and paragraph 0 takes /4; /1 is the text node, and 0 to 5
    // are character offsets in it.
    const book = seedBook();
    // cover, ch01, ch02, ch03 (two headings), ch03b...
    expect(cfiOf(book, 'ch01', 0, 0, 5)).toBe('epubcfi(/6/4!/4/4,/1:0,/1:5)');
    // The second heading moves paragraph 0 from /4 to /6. Without an end offset the result is a
    // single point, at character 3.
    expect(cfiOf(book, 'ch03', 0, 3)).toBe('epubcfi(/6/8!/4/6/1:3)');
    // One heading again: paragraphs 0, 1 and 2 are /4, /6 and /8. As fifth spine item, ch03b is
    // /10.
    expect(cfiOf(book, 'ch03b', 2, 0, 9)).toBe('epubcfi(/6/10!/4/8,/1:0,/1:9)');
  });

  it('makes a large book of 40 sections and about a million characters', () => {
    const book = largeBook();
    expect(book.sections).toHaveLength(40);
    // Joining with an empty string counts the paragraphs' own characters and no separators. Over
    // 40 sections the bounds below allow an average between 23,750 and 27,500 each.
    const chars = book.sections.reduce((n, s) => n + s.paragraphs.join('').length, 0);
    expect(chars).toBeGreaterThan(950_000);
    expect(chars).toBeLessThan(1_100_000);
  });
});

describe('the EPUB route', () => {
  it('serves the seeded book at its absolute library_location without a token', async () => {
    const address = await seededAddress();
    expect(address).toMatch(new RegExp(`^${be.url}/epubs/[A-Za-z0-9_-]{22,64}\\.epub$`));
    const file = await fetchEpub(address);
    expect(file).toMatchObject({ status: 200, type: 'application/epub+zip' });
    // A ZIP local header has 30 fixed bytes before the entry's name, and "mimetype" is 8
    // characters long, so the name fills bytes 30 to 37 when that entry comes first.
    expect(file.bytes.subarray(30, 38).toString()).toBe('mimetype');
  });

  // The first id has an acceptable form but belongs to no book. In the path case the slashes are
  // encoded, so the URL parser does not resolve the dots and they reach the server in one segment.
  it.each([
    ['an unknown id', 'epubs/AAAAAAAAAAAAAAAAAAAAAAAA.epub'],
    ['a book id', `epubs/${SEED_READER.book}.epub`],
    ['a path', 'epubs/..%2F..%2Fdata.epub'],
    ['no extension', 'epubs/AAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('answers 404 for %s', async (_name, path) => {
    expect((await fetchEpub(`${be.url}/${path}`)).status).toBe(404);
  });
});

describe('the seeded Reading of the reader’s book', () => {
  it('has the owner and two members, and every mark with its reply nested', async () => {
    const comments = await discussionOf(be, key('lena'), SEED_READER.reading);
    // Ordinary comments have no annotationtype and drop out here.
    const marks = comments.filter((c) => c.annotationtype);
    // The order is left open and further marks are allowed; only these five pairs must be present.
    expect(marks.map((c) => [c.username, c.annotationtype])).toEqual(
      expect.arrayContaining([
        ['priya', 'bookmark'],
        ['priya', 'highlight'],
        ['priya', 'note'],
        ['sam', 'highlight'],
        ['sam', 'note'],
      ]),
    );
    // theoNote holds the note whose username is sam.
    const theoNote = marks.find((c) => c.username === 'sam' && c.annotationtype === 'note')!;
    // The reply sits inside the note and carries the same CFI, so a position alone does not tell a
    // mark from its reply.
    expect(theoNote.replies).toEqual([
      expect.objectContaining({ username: 'lena', commentcfi: theoNote.commentcfi }),
    ]);
    const book = seedBook();
    // The index matters: entry 1 must remain the highlight of priya and must have a range, as the
    // expected CFI and text below are worked out from it.
    const highlight = SEED_READER_MARKS[1];
    const para = book.sections.find((s) => s.id === highlight.section)!.paragraphs[highlight.paragraph];
    // One range gives both the CFI offsets and the slice, whose end is exclusive in each. The
    // doubled "Chapter" in the location is expected as it stands.
    expect(marks.find((c) => c.username === 'priya' && c.annotationtype === 'highlight')).toMatchObject({
      commentcfi: cfiOf(book, highlight.section, highlight.paragraph, ...highlight.range!),
      highlighttext: para.slice(...highlight.range!),
      dogearlocation: expect.stringMatching(/^Chapter Chapter Two: The Surveyor \(\d+%\)$/),
    });
  });
});

describe('marks saved from the reader', () => {
  const readingid = String(SEED_READER.reading);
  // With commentid and inreplyto both false this describes a new top-level mark. Fields given by a
  // case come last and replace these defaults.
  const mark = (fields: Record<string, unknown>) => ({
    operation: 'addComment',
    commentid: false,
    type: 'Comment',
    bookid: String(SEED_READER.book),
    inreplyto: false,
    spoiler: 0,
    readingid,
    privacymode: 'Group',
    highlighttext: 'Quoted',
    dogear: 'Chapter x (1%)',
    ...fields,
  });
  // Reads the table directly, oldest row first, so the cases see rows of all users and can tell an
  // update from an insert.
  const rows = (cfi: string) =>
    be.db
      .prepare(
        'SELECT commentid, userid, status, annotationtype, inreplyto FROM comments WHERE commentcfi = ? ORDER BY commentid',
      )
      .all(cfi) as Record<string, unknown>[];
  // A range of 20 characters in the third spine item. Both cases share it, so rows left over from
  // one would spoil the counts of the other.
  const cfi = 'epubcfi(/6/6!/4/8,/1:0,/1:20)';

  it('turns a note on the caller’s own highlight into that highlight’s text, answering its id', async () => {
    // A status of false means a highlight without text. Sending it again must give the same id,
    // and the note that follows must fill that row instead of adding one.
    const made = await update('sam', mark({ cfi, annotationtype: 'highlight', status: false }));
    const again = await update('sam', mark({ cfi, annotationtype: 'highlight', status: false }));
    const noted = await update('sam', mark({ cfi, annotationtype: 'note', status: 'A note' }));
    expect(again.body.result).toBe(made.body.result);
    expect(noted.body.result).toBe(made.body.result);
    expect(rows(cfi)).toEqual([
      expect.objectContaining({
        commentid: Number(made.body.result),
        status: 'A note',
        annotationtype: 'note',
      }),
    ]);
    // Another reader's highlight there is a mark of their own.
    const theirs = await update('lena', mark({ cfi, annotationtype: 'highlight', status: false }));
    expect(theirs.body.result).not.toBe(made.body.result);
    expect(rows(cfi)).toHaveLength(2);
  });

  it('keeps replies new, and by CFI touches only the caller’s top-level mark, never their replies', async () => {
    const theirs = await update('sam', mark({ cfi, annotationtype: 'note', status: 'Theirs' }));
    const replyBody = mark({ cfi, annotationtype: 'note', status: 'A reply', type: 'Reply' });
    // commentid names the parent as well as inreplyto. For a reply it must not lead to an update,
    // or the text of sam would be overwritten.
    const reply = await update('lena', {
      ...replyBody,
      inreplyto: theirs.body.result,
      commentid: theirs.body.result,
    });
    const second = await update('lena', {
      ...replyBody,
      inreplyto: theirs.body.result,
      commentid: theirs.body.result,
    });
    // Three different ids: the parent and two replies with identical content, so equal replies are
    // not merged the way equal highlights are.
    expect(new Set([theirs.body.result, reply.body.result, second.body.result]).size).toBe(3);
    // lena has no top-level mark there: her replies stay.
    expect(
      (await update('lena', { operation: 'deleteCommentNote', commentcfi: cfi, readingid })).status,
    ).toBe(404);
    expect((await update('lena', { operation: 'deleteComment', commentcfi: cfi, readingid })).status).toBe(
      404,
    );
    // lena already has replies at this CFI, yet her own top-level note must become a row of its
    // own and not be written into a reply.
    const own = await update('lena', mark({ cfi, annotationtype: 'note', status: 'Mine' }));
    expect(own.body.result).not.toBe(reply.body.result);
    // Now that a top-level mark exists, the same two operations have something to act on. What
    // counts is the state after both: her note is gone and the three other rows are untouched.
    await update('lena', { operation: 'deleteCommentNote', commentcfi: cfi, readingid });
    await update('lena', { operation: 'deleteComment', commentcfi: cfi, readingid });
    expect(rows(cfi).map((r) => [r.status, r.inreplyto === null])).toEqual([
      ['Theirs', true],
      ['A reply', false],
      ['A reply', false],
    ]);
  });
});
