import type { Database } from 'better-sqlite3';
import { keptUntilChange } from '../db/kept.js';

// A Reading's discussion as JSON text. A busy Reading has a thousand comments or more, and turning
// that many rows into objects and back into JSON costs more than the rest of the request; so SQLite
// writes each comment's JSON and this module only nests the texts. What SQLite writes is kept until a
// comment, a heart or a named user changes; only the seconds since each comment are reckoned afresh.

/** A comment as kept: its JSON without its closing brace, and what is added to it at each request. */
type CommentRow = [
  commentid: number,
  inreplyto: number | null,
  userid: number,
  shared: number,
  json: string,
  createdAt: number | null,
];

interface Thread {
  rows: CommentRow[];
  /** Each comment's hearts, written as `"usersHearting":[…],"nUsersHearting":n`. */
  hearts: Map<number, string>;
  /** The thread as written for each asker who has read it (private comments differ). */
  written: Map<number, Written>;
}

/**
 * A thread's text less the seconds since each comment: `pieces[i]`, the seconds of `times[i]`, …, `end`;
 * as UTF-8 bytes, so that a reply of half a megabyte is not encoded afresh at each request.
 */
interface Written {
  pieces: Buffer[];
  times: (number | null)[];
  end: Buffer;
  /** The bytes of the pieces and the end. */
  size: number;
}

/** Askers whose thread is kept as written, per thread. */
const MAX_ASKERS = 50;

const NO_HEARTS = '"usersHearting":[],"nUsersHearting":0';

interface Node {
  row: CommentRow;
  replies: Node[];
}

// At most 100 discussions are kept: a busy Reading's is half a megabyte of text.
const keptThreads = keptUntilChange<string, Thread>(
  'threads',
  [
    { table: 'comments' },
    { table: 'hearts' },
    { table: 'users', columns: ['UserID', 'FirebaseID', 'Username', 'AvatarImageURL'] },
  ],
  100,
);

/** Reads the thread of a Reading (its JSON): top-level comments in time order, each with its `replies` nested. */
export function threadReader(db: Database) {
  keptThreads.prepare(db);
  // Every comment of the Reading; a private one (a note kept in the reader) is shown to its author alone.
  const comments = db
    .prepare<{ readingid: number; api: string }, CommentRow>(
      `SELECT c.commentid, c.inreplyto, c.userid, CASE WHEN c.privacymode <> 'Private' THEN 1 ELSE 0 END,
       json_object(
         'commentid', CAST(c.commentid AS TEXT),
         'refid', CAST(c.refid AS TEXT),
         'readingid', CAST(c.readingid AS TEXT),
         'userkey', u.FirebaseID,
         'username', u.Username,
         'avatarimageurl',
           CASE WHEN u.AvatarImageURL <> '' THEN u.AvatarImageURL ELSE @api || '/avatars/' || u.UserID || '.png' END,
         'status', c.status,
         'highlighttext', c.highlighttext,
         'commentcfi', c.commentcfi,
         'dogearlocation', c.dogearlocation,
         'annotationtype', c.annotationtype,
         'imageurl', c.imageurl,
         'spoiler', c.spoiler,
         'privacymode', c.privacymode,
         'inreplyto', CAST(c.inreplyto AS TEXT),
         'type', c.type,
         'date', c.createdat),
       unixepoch(c.createdat)
       FROM comments c JOIN users u ON u.UserID = c.userid
       WHERE c.readingid = @readingid
       ORDER BY c.createdat, c.commentid`,
    )
    .raw(true);
  const hearts = db
    .prepare<[number], [commentid: number, username: string]>(
      `SELECT h.commentid, u.Username
       FROM comments c JOIN hearts h ON h.commentid = c.commentid JOIN users u ON u.UserID = h.userid
       WHERE c.readingid = ? ORDER BY h.createdat, h.userid`,
    )
    .raw(true);

  const read = (readingid: number, api: string): Thread => {
    const names = new Map<number, string[]>();
    for (const [commentid, username] of hearts.all(readingid)) {
      const list = names.get(commentid);
      if (list) list.push(username);
      else names.set(commentid, [username]);
    }
    const written = new Map<number, string>();
    for (const [id, list] of names)
      written.set(id, `"usersHearting":${JSON.stringify(list)},"nUsersHearting":${list.length}`);
    const rows = comments.all({ readingid, api });
    for (const row of rows) row[4] = row[4].slice(0, -1);
    return { rows, hearts: written, written: new Map() };
  };

  /** The thread as one asker sees it, in pieces between which the seconds since each comment go. */
  const writeFor = (thread: Thread, askerId: number): Written => {
    const byId = new Map<number, Node>();
    for (const row of thread.rows)
      if (row[3] === 1 || row[2] === askerId) byId.set(row[0], { row, replies: [] });
    // Rows come in time order, so every list of replies is in time order too. A reply whose parent is
    // not shown is not shown either.
    const top: Node[] = [];
    for (const node of byId.values()) {
      const parent = node.row[1];
      if (parent === null) top.push(node);
      else byId.get(parent)?.replies.push(node);
    }
    const pieces: string[] = [];
    const times: (number | null)[] = [];
    let piece = '[';
    const write = (node: Node, first: boolean) => {
      const [id, , , , json, createdAt] = node.row;
      pieces.push(`${piece}${first ? '' : ','}${json},"secondsAgo":`);
      times.push(createdAt);
      // Closes the comment's own object after adding the fields that SQLite cannot give it.
      piece = `,${thread.hearts.get(id) ?? NO_HEARTS},"replies":[`;
      node.replies.forEach((reply, i) => write(reply, i === 0));
      piece += ']}';
    };
    top.forEach((node, i) => write(node, i === 0));
    const bytes = pieces.map((p) => Buffer.from(p));
    const end = Buffer.from(piece + ']');
    return { pieces: bytes, times, end, size: bytes.reduce((n, b) => n + b.length, end.length) };
  };

  return (readingid: number, askerId: number, api: string): Buffer => {
    const kept = keptThreads.current(db);
    const key = `${readingid} ${api}`;
    let thread = kept?.get(key);
    if (!thread) {
      thread = read(readingid, api);
      kept?.set(key, thread);
    }
    let written = thread.written.get(askerId);
    if (!written) {
      written = writeFor(thread, askerId);
      if (thread.written.size >= MAX_ASKERS) thread.written.clear();
      thread.written.set(askerId, written);
    }
    const now = Math.floor(Date.now() / 1000);
    const { pieces, times, end } = written;
    const seconds = times.map((at) => (at === null ? 'null' : String(at - now)));
    const out = Buffer.allocUnsafe(seconds.reduce((n, s) => n + s.length, written.size));
    let at = 0;
    for (let i = 0; i < pieces.length; i++) {
      at += pieces[i].copy(out, at);
      at += out.write(seconds[i], at, 'latin1');
    }
    end.copy(out, at);
    return out;
  };
}
