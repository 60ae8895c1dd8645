/*
 * Builds EPUB files in memory, uploads them and follows what comes back into a book. An upload
 * answers metadata with a cover address and a location; `addRawBook` takes these two to make the
 * book, so a case with an EPUB or cover has to upload first and as the same user. Details, search
 * and lists are then asked for as different users to see who finds the book. Refusals are checked
 * by comparing row counts before and after.
 */
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { SEED_BOOKS as B, SEED_USERS } from '../src/db/seed.js';
import { seededPerCase } from './seeded.js';
import { get, post } from './http.js';

// Books of a user's own: the EPUB upload read for its metadata and cover, the book made from it, and
// who may see that book. Fixtures are made here with jszip.
process.env.FABLEROW_EPUB_MAX_BYTES = String(2 * 1024 * 1024);
/**
 * The cap has to be in the environment before this call. Imports are evaluated ahead of that
 * assignment, so it only works for code that reads the variable later than its own import.
 */
const be = seededPerCase();

type Name = keyof typeof SEED_USERS;
const key = (name: Name) => SEED_USERS[name].key;
/**
 * One route serves both operations, told apart by the `operation` field: the upload arrives as a
 * multipart form, the new book through `post`.
 */
const PATH = 's3/uploadReadable.php';
/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

interface Fixture {
  version?: 2 | 3;
  cover?: boolean;
  /**
   * Null leaves the entry out of the zip, while undefined takes the correct default.
   */
  mimetype?: string | null;
  title?: string;
}

/**
 * The two versions declare a cover differently: EPUB 3 marks the manifest item with a property,
 * EPUB 2 names the item's id in a meta element.
 */
async function epub({
  version = 3,
  cover = true,
  mimetype = 'application/epub+zip',
  title = 'The Lantern',
}: Fixture = {}) {
  const zip = new JSZip();
  // The EPUB container format wants this entry first and uncompressed, so it is added before the
  // others and overrides the DEFLATE used for the rest.
  if (mimetype !== null) zip.file('mimetype', mimetype, { compression: 'STORE' });
  zip.file(
    'META-INF/container.xml',
    `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
     <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
  );
  // The address is percent-encoded while the zip entry has a real space in its name, so the cover
  // is found only if the reader decodes the address.
  const coverItem =
    version === 3
      ? '<item id="c" href="images/cover%20art.png" media-type="image/png" properties="cover-image"/>'
      : '<item id="cover-img" href="images/cover%20art.png" media-type="image/png"/>';
  // The description is HTML escaped inside XML. Parsing the XML gives tags and `&amp;`; removing
  // the tags and decoding once more gives "A short tale & more. x()", the text the first case
  // expects.
  zip.file(
    'OEBPS/content.opf',
    `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="${version}.0">
     <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
       <dc:title>${title}</dc:title><dc:creator opf:role="aut" xmlns:opf="http://www.idpf.org/2007/opf">Ada Quill</dc:creator>
       <dc:description>&lt;p&gt;A &lt;b&gt;short&lt;/b&gt; tale &amp;amp; more.&lt;/p&gt;&lt;script&gt;x()&lt;/script&gt;</dc:description>
       ${version === 2 && cover ? '<meta name="cover" content="cover-img"/>' : ''}
     </metadata>
     <manifest>${cover ? coverItem : ''}<item id="ch1" href="chapter.xhtml" media-type="application/xhtml+xml"/></manifest>
     <spine><itemref idref="ch1"/></spine></package>`,
  );
  zip.file('OEBPS/chapter.xhtml', '<html><body><p>Once.</p></body></html>');
  if (cover) zip.file('OEBPS/images/cover art.png', PNG);
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

/**
 * `fields` can replace the user key in the form, but the token stays that of `name`, which is how
 * a mismatch is sent.
 */
async function upload(name: Name, data: Buffer, fields: Record<string, string> = {}) {
  const form = new FormData();
  form.append('file', new Blob([data], { type: 'application/epub+zip' }), 'book.epub');
  form.append('userkey', fields.userkey ?? key(name));
  form.append('operation', fields.operation ?? 'uploadEpub');
  // No content type is set here, because `fetch` adds it for a form together with the boundary
  // that separates its parts.
  const res = await fetch(`${be.url}/${PATH}`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${await be.token(key(name))}` },
  });
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * Sends all six fields with blanks as defaults, so a case names only what it is about. The title
 * has to be given, since a blank one is refused.
 */
