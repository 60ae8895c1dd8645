/*
 * Takes a user's EPUB, reads its title, author, description and cover, and later turns the upload
 * into a book. It works as two calls to one address: a multipart upload stores the file and cover
 * and returns their location and address, and a JSON call sends these back with the edited fields.
 * Since the second call comes from the client, it proves again that the cover and the EPUB belong
 * to the asker and that no book uses the EPUB yet. The archive is checked and read in memory,
 * under caps on entries, declared sizes and bytes read, before anything is written.
 */
import { randomBytes } from 'node:crypto';
import { posix } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { XMLParser } from 'fast-xml-parser';
import yauzl from 'yauzl';
import { requireUser } from '../auth/identity.js';
import { sqlTime } from '../db/time.js';
import { isJsonObject, type JsonObject } from '../wire/body.js';
import { apiAddress } from '../wire/origin.js';
import { Refusal, badRequest } from '../wire/refusal.js';
import { askerId, forbidden } from './reading-writes.js';
import { coverUrl } from './records.js';
import { MAX_IMAGE_BYTES, STORE_PATH, parseForm, sniffImageType } from './uploads.js';
import { storeEpub } from '../epub/store.js';

// Books of a user's own (s3/uploadReadable.php): an EPUB upload whose metadata and cover fill the
// form, then the book itself. The EPUB is kept as a blob under a random id and read in the app at an
// unguessable address; the book is seen only by its creator and the readers of its Readings.

export const UPLOAD_READABLE_PATH = '/s3/uploadReadable.php';
const DEFAULT_MAX_EPUB_BYTES = 50 * 1024 * 1024;
const MAX_ENTRIES = 10_000;
const MAX_UNPACKED_BYTES = 300 * 1024 * 1024;
const MAX_XML_BYTES = 2 * 1024 * 1024;
const MAX_TITLE = 300;
const MAX_AUTHOR = 300;
const MAX_DESCRIPTION = 5000;
const EPUB_MIME = 'application/epub+zip';
const LOCATION = /^[A-Za-z0-9_-]{22,64}$/;
/** A user key as the image store takes it for a folder. */
const USER_SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;

/** The largest EPUB taken, from FABLEROW_EPUB_MAX_BYTES. */
export function maxEpubBytes(env: Record<string, string | undefined> = process.env): number {
  // An unset variable gives NaN and an empty one gives 0, so both fall back to the default, as do
  // fractions and negative numbers. The text 1048576 sets the limit to 1 MiB.
  const value = Number(env.FABLEROW_EPUB_MAX_BYTES);
  return Number.isSafeInteger(value) && value > 0 ? value : DEFAULT_MAX_EPUB_BYTES;
}

/**
 * Who may see a book: the catalogue's books everyone, a custom book its creator and the people in (or
 * invited to) one of its Readings. `@me` is the asker's UserID (0 for a visitor).
 */
export const VISIBLE_BOOK = (alias: string) =>
  `(${alias}.owneruserid IS NULL OR ${alias}.owneruserid = @me OR EXISTS (
     SELECT 1 FROM readings vr JOIN reading_members vm ON vm.readingid = vr.readingid
     WHERE vr.bookid = ${alias}.bookid AND vm.userid = @me AND vm.ReadingStatus IN ('Accepted', 'Invited')))`;

const refuseEpub = (message: string) => new Refusal(415, 'not_an_epub', message);

