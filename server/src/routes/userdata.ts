/*
 * Answers GET /set_userdata.php by running the first entry of a branch list whose test accepts the
 * query, and refuses a request that none accepts. The one branch here creates an account for the
 * signed-in key, or finds the one it already has. Query texts pass through a length check, the
 * name through a search for a free one, and the row is then read back and turned into the client's
 * form. Lookup, name search and insert share one transaction.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/identity.js';
import { sqlTime } from '../db/time.js';
import { apiAddress } from '../wire/origin.js';
import { type Query, restoreAvatarAmpersands } from '../wire/query.js';
import { badRequest } from '../wire/refusal.js';
import { avatarUrl } from './records.js';

interface UserRow {
  UserID: number;
  FirebaseID: string;
  Username: string;
  Email: string;
  AvatarImageURL: string;
  Firstname: string;
  Lastname: string;
  Bio: string;
  IsPublic: number;
  IsAuthor: string;
  Referrer: string;
  EmailFrequency: string;
  GetsEmail: string;
  GetsRecoEmails: number;
  GetsReadingNotifications: number;
  GetsReadingEmails: number;
  GetsFablerowNewsletter: number;
  CreatedAt: string;
  UpdatedAt: string;
}

/**
 * Overrides must follow the spread, or the raw column values would win. The numeric id becomes
 * text, IsPublic 1 becomes true and any other number false.
 */
export function userRecord(u: UserRow, api: string) {
  return {
    ...u,
    UserID: String(u.UserID),
    AvatarImageURL: avatarUrl(u, api),
    IsPublic: u.IsPublic === 1,
    lists: [],
  };
}

type Branch = (request: FastifyRequest, q: Query) => unknown;

const MAX_FIELD = 2000;

/**
 * An absent parameter counts as empty text; 2000 characters pass and 2001 are refused.
 */
function field(q: Query, key: string): string {
  const value = q[key] ?? '';
  if (value.length > MAX_FIELD) throw badRequest(`"${key}" is too long.`);
  return value;
}

export function userdataRoutes(app: FastifyInstance, db: Database): void {
  const byKey = db.prepare<[string], UserRow>('SELECT * FROM users WHERE FirebaseID = ?');
  const nameTaken = db.prepare<[string], { n: number }>('SELECT 1 AS n FROM users WHERE Username = ?');
  const insert = db.prepare(
    `INSERT INTO users (FirebaseID, Username, Email, AvatarImageURL, IsAuthor, Referrer, EmailFrequency, GetsEmail,
       CreatedAt, UpdatedAt)
     VALUES (@key, @name, @email, @avatar, @author, @referrer, @emailFrequency, @getsEmail, @now, @now)`,
  );

  /** A free user name: the one asked for, else it with the smallest number after it. */
  function freeName(wanted: string): string {
    // A blank name becomes "reader". With "Ann" and "Ann2" taken, the loop tries n = 2, then 3,
    // and returns "Ann3".
    const base = wanted.trim() || 'reader';
    let name = base;
    for (let n = 2; nameTaken.get(name); n++) name = `${base}${n}`;
    return name;
  }

  // Account creation is idempotent: asking again for a known key answers the account as it is.
  const create: Branch = (request, q) => {
    const key = requireUser(request);
    const api = apiAddress(request);
    const user = db.transaction(() => {
      const known = byKey.get(key);
      if (known) return known;
      insert.run({
        key,
        name: freeName(field(q, 'username')),
        email: field(q, 'email'),
        avatar: restoreAvatarAmpersands(field(q, 'avatar')),
        author: field(q, 'author'),
        referrer: field(q, 'referrer'),
        emailFrequency: field(q, 'emailFrequency'),
        getsEmail: field(q, 'getsEmail'),
        now: sqlTime(new Date()),
      });
      // Read back rather than built from the query, because UserID is not among the inserted
      // values.
      return byKey.get(key)!;
    })();
    // return_code carries the id as a number, while the record carries it as text.
    return { return_code: user.UserID, user: userRecord(user, api) };
  };

  // The other uses of set_userdata.php (Reading invitations, lists, account deletion) join this list.
  const branches: [(q: Query) => boolean, Branch][] = [[(q) => q.create === '1', create]];

  app.get('/set_userdata.php', async (request) => {
    const q = request.query as Query;
    const branch = branches.find(([applies]) => applies(q));
    if (!branch) throw badRequest('set_userdata.php does not know this request.');
    return branch[1](request, q);
  });
}