function addRawBook(name: Name, book: Record<string, string>) {
  const full = { Title: '', Author_String: 'unknown', Description: '', Image_URL: '', Epub: '', ...book };
  return post(
    be,
    PATH,
    { userkey: key(name), operation: 'addRawBook', book: full },
    { token: be.token(key(name)) },
  );
}

/**
 * The table name is put into the SQL text because a placeholder can only stand for a value; pass
 * fixed names only.
 */
const count = (table: string) => be.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
/**
 * Counts files, images and books together, so a cover left behind by a refused request would show
 * as well.
 */
const stored = () => [count('epub_files'), count('stored_images'), count('books')];

/** Patches the central directory's unpacked size of one entry: a zip that claims to unpack hugely. */
function bomb(data: Buffer, entry: string): Buffer {
  // Works on a copy, so the caller's buffer keeps its true sizes.
  const out = Buffer.from(data);
  const central = Buffer.from([0x50, 0x4b, 0x01, 0x02]);
  // A central directory header has 46 fixed bytes followed by the entry name, so the search
  // resumes after the fixed part. Within it the unpacked size is at offset 24 and the name length
  // at offset 28.
  for (let i = out.indexOf(central); i >= 0; i = out.indexOf(central, i + 46)) {
    const nameLength = out.readUInt16LE(i + 28);
    // The new size is 4,294,967,280 bytes, just under 4 GiB and below the all-ones value that zip
    // reserves for its 64-bit form. The packed data is untouched, so only the claim is huge.
    if (out.subarray(i + 46, i + 46 + nameLength).toString('utf8') === entry)
      out.writeUInt32LE(0xfffffff0, i + 24);
  }
  return out;
}

describe('uploadEpub', () => {
  it.each([
    ['EPUB 3', 3 as const],
    ['EPUB 2', 2 as const],
  ])('reads the title, author, description as plain text and the cover of an %s', async (_name, version) => {
    const res = await upload('maya', await epub({ version }));
    expect(res.status).toBe(200);
    const meta = res.body.epubmeta;
    expect(meta).toMatchObject({
      title: 'The Lantern',
      author: 'Ada Quill',
      description: 'A short tale & more. x()',
    });
    expect(meta.coverarturl).toMatch(
      new RegExp(`^${be.url}/images/store/${key('maya')}/images/epub-[\\w-]+\\.png$`),
    );
    // The cover is fetched without a token, and its bytes must equal the picture packed into the
    // EPUB.
    const cover = await fetch(meta.coverarturl);
    expect(cover.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await cover.arrayBuffer())).toEqual(PNG);
    // The location is a string of URL-safe characters rather than a path or address; `addRawBook`
    // later takes it as `Epub`.
    expect(meta.location).toMatch(/^[\w-]{22,64}$/);
  });

  it('answers an empty cover for an EPUB without one', async () => {
    const res = await upload('maya', await epub({ cover: false }));
    expect(res.body.epubmeta).toMatchObject({ title: 'The Lantern', coverarturl: '' });
  });

  // Its fixtures (a 10,001-entry zip, a file over the cap) take a while to make on a busy machine.
  it('refuses what is not an EPUB zip, or passes the caps, keeping nothing', async () => {
    const before = stored();
    const many = new JSZip();
    many.file('mimetype', 'application/epub+zip');
    for (let i = 0; i < 10_001; i++) many.file(`f${i}`, '');
    // Content that is not accepted gives 415 and size gives 413. The last file appends a full 2
    // MiB to a valid EPUB, so it passes the cap however small the EPUB is.
    const cases: [string, Buffer, number][] = [
      ['a plain zip', await new JSZip().file('readme.txt', 'hi').generateAsync({ type: 'nodebuffer' }), 415],
      ['a wrong mimetype', await epub({ mimetype: 'application/zip' }), 415],
      ['no zip at all', Buffer.from('%PDF-1.4 not a zip'), 415],
      ['a zip bomb', bomb(await epub(), 'OEBPS/chapter.xhtml'), 415],
      ['too many entries', await many.generateAsync({ type: 'nodebuffer' }), 415],
      ['a file over the cap', Buffer.concat([await epub(), Buffer.alloc(2 * 1024 * 1024)]), 413],
    ];
    for (const [name, data, status] of cases) {
      const res = await upload('maya', data);
      // The case name is part of the compared value, so a failure inside the loop tells which file
      // caused it.
      expect([name, res.status, res.body.result]).toEqual([name, status, false]);
    }
    expect(stored()).toEqual(before);
  }, 30_000);

  it("refuses another user's key, an unknown operation and a visitor", async () => {
    const data = await epub();
    expect((await upload('maya', data, { userkey: key('theo') })).status).toBe(403);
    expect((await upload('maya', data, { operation: 'other' })).status).toBe(400);
    // The form is empty too, yet the answer is 401 and not 400: the missing sign-in counts before
    // the missing fields.
    const res = await fetch(`${be.url}/${PATH}`, { method: 'POST', body: new FormData() });
    expect(res.status).toBe(401);
  });
});