/** Plain text of a metadata value: markup dropped, spaces folded, capped. */
function plainText(value: unknown, max: number): string {
  // The XML parser gives a value in several shapes: text, a number when the text looks like one (a
  // title such as 1984), a list when the element is repeated, or an object with '#text' when it
  // has attributes. For a list only the first element is used, so a book with two creators shows
  // the first.
  const raw =
    typeof value === 'string' || typeof value === 'number'
      ? String(value)
      : Array.isArray(value)
        ? plainText(value[0], max)
        : value && typeof value === 'object' && '#text' in value
          ? String((value as { '#text': unknown })['#text'])
          : '';
  // Tags become spaces so that words on either side of a line break do not run together; the
  // folding then removes the extra ones. Tags go before entities are decoded, so an escaped angle
  // bracket survives as a character. The ampersand is decoded last, since doing it first could
  // create new entities that the other steps would decode a second time.
  const text = raw
    .replace(/<[^>]*>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > max ? text.slice(0, max) : text;
}

/**
 * The parser returns a single child as a bare value and repeated children as an array; this makes
 * both a list, and an absent one an empty list.
 */
const asList = <T>(value: T | T[] | undefined): T[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

interface ZipIndex {
  zip: yauzl.ZipFile;
  entries: Map<string, yauzl.Entry>;
}

/** The zip's entries by name, refused beyond the entry and unpacked-size caps; nothing is unpacked. */
async function indexZip(data: Buffer): Promise<ZipIndex> {
  let zip: yauzl.ZipFile;
  try {
    // With lazy entries the archive hands out one entry for each readEntry call, which lets the
    // walk below stop as soon as a cap is passed.
    zip = await yauzl.fromBufferPromise(data, {
      lazyEntries: true,
      validateEntrySizes: true,
      strictFileNames: false,
    });
  } catch {
    throw refuseEpub('The file is not an EPUB: it is not a zip archive.');
  }
  if (zip.entryCount > MAX_ENTRIES) {
    zip.close();
    throw refuseEpub(`An EPUB holds at most ${MAX_ENTRIES} files.`);
  }
  const entries = new Map<string, yauzl.Entry>();
  let unpacked = 0;
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      // Adds up the sizes the archive declares, without unpacking: entries of 200 MiB and 101 MiB
      // pass the 300 MiB cap at the second one. Returning without asking for the next entry ends
      // the walk there.
      unpacked += entry.uncompressedSize;
      if (unpacked > MAX_UNPACKED_BYTES) {
        reject(refuseEpub('The EPUB unpacks to more than this backend keeps.'));
        return;
      }
      // If two entries share a name, the later one replaces the earlier.
      entries.set(entry.fileName, entry);
      zip.readEntry();
    });
    zip.on('end', () => resolve());
    zip.on('error', () => reject(refuseEpub('The EPUB archive is damaged.')));
    // The first call starts the walk; without it neither 'entry' nor 'end' would come and the
    // promise would stay open.
    zip.readEntry();
  }).catch((error: unknown) => {
    // On failure the caller gets no index to close, so the archive is closed here before the error
    // goes on.
    zip.close();
    throw error;
  });
  return { zip, entries };
}

/** One entry's bytes, read into memory only, refused when it is larger than `max` (declared or not). */
async function readEntry(index: ZipIndex, name: string, max: number): Promise<Buffer | undefined> {
  const entry = index.entries.get(name);
  // A missing entry is undefined and not an error, so each caller decides whether the file is
  // required.
  if (!entry) return undefined;
  if (entry.uncompressedSize > max) throw refuseEpub(`"${name}" in the EPUB is too large.`);
  const stream = await index.zip.openReadStreamPromise(entry);
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      // The bytes are counted as they arrive, because the size tested above is only what the
      // archive declares. The chunk that passes the cap is not kept.
      size += chunk.length;
      if (size > max) throw refuseEpub(`"${name}" in the EPUB is too large.`);
      chunks.push(chunk);
    }
  } catch (error) {
    stream.destroy();
    // A refusal thrown in the loop keeps its own message; any other stream error, such as bad
    // compressed data, becomes a refusal about a damaged archive.
    throw error instanceof Refusal ? error : refuseEpub('The EPUB archive is damaged.');
  }
  return Buffer.concat(chunks);
}

const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  removeNSPrefix: true,
  processEntities: true,
  htmlEntities: false,
});

