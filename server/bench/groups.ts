// Times get_groups.php for a user in 60 groups of 100 addresses among 5,000 accounts until its reply's
// last byte (timed-get.ts), and with the client's un-compressing and parse too; one JSON line.
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.js';
import { signIdToken } from '../src/auth/tokens.js';
import { SEED_USERS } from '../src/db/seed.js';
import { sqlTime } from '../src/db/time.js';
import { indexGroupEntries } from '../src/routes/group-members.js';
import { type TimedReply, closeTimedGets, timedGet } from './timed-get.js';

/**
 * Fills an in-memory app with accounts and with groups that each hold maya's address, then asks
 * for her groups 120 times in sequence and drops the first 20 replies from the figures. Accounts
 * come before groups, because a group needs the id of its owner. Each kept reply carries two
 * durations, and both lists are reduced to their medians at the end.
 */
const ACCOUNTS = 5000;
const GROUPS = 60;
const ADDRESSES = 100;

const signingKey = randomBytes(32);
const app = await buildApp({ dbFile: ':memory:', signingKey, seed: true });
const db = app.db;
const now = sqlTime(new Date());
/**
 * Accounts and group entries both get their addresses here, which is what makes an entry match an
 * account.
 */
const address = (n: number) => `bench.reader${n}@example.com`;

db.transaction(() => {
  const user = db.prepare(
    'INSERT INTO users (FirebaseID, Username, Email, CreatedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?)',
  );
  const account = db.prepare('INSERT INTO auth_accounts (uid, email, created_at) VALUES (?, ?, ?)');
  const ids: number[] = [];
  for (let n = 0; n < ACCOUNTS; n++) {
    const key = `bench-key-${n}`;
    // The ids are kept in order of n, so ids[g] below is the account numbered g: the groups belong
    // to bench accounts, and maya is only a member.
    ids.push(Number(user.run(key, `bench${n}`, address(n), now, now).lastInsertRowid));
    account.run(key, address(n), now);
  }
  const group = db.prepare(
    'INSERT INTO contact_groups (owneruserid, title, emails, createdat, updatedat) VALUES (?, ?, ?, ?, ?)',
  );
  for (let g = 0; g < GROUPS; g++) {
    // maya, then 99 others: most have accounts, a few are addresses and numbers without one.
    const entries: string[] = [SEED_USERS.maya.email];
    // Every tenth entry is a phone number, nine in a group; the 90 others are addresses of
    // accounts. For g = 1 and i = 1 the account is 97 + 31 = 128. Within a group i * 31 stays
    // below ACCOUNTS, so no address comes twice.
    for (let i = 1; i < ADDRESSES; i++)
      entries.push(
        i % 10 === 0
          ? `+1555${String(g * 1000 + i).padStart(7, '0')}`
          : address((g * 97 + i * 31) % ACCOUNTS),
      );
    const emails = entries.join(', ');
    const id = Number(group.run(ids[g], `Bench group ${g}`, emails, now, now).lastInsertRowid);
    // Gets the very text stored in the row, with the row's new id, so that the index and the
    // emails column agree.
    indexGroupEntries(db, id, emails);
  }
})();

await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;
const maya = SEED_USERS.maya.key;
const url = `http://127.0.0.1:${port}/api/get_groups.php?format=json&client=5&userkey=${maya}`;
const headers = { authorization: `Bearer ${await signIdToken(maya, signingKey)}` };

async function once(): Promise<TimedReply> {
  const reply = await timedGet(url, headers);
  const body = reply.body as { groups?: unknown[] };
  // More groups than GROUPS are accepted, since the seed may put maya in some of its own.
  if (!Array.isArray(body.groups) || body.groups.length < GROUPS) throw new Error('unexpected reply');
  return reply;
}

for (let i = 0; i < 20; i++) await once();
const replies: TimedReply[] = [];
for (let i = 0; i < 100; i++) replies.push(await once());
closeTimedGets();
await app.close();

/**
 * Sorts in place and returns the same array; the callers pass fresh arrays from map, so the
 * replies keep their order.
 */
const sorted = (times: number[]) => times.sort((a, b) => a - b);
const times = sorted(replies.map((r) => r.ms));
const at = (q: number, list = times) => list[Math.min(list.length - 1, Math.floor(q * list.length))];
const round = (ms: number) => Math.round(ms * 100) / 100;
console.log(
  JSON.stringify({
    median_ms: round(at(0.5)),
    p95_ms: round(at(0.95)),
    parsed_median_ms: round(at(0.5, sorted(replies.map((r) => r.parsedMs)))),
    groups: GROUPS,
  }),
);
