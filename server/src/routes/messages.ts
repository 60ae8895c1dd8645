import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/identity.js';
import { sqlTime } from '../db/time.js';
import { isJsonObject } from '../wire/body.js';
import { requiredId } from '../wire/fields.js';
import { apiAddress } from '../wire/origin.js';
import { Refusal, badRequest } from '../wire/refusal.js';
import { sendDueReminders } from './calendar.js';
import { NO_AVATAR, avatarUrl } from './records.js';

// In-app messages (messages.php): GET lists the signed-in user's messages, POST marks one read or unread
// or deletes it. Only the addressee sees or touches a message; anyone else's id is answered as unknown.

/** Who signs the team's messages. */
export const TEAM_NAME = 'Fablerow';
export const TEAM_AVATAR = 'images/fablerowlogo.svg';
/** Who signs a message whose sender has deleted their account. */
export const FORMER_READER = 'a former reader';

interface MessageRow {
  messageId: number;
  fromteam: number;
  subject: string;
  body: string;
  unread: number;
  createdat: string;
  UserID: number | null;
  Username: string | null;
  AvatarImageURL: string | null;
}

function sender(m: MessageRow, api: string): { from: string; fromAvatar: string } {
  if (m.fromteam) return { from: TEAM_NAME, fromAvatar: TEAM_AVATAR };
  if (m.UserID === null) return { from: FORMER_READER, fromAvatar: NO_AVATAR };
  return {
    from: m.Username ?? '',
    fromAvatar: avatarUrl({ UserID: m.UserID, AvatarImageURL: m.AvatarImageURL ?? '' }, api),
  };
}

/** Browser tests put a message into a test user's inbox through this; only with FABLEROW_TEST_ROUTES "1". */
export const TEST_MESSAGE_PATH = '/test/message';

const notFound = () => new Refusal(404, 'not_found', 'There is no such message of yours.');

/** `unread` as the client sends it: a boolean, 0 or 1, or their texts. */
function unreadOf(value: unknown): 0 | 1 {
  if (value === true || value === 1 || value === '1' || value === 'true') return 1;
  if (value === false || value === 0 || value === '0' || value === 'false') return 0;
  throw badRequest('"unread" must be true or false.');
}

export function messagesRoutes(app: FastifyInstance, db: Database): void {
  const userId = db.prepare<[string], { UserID: number }>('SELECT UserID FROM users WHERE FirebaseID = ?');
  const list = db.prepare<[number], MessageRow>(
    `SELECT m.messageId, m.fromteam, m.subject, m.body, m.unread, m.createdat, u.UserID, u.Username, u.AvatarImageURL
     FROM messages m LEFT JOIN users u ON u.UserID = m.fromuserid
     WHERE m.touserid = ? ORDER BY m.createdat DESC, m.messageId DESC`,
  );
  const mark = db.prepare<[number, number, number]>(
    'UPDATE messages SET unread = ? WHERE messageId = ? AND touserid = ?',
  );
  const remove = db.prepare<[number, number]>('DELETE FROM messages WHERE messageId = ? AND touserid = ?');

  /** The asker's user id; a signed-in user without an account yet has no messages. */
  const asker = (userkey: string) => userId.get(userkey)?.UserID;

  app.get('/messages.php', async (request) => {
    const me = asker(requireUser(request));
    if (me === undefined) return [];
    // Reminders due since the last minute's check arrive with this read.
    sendDueReminders(db);
    const api = apiAddress(request);
    return list.all(me).map((m) => ({
      messageId: String(m.messageId),
      ...sender(m, api),
      subject: m.subject,
      body: m.body,
      date: m.createdat,
      unread: m.unread ? '1' : '0',
    }));
  });

  if (process.env.FABLEROW_TEST_ROUTES === '1') {
    const add = db.prepare<[number, string, string, number, string]>(
      `INSERT INTO messages (touserid, fromteam, subject, body, unread, createdat) VALUES (?, 1, ?, ?, ?, ?)`,
    );
    app.post(TEST_MESSAGE_PATH, async (request) => {
      const body = request.body;
      if (!isJsonObject(body)) throw badRequest('The body must be one JSON object.');
      // `user`, not `userkey`: the test is not that user and carries no token of theirs.
      const { user, subject, body: text, unread = true, minutesAgo = 0 } = body;
      const to = typeof user === 'string' ? asker(user) : undefined;
      if (to === undefined) throw badRequest('"user" must name a user key that has an account.');
      if (typeof subject !== 'string' || typeof text !== 'string' || typeof minutesAgo !== 'number')
        throw badRequest('"subject" and "body" must be texts.');
      const at = sqlTime(new Date(Date.now() - minutesAgo * 60_000));
      const made = add.run(to, subject, text, unread ? 1 : 0, at);
      return { result: Number(made.lastInsertRowid) };
    });
  }

  app.post('/messages.php', async (request) => {
    const userkey = requireUser(request);
    const body = request.body;
    if (!isJsonObject(body)) throw badRequest('The body must be one JSON object.');
    const me = asker(userkey);
    switch (body.operation) {
      case 'markUnread': {
        const unread = unreadOf(body.unread);
        const messageid = requiredId(body, 'messageid');
        if (me === undefined || mark.run(unread, messageid, me).changes === 0) throw notFound();
        return { result: true, unread: String(unread) };
      }
      case 'deleteMessage': {
        const messageid = requiredId(body, 'messageid');
        if (me === undefined || remove.run(messageid, me).changes === 0) throw notFound();
        return { result: true };
      }
      default:
        throw new Refusal(
          400,
          'unknown_operation',
          `There is no operation ${JSON.stringify(body.operation)}.`,
        );
    }
  });
}
