import type { Database } from 'better-sqlite3';

// A Reading's discussion as JSON text. A busy Reading has a thousand comments or more, and turning
// that many rows into objects and back into JSON costs more than the rest of the request; so SQLite
// writes each comment's JSON and this module only nests the texts.

type CommentRow = [commentid: number, inreplyto: number | null, json: string];

interface Node {
  json: string;
  hearts: string[] | undefined;
  replies: Node[];
}

function write(node: Node): string {
  const hearts = node.hearts ?? [];
  const replies = node.replies.map(write).join(',');
  // Closes the comment's own object after adding the fields that SQLite cannot give it.
  return `${node.json.slice(0, -1)},"usersHearting":${JSON.stringify(hearts)},"nUsersHearting":${hearts.length},"replies":[${replies}]}`;
}

/** Reads the thread of a Reading: top-level comments in time order, each with its `replies` nested. */
export function threadReader(db: Database) {
  // A private comment (a note kept in the reader) is its author's alone.
  const comments = db
    .prepare<{ readingid: number; askerId: number; api: string; now: bigint }, CommentRow>(
      `SELECT c.commentid, c.inreplyto, json_object(
         'commentid', CAST(c.commentid AS TEXT),
         'refid', CAST(c.refid AS TEXT),
         'readingid', CAST(c.readingid AS TEXT),
         'userkey', u.FirebaseID,
         'username', u.Username,
         'avatarimageurl',
           CASE WHEN u.AvatarImageURL <> '' THEN u.AvatarImageURL ELSE @api || '/avatars/' || u.UserID || '.svg' END,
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
         'date', c.createdat,
         'secondsAgo', unixepoch(c.createdat) - @now)
       FROM comments c JOIN users u ON u.UserID = c.userid
       WHERE c.readingid = @readingid AND (c.privacymode <> 'Private' OR c.userid = @askerId)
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

  return (readingid: number, askerId: number, api: string): string => {
    const heartsOf = new Map<number, string[]>();
    for (const [commentid, username] of hearts.all(readingid)) {
      const names = heartsOf.get(commentid);
      if (names) names.push(username);
      else heartsOf.set(commentid, [username]);
    }
    const now = BigInt(Math.floor(Date.now() / 1000));
    const rows = comments.all({ readingid, askerId, api, now });
    const byId = new Map<number, Node>();
    for (const [id, , json] of rows) byId.set(id, { json, hearts: heartsOf.get(id), replies: [] });
    // Rows come in time order, so every list of replies is in time order too. A reply whose parent is
    // not shown is not shown either.
    const top: Node[] = [];
    for (const [id, parent] of rows) {
      const node = byId.get(id)!;
      if (parent === null) top.push(node);
      else byId.get(parent)?.replies.push(node);
    }
    return `[${top.map(write).join(',')}]`;
  };
}