function parseXml(data: Buffer, what: string): Record<string, unknown> {
  try {
    return xml.parse(data.toString('utf8')) as Record<string, unknown>;
  } catch {
    throw refuseEpub(`The EPUB's ${what} cannot be read.`);
  }
}

interface EpubMeta {
  title: string;
  author: string;
  description: string;
  cover?: { data: Buffer; type: string };
}

type Node = Record<string, unknown>;
/**
 * Gives an empty object for anything that is not one, so a chain of lookups through missing
 * elements ends in undefined and does not throw.
 */
const nodeOf = (value: unknown): Node => (value && typeof value === 'object' ? (value as Node) : {});

/**
 * Follows the EPUB's own chain: the mimetype entry, then the container, then the package document
 * it names, then the metadata and the cover item. A break before the metadata refuses the file,
 * while a missing title or author only gives an empty text for the user to fill in.
 */
export async function readEpub(data: Buffer): Promise<EpubMeta> {
  const index = await indexZip(data);
  try {
    const mimetype = await readEntry(index, 'mimetype', 1024);
    if (!mimetype || mimetype.toString('latin1').trim() !== EPUB_MIME)
      throw refuseEpub('The file is not an EPUB: its "mimetype" is missing or wrong.');
    const container = await readEntry(index, 'META-INF/container.xml', MAX_XML_BYTES);
    if (!container) throw refuseEpub('The EPUB has no META-INF/container.xml.');
    const rootfiles = asList(
      nodeOf(nodeOf(parseXml(container, 'container')['container'])['rootfiles'])['rootfile'],
    );
    // A container may list several package documents; the first with a path in text form is used.
    const opfPath = rootfiles.map((r) => nodeOf(r)['@_full-path']).find((p) => typeof p === 'string') as
      string | undefined;
    const opfData = opfPath ? await readEntry(index, opfPath, MAX_XML_BYTES) : undefined;
    if (!opfPath || !opfData) throw refuseEpub('The EPUB names no package document.');
    const pkg = nodeOf(parseXml(opfData, 'package document')['package']);
    const metadata = nodeOf(pkg['metadata']);
    const manifest = asList(nodeOf(pkg['manifest'])['item']).map(nodeOf);

    // EPUB 3 marks the cover in the manifest; EPUB 2 names its item in a <meta name="cover">.
    let coverItem = manifest.find((item) =>
      String(item['@_properties'] ?? '')
        .split(/\s+/)
        .includes('cover-image'),
    );
    if (!coverItem) {
      const id = asList(metadata['meta'])
        .map(nodeOf)
        .find((m) => m['@_name'] === 'cover')?.['@_content'];
      // The meta element holds an item's id and not its file name, so it has to be looked up in
      // the manifest.
      if (typeof id === 'string') coverItem = manifest.find((item) => item['@_id'] === id);
    }
    let cover: EpubMeta['cover'];
    const href = coverItem?.['@_href'];
    if (typeof href === 'string') {
      // Names are only looked up in the archive, never used as paths on disk.
      const name = posix.normalize(posix.join(posix.dirname(opfPath), decodeURIComponent(href)));
      // The cover is optional, so one that is too large or damaged is dropped and the book is
      // still accepted.
      const bytes = await readEntry(index, name, MAX_IMAGE_BYTES).catch(() => undefined);
      // The type comes from the bytes, not from what the manifest says; bytes of no known image
      // type give no cover.
      const type = bytes ? sniffImageType(bytes) : undefined;
      if (bytes && type) cover = { data: bytes, type };
    }
    return {
      title: plainText(metadata['title'], MAX_TITLE),
      author: plainText(metadata['creator'], MAX_AUTHOR),
      description: plainText(metadata['description'], MAX_DESCRIPTION),
      cover,
    };
  } finally {
    // Runs after a refusal as well as after success, so the archive is closed on every way out.
    index.zip.close();
  }
}

/**
 * 18 random bytes make exactly 24 base64url characters with no padding, all of them fit for a path
 * or an address.
 */
function newId(): string {
  return randomBytes(18).toString('base64url');
}