describe('addRawBook', () => {
  it('makes a new book of the creator, its EPUB read without a token, seen only by its readers', async () => {
    // Titled like a seed book, it is still a book of its own.
    const seedTitle = be.db
      .prepare('SELECT title FROM books WHERE bookid = ?')
      .pluck()
      .get(B.pride) as string;
    const { epubmeta } = (await upload('maya', await epub({ title: seedTitle }))).body;
    // Cover and location are handed on exactly as the upload answered them, since other values are
    // refused.
    const res = await addRawBook('maya', {
      Title: epubmeta.title,
      Author_String: epubmeta.author,
      Image_URL: epubmeta.coverarturl,
      Epub: epubmeta.location,
    });
    expect(res.status).toBe(200);
    const { book } = res.body;
    expect(book).toMatchObject({ title: seedTitle, author: 'Ada Quill', coverarturl: epubmeta.coverarturl });
    expect(Number(book.bookid)).not.toBe(B.pride);

    const details = (name: Name) =>
      get(be, `get_book_details.php?bookid=${book.bookid}&user=${key(name)}`, be.token(key(name)));
    const mine = (await details('maya')).body;
    expect(mine.title).toBe(seedTitle);
    // No authorization header is sent, so the address in the details has to be enough to read the
    // file.
    const file = await fetch(mine.library_location);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('application/epub+zip');

    // Others do not find it, by its id or its title; a reader invited to its Reading does.
    expect((await details('theo')).body).toBeNull();
    const search = (name: Name) =>
      get(be, `suggest_authors_titles.php?n=20&q=${encodeURIComponent(seedTitle)}`, be.token(key(name)));
    const ids = async (name: Name) => (await search(name)).body.map((s: any) => s.bookid);
    expect(await ids('maya')).toContain(book.bookid);
    expect(await ids('theo')).not.toContain(book.bookid);
    // Theo cannot start a Reading of the book either, and gets the 404 of a book that does not
    // exist.
    expect(
      (
        await get(
          be,
          `add_reading.php?action=add&bookid=${book.bookid}&emails=&userkey=${key('theo')}`,
          be.token(key('theo')),
        )
      ).status,
    ).toBe(404);
    // This invitation is what opens the book to Theo, so the checks that he finds nothing have to
    // come before it. He does not accept it anywhere in this case; being invited is enough.
    await get(
      be,
      `add_reading.php?action=add&bookid=${book.bookid}&emails=theo&userkey=${key('maya')}`,
      be.token(key('maya')),
    );
    expect((await details('theo')).body.title).toBe(seedTitle);
    expect(await ids('theo')).toContain(book.bookid);
  });

  it("keeps a user's own book out of others' channel, author and recommended lists", async () => {
    const res = await addRawBook('maya', { Title: 'Private Pages', Author_String: 'Maya Private' });
    expect(res.status).toBe(200);
    const bookid = Number(res.body.book.bookid);
    // Placed where the lists look: a seed author's book, in a channel, on many lists.
    const seed = be.db.prepare('SELECT authorid, authorstring FROM books WHERE bookid = ?').get(B.pride) as {
      authorid: number;
      authorstring: string;
    };
    // With the seed author's id and name on it, the book matches the same author queries as the
    // seed book.
    be.db
      .prepare('UPDATE books SET authorid = ?, authorstring = ? WHERE bookid = ?')
      .run(seed.authorid, seed.authorstring, bookid);
    const stub = be.db
      .prepare(
        'SELECT c.URLStub FROM book_channels bc JOIN channels c ON c.channelid = bc.channelid WHERE bc.bookid = ?',
      )
      .pluck()
      .get(B.pride) as string;
    // Puts the book into a channel that already holds the seed book, so a query by that channel
    // would reach it.
    be.db
      .prepare(
        'INSERT INTO book_channels (bookid, channelid) SELECT ?, channelid FROM channels WHERE URLStub = ?',
      )
      .run(bookid, stub);
    // Adds the book to every list, to bring it within reach of the recommended and popular
    // selection.
    be.db
      .prepare(
        'INSERT INTO list_books (listid, bookid, createdat) SELECT listid, ?, createdat FROM book_lists',
      )
      .run(bookid);

    // The answers come in two shapes, books directly or books grouped under popular authors, and
    // both are flattened to numeric ids. The user is appended with an ampersand, so each path must
    // already have a query.
    const ids = async (name: Name, path: string) => {
      const body = (await get(be, `${path}&user=${key(name)}`, be.token(key(name)))).body;
      const books = body.books ?? body.popular_authors?.flatMap((a: any) => a.books) ?? [];
      return books.map((b: any) => Number(b.bookid));
    };
    const lists = [
      `get_books_for_categories.php?format=json&author=${encodeURIComponent(seed.authorstring)}&l=50&o=0`,
      `get_books_for_categories.php?format=json&categories=${stub}&l=200&o=0`,
      'get_books_for_categories.php?format=json&categories=recommendations&sort=popular&l=200&o=0',
      `get_book_details.php?format=json&bookid=${B.pride}&authorbooks=1`,
    ];
    for (const path of lists) {
      expect(await ids('theo', path), path).not.toContain(bookid);
    }
    // The owner does find the book in the author list, which shows that the changes above placed
    // it there and that Theo's result depends on who asks.
    expect(await ids('maya', lists[0])).toContain(bookid);
    // The author's other books come under `authorbooks`, a key that `ids` does not read, so they
    // are asked for separately.
    const authorBooks = (
      await get(
        be,
        `get_book_details.php?format=json&bookid=${B.pride}&authorbooks=1&user=${key('theo')}`,
        be.token(key('theo')),
      )
    ).body.authorbooks;
    expect(authorBooks.map((b: any) => Number(b.bookid))).not.toContain(bookid);
  });

  it('makes a book without an EPUB or cover: the generated cover, nothing to read', async () => {
    const res = await addRawBook('maya', { Title: 'Notes of a Walk' });
    expect(res.body.book).toMatchObject({ title: 'Notes of a Walk', author: 'unknown' });
    // A blank cover address is replaced by one built from the new book's id.
    expect(res.body.book.coverarturl).toBe(`${be.url}/covers/${res.body.book.bookid}.png`);
    const details = await get(
      be,
      `get_book_details.php?bookid=${res.body.book.bookid}&user=${key('maya')}`,
      be.token(key('maya')),
    );
    expect(details.body.library_location).toBe('');
  });

  it("refuses as Epub or Image_URL what this user's uploads did not give, creating nothing", async () => {
    const theirs = (await upload('theo', await epub())).body.epubmeta;
    const mine = (await upload('maya', await epub())).body.epubmeta;
    // This uses up the location: an upload can become a book once, and a case below tries it
    // again.
    await addRawBook('maya', { Title: 'Once', Epub: mine.location });
    // Taken after the uploads and the first book, since those change the counts themselves.
    const before = stored();
    // A title of spaces counts as missing. Another user's EPUB, a used one and an unknown one all
    // give 403, so the status does not tell whether a location exists.
    const cases: [string, Record<string, string>, number][] = [
      ['no title', { Title: '  ' }, 400],
      ["another user's EPUB", { Title: 'X', Epub: theirs.location }, 403],
      ['an EPUB already made into a book', { Title: 'X', Epub: mine.location }, 403],
      ['an unknown EPUB', { Title: 'X', Epub: 'A'.repeat(24) }, 403],
      ["another user's cover", { Title: 'X', Image_URL: theirs.coverarturl }, 403],
      ['an outside picture', { Title: 'X', Image_URL: 'https://elsewhere.example/cover.jpg' }, 403],
    ];
    for (const [name, book, status] of cases)
      expect([name, (await addRawBook('maya', book)).status]).toEqual([name, status]);
    expect(stored()).toEqual(before);
  });
});
