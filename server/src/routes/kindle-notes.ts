import type { Database } from 'better-sqlite3';
import { Parser } from 'htmlparser2';
import { sqlTime } from '../db/time.js';
import type { JsonObject } from '../wire/body.js';
import { badRequest } from '../wire/refusal.js';
import { OPERATIONS, type OperationContext, type OperationTable } from './do-update.js';
import { askerId, idFrom, readingAccess, requireMember } from './reading-writes.js';
import { perDatabase } from '../db/per-database.js';

// "uploadKindleNotes": the notebook an e-reader app exports (an HTML page sent as an e-mail attachment)
// becomes the uploader's highlights and notes in a Reading. The page comes from the user's device and
// may hold anything, so it is read as text: tags are dropped, never kept, and only the texts stay.

/** Bytes of the exported page; real notebooks of a long book stay well under this. */
export const MAX_NOTES_BYTES = 512 * 1024;
/** Entries taken from one page; the rest of a larger one is left out. */
export const MAX_NOTES = 1000;
/** Characters kept of one passage or note. */
export const MAX_NOTE_TEXT = 5000;
const MAX_PLACE = 200; // as a comment's dogear

export interface KindleNote {
  /** The highlighted passage; '' for a note on its own. */
  highlighttext: string;
  /** The reader's note: on a highlight, or the note on its own. */
  status: string;
  annotationtype: 'highlight' | 'note';
  /** Where it is, as the heading names it ("Page 42 · Location 615"), or the chapter when it names none. */
  location: string;
}

// ---- reading the page as text

// Elements whose content is not text for the reader; an unclosed one runs to the end of the page.
const NOT_TEXT = new Set(['script', 'style', 'template', 'noscript']);

// Elements that break the text: they leave a space, and with a class of their own they end a block.
const BLOCK_TAGS = new Set([
  'div',
  'p',
  'br',
  'hr',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'table',
  'tr',
  'td',
]);

const MARKS = ['bookTitle', 'authors', 'sectionHeading', 'noteHeading', 'noteText'] as const;
type Mark = (typeof MARKS)[number];

interface Block {
  mark: Mark | null;
  text: string;
}

function markOf(classes: string | undefined): Mark | null {
  if (classes === undefined) return null;
  const names = classes.split(/\s+/);
  return MARKS.find((m) => names.includes(m)) ?? null;
}

/**
 * The page as a run of blocks, each the text from one marked element to the next. Exported notebooks
 * often leave elements unclosed or close them with the wrong tag, so a block ends where the next
 * element with a class (or a rule) starts, not at its own closing tag. Entities are decoded in the
 * text only, after the parser took the tags out, so an encoded tag stays text.
 */
function blocksOf(html: string): Block[] {
  const blocks: Block[] = [];
  let current: Block = { mark: null, text: '' };
  let hidden = 0;
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (NOT_TEXT.has(name)) hidden++;
        if (hidden) return;
        const isBlock = BLOCK_TAGS.has(name);
        if (isBlock) current.text += ' ';
        // A marked element starts a block whatever its tag; a span of a highlight's colour does not.
        const mark = markOf(attributes.class);
        if (mark === null && !(isBlock && (name === 'hr' || 'class' in attributes))) return;
        blocks.push(current);
        current = { mark, text: '' };
      },
      ontext(text) {
        if (!hidden) current.text += text;
      },
      onclosetag(name) {
        if (NOT_TEXT.has(name)) hidden = Math.max(0, hidden - 1);
        else if (!hidden && BLOCK_TAGS.has(name)) current.text += ' ';
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  blocks.push(current);
  return blocks
    .filter((b) => b.mark !== null)
    .map((b) => ({ mark: b.mark, text: b.text.replace(/\s+/g, ' ').trim() }));
}

function capped(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  // Never leave half of a character made of two code units.
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

// ---- headings

interface Heading {
  kind: 'highlight' | 'note' | 'other';
  location: string;
  /** The Location number, for matching a note to the highlight it was written on. */
  at: number | null;
  page: string | null;
}

/** "Highlight (yellow) - Chapter 3 > Page 42 · Location 615", "Note - Location 616", "Bookmark - Page 3". */
function headingOf(text: string, section: string): Heading {
  const first = /^\s*(\w+)/.exec(text)?.[1].toLowerCase();
  const kind = first === 'highlight' ? 'highlight' : first === 'note' ? 'note' : 'other';
  const dash = text.search(/\s[-–—]\s|\)\s*[-–—]\s?/);
  const after = dash < 0 ? '' : text.slice(dash).replace(/^\)?\s*[-–—]\s*/, '');
  const parts = after
    .split('>')
    .map((p) => p.trim())
    .filter(Boolean);
  const last = parts.at(-1) ?? '';
  const named = /\b(?:page|location)\b/i.test(last);
  const location = named ? last : parts.length > 0 ? parts.join(' > ') : section;
  const at = /\blocation\s+(\d+)/i.exec(last)?.[1];
  const page = /\bpage\s+(\S+)/i.exec(last)?.[1];
  return {
    kind,
    location: capped(location, MAX_PLACE),
    at: at === undefined ? null : Number(at),
    page: page ?? null,
  };
}