/**
 * Turns the sniffed type into the ending of the cover's key; a type without an entry here would
 * give a key that ends in "undefined".
 */
const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

function textField(book: JsonObject, key: string, max: number): string {
  // An absent or null field counts as empty. The length is tested before trimming, so surrounding
  // spaces count towards the cap.
  const value = book[key] ?? '';
  if (typeof value !== 'string' || value.length > max)
    throw badRequest(`"${key}" must be a text of at most ${max} characters.`);
  return value.trim();
}

export function customBookRoutes(app: FastifyInstance, db: Database): void {
  const limit = maxEpubBytes();
  const s = {
    saveCover: db.prepare<[string, string, string, Buffer, string]>(
      'INSERT INTO stored_images (key, ownerkey, contenttype, data, createdat) VALUES (?, ?, ?, ?, ?)',
    ),
    epub: db.prepare<[string], { userid: number | null }>('SELECT userid FROM epub_files WHERE location = ?'),
    epubInUse: db.prepare<[string], { n: number }>('SELECT 1 AS n FROM books WHERE library_location = ?'),
    image: db.prepare<[string], { ownerkey: string }>('SELECT ownerkey FROM stored_images WHERE key = ?'),
    addBook: db.prepare<[string, string, string, string, string, number]>(
      `INSERT INTO books (title, shorttitle, authorstring, description, coverarturl, library_location, owneruserid)
       VALUES (?, ?, ?, ?, ?, '', ?)`,
    ),
    setLocation: db.prepare<[string, number]>('UPDATE books SET library_location = ? WHERE bookid = ?'),
    book: db.prepare<[number], { bookid: number; title: string; authorstring: string; coverarturl: string }>(
      'SELECT bookid, title, authorstring, coverarturl FROM books WHERE bookid = ?',
    ),
  };

  async function uploadEpub(request: FastifyRequest, userkey: string) {
    const body = request.body as Buffer;
    const form = parseForm(body, String(request.headers['content-type'] ?? ''));
    const field = (name: string) => form.get(name)?.data.toString('utf8') ?? '';
    if (field('operation') !== 'uploadEpub')
      throw badRequest('A multipart upload is the operation "uploadEpub".');
    if (field('userkey') !== userkey) throw forbidden('The upload must be your own.');
    // The key becomes the first folder of the cover's name in the store, so a key with a slash or
    // a dot is refused before anything is read or stored.
    if (!USER_SEGMENT.test(userkey)) throw badRequest('This account cannot store files.');
    const file = form.get('file');
    if (!file || file.filename === undefined || file.data.length === 0)
      throw badRequest('The form has no EPUB file.');
    // Tests the file alone; the request's own limit is 64 KiB higher to leave room for the form's
    // other fields and boundaries.
    if (file.data.length > limit) throw new Refusal(413, 'too_large', 'The EPUB is too large.');
    // Reading the EPUB awaits, and a better-sqlite3 transaction is synchronous, so this has to
    // finish before the transaction starts.
    const meta = await readEpub(file.data);

    const api = apiAddress(request);
    const now = sqlTime(new Date());
    const me = askerId(db, userkey);
    let coverarturl = '';
    let location = '';
    // Cover and EPUB are stored together or not at all, so a failure in the second leaves no cover
    // without its book file.
    db.transaction(() => {
      if (meta.cover) {
        const key = `${userkey}/images/epub-${newId()}.${EXTENSIONS[meta.cover.type]}`;
        s.saveCover.run(key, userkey, meta.cover.type, meta.cover.data, now);
        coverarturl = `${api}${STORE_PATH}${key}`;
      }
      // The store's "epubs/<id>.epub"; the form carries the id alone.
      location = storeEpub(db, Buffer.from(file.data), me).replace(/^epubs\/|\.epub$/g, '');
    })();
    return {
      epubmeta: {
        title: meta.title,
        author: meta.author,
        description: meta.description,
        coverarturl,
        location,
      },
    };
  }

  /** The key of a picture of this user's in the image store, from its address; else a refusal. */
  function ownImage(address: string, userkey: string, api: string): string {
    const prefix = `${api}${STORE_PATH}`;
    const key = address.startsWith(prefix) ? address.slice(prefix.length) : '';
    // The address must start with this server's store and name a picture whose stored owner is the
    // asker. An unknown key gives no row, so it fails the same comparison.
    if (!key || s.image.get(key)?.ownerkey !== userkey)
      throw forbidden('"Image_URL" must be a cover that your upload gave.');
    return address;
  }

  // Makes the book from the form the user has edited; title and author are taken as sent, not read
  // again from the EPUB. Cover and EPUB are both optional, and an empty author is stored as
  // "unknown". All checks come before the transaction, so a refusal writes nothing.
  function addRawBook(request: FastifyRequest, body: JsonObject, userkey: string) {
    const book = body.book;
    if (!isJsonObject(book)) throw badRequest('"book" must be an object.');
    const title = textField(book, 'Title', MAX_TITLE);
    if (!title) throw badRequest('A book needs a title.');
    const author = textField(book, 'Author_String', MAX_AUTHOR) || 'unknown';
    const description = textField(book, 'Description', MAX_DESCRIPTION);
    const api = apiAddress(request);
    const imageUrl = textField(book, 'Image_URL', 2000);
    const cover = imageUrl ? ownImage(imageUrl, userkey, api) : '';
    const location = textField(book, 'Epub', 100);
    const me = askerId(db, userkey);
    // The form carries the bare id, which is also what epub_files is searched by, while books hold
    // the full path: abc becomes epubs/abc.epub.
    const stored = `epubs/${location}.epub`;
    if (location) {
      // An id of the wrong shape is treated like an unknown one and never reaches the query, so
      // both get the same refusal.
      const epub = LOCATION.test(location) ? s.epub.get(location) : undefined;
      if (!epub || epub.userid !== me || s.epubInUse.get(stored))
        throw forbidden('"Epub" must be an upload of yours not yet made into a book.');
    }
    // Always a new book of the user's own: never matched to a catalogue book of the same title.
    const bookid = db.transaction(() => {
      // The title fills both title columns, and the book starts with an empty location that is set
      // just below only when there is an EPUB.
      const id = Number(s.addBook.run(title, title, author, description, cover, me).lastInsertRowid);
      if (location) s.setLocation.run(stored, id);
      return id;
    })();
    const made = s.book.get(bookid)!;
    return {
      book: {
        bookid: String(made.bookid),
        title: made.title,
        author: made.authorstring,
        coverarturl: coverUrl(made, api),
      },
    };
  }

  // The multipart parser lives in this scope only; a JSON body is read as everywhere else.
  app.register(async (scope) => {
    // The form is kept as one raw Buffer, up to the body limit, for parseForm to split. The
    // handler below tells the two operations apart by that type.
    scope.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'buffer', bodyLimit: limit + 64 * 1024 },
      (_request, body, done) => done(null, body),
    );
    scope.post(UPLOAD_READABLE_PATH, { bodyLimit: limit + 64 * 1024 }, async (request) => {
      const userkey = requireUser(request);
      // Only the multipart parser leaves a Buffer here, so a Buffer means an upload and anything
      // else must be the JSON call.
      if (Buffer.isBuffer(request.body)) return uploadEpub(request, userkey);
      const body = request.body;
      if (!isJsonObject(body)) throw badRequest('The body must be one JSON object.');
      // Both calls repeat the user key in the body, and it must equal the signed-in one; the
      // upload makes the same test on its form field.
      if (body.userkey !== userkey) throw forbidden('"userkey" must be your own.');
      if (body.operation !== 'addRawBook')
        throw badRequest('s3/uploadReadable.php knows "uploadEpub" (a multipart form) and "addRawBook".');
      return addRawBook(request, body, userkey);
    });
  });
}