// A Kindle location is about 150 bytes of text; a note is anchored where its highlight ends.
const LOCATION_TEXT = 150;

/** Whether a note sits on the highlight just before it (at its start, or within its length). */
function noteIsOn(note: Heading, highlight: Heading, passage: string): boolean {
  if (note.at !== null && highlight.at !== null) {
    const span = Math.ceil(passage.length / LOCATION_TEXT) + 1;
    return note.at >= highlight.at && note.at <= highlight.at + span;
  }
  if (note.page !== null && highlight.page !== null) return note.page === highlight.page;
  return note.location === highlight.location;
}

/** The highlights and notes of an exported notebook page, in its order, at most MAX_NOTES of them. */
export function parseKindleNotes(html: string): KindleNote[] {
  const notes: KindleNote[] = [];
  let section = '';
  let heading: Heading | null = null;
  // The last highlight, while a note may still follow it.
  let open: { note: KindleNote; heading: Heading } | null = null;

  for (const block of blocksOf(html)) {
    if (block.mark === 'sectionHeading') {
      section = capped(block.text, MAX_PLACE);
      open = null;
    } else if (block.mark === 'noteHeading') {
      heading = headingOf(block.text, section);
    } else if (block.mark === 'noteText' && heading) {
      const text = capped(block.text, MAX_NOTE_TEXT);
      const h = heading;
      const on = open;
      heading = null;
      open = null;
      if (text === '' || h.kind === 'other') continue;
      if (h.kind === 'note' && on && noteIsOn(h, on.heading, on.note.highlighttext)) {
        on.note.status = text;
        on.note.annotationtype = 'note';
        continue;
      }
      if (notes.length >= MAX_NOTES) break;
      const note: KindleNote =
        h.kind === 'highlight'
          ? { highlighttext: text, status: '', annotationtype: 'highlight', location: h.location }
          : { highlighttext: '', status: text, annotationtype: 'note', location: h.location };
      notes.push(note);
      open = h.kind === 'highlight' ? { note, heading: h } : null;
    }
  }
  return notes;
}

// ---- the operation

function prepare(db: Database) {
  return {
    exists: db.prepare<{
      readingid: number;
      userid: number;
      highlighttext: string;
      status: string;
      dogear: string;
    }>(
      `SELECT 1 FROM comments WHERE readingid = @readingid AND userid = @userid AND highlighttext = @highlighttext
         AND status = @status AND dogearlocation = @dogear LIMIT 1`,
    ),
    // The columns of a comment as "addComment" writes them.
    insert: db.prepare(
      `INSERT INTO comments (readingid, refid, userid, status, highlighttext, commentcfi, dogearlocation, annotationtype,
         imageurl, spoiler, privacymode, inreplyto, type, bookid, createdat)
       VALUES (@readingid, @readingid, @userid, @status, @highlighttext, '', @dogear, @annotationtype, '',
         0, 'Group', NULL, 'Comment', @bookid, @now)`,
    ),
    touchReading: db.prepare<[string, number]>('UPDATE readings SET updatedat = ? WHERE readingid = ?'),
  };
}

const statementsOf = perDatabase(prepare);

/** Runs inside doUpdate.php's transaction, so a page is taken whole or not at all. */
function uploadKindleNotes(body: JsonObject, { db, userkey }: OperationContext) {
  const me = askerId(db, userkey);
  const reading = readingAccess(db, idFrom(body.readingid, 'readingid'), me);
  requireMember(reading);
  const data = body.data;
  if (typeof data !== 'string') throw badRequest('"data" must be the text of the exported notes.');
  if (Buffer.byteLength(data, 'utf8') > MAX_NOTES_BYTES)
    throw badRequest(`The notes file is larger than ${MAX_NOTES_BYTES / 1024} KB.`);

  const s = statementsOf(db);
  const now = sqlTime(new Date());
  let added = 0;
  for (const note of parseKindleNotes(data)) {
    const row = {
      readingid: reading.readingid,
      userid: me,
      highlighttext: note.highlighttext,
      status: note.status,
      dogear: note.location,
    };
    // A notebook uploaded again brings the same notes; only new ones are added.
    if (s.exists.get(row)) continue;
    s.insert.run({ ...row, annotationtype: note.annotationtype, bookid: reading.bookid, now });
    added++;
  }
  if (added > 0) s.touchReading.run(now, reading.readingid);
  return { result: true, added };
}

export const KINDLE_NOTES_OPERATIONS: OperationTable = {
  uploadKindleNotes: { run: uploadKindleNotes },
};
Object.assign(OPERATIONS, KINDLE_NOTES_OPERATIONS);
