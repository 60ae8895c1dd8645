/*
 * Changes users, accounts and groups in the database of a running backend and checks that the next
 * get_groups.php answer shows the change. Each case first builds a group with groupOfTwo, which
 * also reads it, then writes through doUpdate.php or by plain SQL, and reads again with membersOf
 * or groupsText. The order matters: without the first read there would be no earlier answer that
 * could wrongly be repeated. All cases share one backend and its database, so names and addresses
 * are numbered to keep them apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USERS } from '../src/db/seed.js';
import { type TestBackend, startTestBackend } from './harness.js';
import { get, post } from './http.js';

// The members of groups are kept between requests. These cases run outside a transaction (unlike
// seededPerCase), as the running backend does, so that what is kept is what they read; each case
// makes its own users and group.

const maya: string = SEED_USERS.maya.key;

interface Member {
  username: string;
  avatar: string;
}
interface Group {
  groupid: string;
  title: string;
  members: Member[];
}

describe('group members kept between requests', () => {
  // Assigned in beforeAll, so the helpers below may use it only from within a case, not while the
  // cases are being declared.
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend();
  });
  afterAll(() => be.close());

  // Never set back, since rows from earlier cases remain and a repeated key or address would mix
  // the groups.
  let serial = 0;
  // Writes to the database without passing through a route, so a change made this way must be
  // noticed even though no request handler took part in it.
  const run = (sql: string, ...params: unknown[]) => be.db.prepare(sql).run(...params);
  /** A user with an account signed in by the address; returns the user key and the address. */
  const person = () => {
    const n = ++serial;
    const key = `fresh-key-${n}`;
    // A member needs both rows: the account gives the address that group lists are matched
    // against, the user record gives the name to show. Later cases remove one or the other.
    run(
      "INSERT INTO users (FirebaseID, Username, CreatedAt, UpdatedAt) VALUES (?, ?, '', '')",
      key,
      `fresh${n}`,
    );
    run("INSERT INTO auth_accounts (uid, email, created_at) VALUES (?, ?, '')", key, `fresh${n}@example.com`);
    return { key, name: `fresh${n}`, email: `fresh${n}@example.com` };
  };
  // The status is checked here so that a refused write fails at once and is not mistaken for an
  // outdated answer later.
  const update = async (userkey: string, body: object) => {
    const res = await post(be, 'doUpdate.php', { userkey, xd: 0, ...body }, { token: be.token(userkey) });
    expect(res.status).toBe(200);
    return res.body;
  };
  // Returns the raw text, because one case compares the answer character by character and parsing
  // would hide differences in spacing or key order.
  const groupsText = async (userkey: string) => {
    const res = await fetch(`${be.url}/get_groups.php?format=json&client=5&userkey=${userkey}`, {
      headers: { authorization: `Bearer ${await be.token(userkey)}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    return res.text();
  };
  // Gives undefined when the group is not listed for that user, which differs from an empty list
  // of members.
  const membersOf = async (groupid: number, userkey = maya) => {
    const groups = JSON.parse(await groupsText(userkey)).groups as Group[];
    return groups.find((g) => g.groupid === String(groupid))?.members.map((m) => m.username);
  };
  /** maya's group of two fresh users, read once so that its members are kept. */
  const groupOfTwo = async () => {
    // Two calls raise serial by two, so the title carries the number of b. Members are expected
    // with the owner first and then in the order of the addresses.
    const a = person();
    const b = person();
    const { result: groupid } = await update(maya, {
      operation: 'addGroup',
      title: `Fresh ${serial}`,
      emails: `${a.email}, ${b.email}`,
    });
    expect(await membersOf(groupid)).toEqual(['maya', a.name, b.name]);
    return { groupid: groupid as number, a, b };
  };

  it('writes the same text as the user record holds, read afresh or kept', async () => {
    await groupOfTwo();
    const record = await get(
      be,
      `get_userdata.php?readings=0&userkey=${maya}&includelists=2`,
      be.token(maya),
    );
    // Parsing and writing again keeps the order of the keys, so this is the compact text that
    // get_groups.php has to produce exactly.
    const expected = JSON.stringify({ groups: record.body.groups });
    expect(await groupsText(maya)).toBe(expected);
    expect(await groupsText(maya)).toBe(expected);
  });

  // Each row has a description, the write to perform and the members expected afterwards. The
  // names A, B, C and "A x" are placeholders, as the real ones are known only once the group has
  // been made.
  it.each<[string, (g: Awaited<ReturnType<typeof groupOfTwo>>) => Promise<unknown> | unknown, string[]]>([
    [
      'a member renames themself',
      ({ a }) => update(a.key, { operation: 'updateUserdata', Username: `${a.name}x` }),
      ['maya', 'A x', 'B'],
    ],
    [
      'the owner takes a member off the list',
      ({ groupid, b }) => update(maya, { operation: 'addGroup', groupid, title: 'Fresh', emails: b.email }),
      ['maya', 'B'],
    ],
    [
      'the owner adds an address with an account',
      async ({ groupid, a, b }) => {
        const c = person();
        // The new address comes first and the entries are separated by spaces instead of commas.
        // The expected order C, B, A shows that members follow the list and not their age.
        await update(maya, {
          operation: 'addGroup',
          groupid,
          title: 'Fresh',
          emails: `${c.email} ${b.email} ${a.email}`,
        });
        // Handed back so that the case below can learn the name of the new person.
        return c;
      },
      ['maya', 'C', 'B', 'A'],
    ],
    [
      "a member's sign-in address changes",
      ({ a }) => run("UPDATE auth_accounts SET email = 'elsewhere@example.com' WHERE uid = ?", a.key),
      ['maya', 'B'],
    ],
    [
      "a member's account goes",
      ({ b }) => run('DELETE FROM auth_accounts WHERE uid = ?', b.key),
      ['maya', 'A'],
    ],
    ['a member goes', ({ a }) => run('DELETE FROM users WHERE FirebaseID = ?', a.key), ['maya', 'B']],
    [
      "a member's user record comes after the account",
      ({ groupid }) => {
        // An account without a user record: the address can be matched, but there is no name to
        // show yet.
        run(
          "INSERT INTO auth_accounts (uid, email, created_at) VALUES ('fresh-late', 'late@example.com', '')",
        );
        const emails = (
          be.db.prepare('SELECT emails FROM contact_groups WHERE groupid = ?').get(groupid) as {
            emails: string;
          }
        ).emails;
        return update(maya, {
          operation: 'addGroup',
          groupid,
          title: 'Fresh',
          emails: `${emails}, late@example.com`,
        }).then(async () => {
          // maya, A and B make three, so the late address does not count yet. This read also comes
          // before the insert, which therefore has to change an answer already given.
          expect(await membersOf(groupid)).toHaveLength(3);
          run(
            "INSERT INTO users (FirebaseID, Username, CreatedAt, UpdatedAt) VALUES ('fresh-late', 'late', '', '')",
          );
        });
      },
      ['maya', 'A', 'B', 'late'],
    ],
  ])('shows the change at the next request when %s', async (_what, write, expected) => {
    const g = await groupOfTwo();
    const made = await write(g);
    // Names missing from this table, such as "maya" and "late", stand for themselves in the
    // comparison below.
    const names: Record<string, string> = { A: g.a.name, 'A x': `${g.a.name}x`, B: g.b.name };
    // The writes return different things: an answer body, the result of a statement or a person.
    // Only a person has a name.
    if (made && typeof made === 'object' && 'name' in made) names.C = (made as { name: string }).name;
    expect(await membersOf(g.groupid)).toEqual(expected.map((n) => names[n] ?? n));
  });

  it("shows a member's new picture at the next request", async () => {
    const { groupid, a } = await groupOfTwo();
    const picture = 'https://pictures.example.com/a.png';
    await update(a.key, { operation: 'updateUserdata', AvatarImageURL: picture });
    const groups = JSON.parse(await groupsText(maya)).groups as Group[];
    // The owner is at index 0, so a, whose address is first in the list, is at index 1.
    expect(groups.find((g) => g.groupid === String(groupid))?.members[1]).toEqual({
      username: a.name,
      avatar: picture,
    });
  });

  it('shows a group handed to another owner, and a deleted group no more', async () => {
    const { groupid, a, b } = await groupOfTwo();
    // Groups refer to their owner by the numeric UserID, not by the key used in requests.
    const aId = (
      be.db.prepare('SELECT UserID FROM users WHERE FirebaseID = ?').get(a.key) as { UserID: number }
    ).UserID;
    run('UPDATE contact_groups SET owneruserid = ? WHERE groupid = ?', aId, groupid);
    // The new owner comes first and is no member too; maya's own address is not on the list.
    expect(await membersOf(groupid, a.key)).toEqual([a.name, b.name]);
    // maya counted only as the owner, so the group disappears from her list altogether.
    expect(await membersOf(groupid)).toBeUndefined();
    await update(a.key, { operation: 'deleteGroup', id: groupid });
    // Read as b, who was a member by address, to show that the deletion reaches members and not
    // just the owner.
    expect(await membersOf(groupid, b.key)).toBeUndefined();
  });

  it("shows a change of the group's list of books, and of its title, at the next request", async () => {
    const { groupid } = await groupOfTwo();
    // Fetches anew at each call, so the expectations after each write look at a fresh answer.
    const group = async () =>
      (
        JSON.parse(await groupsText(maya)).groups as (Group & { listid: string; listbookids: number[] })[]
      ).find((g) => g.groupid === String(groupid))!;
    const { listid, listbookids } = await group();
    expect(listbookids).toEqual([]);
    // Fills the list by SQL, in a table other than that of the groups or users; the answer has to
    // follow it as well.
    run("INSERT INTO list_books (listid, bookid, createdat) VALUES (?, 3, '2026-01-01 00:00:00')", listid);
    expect((await group()).listbookids).toEqual([3]);
    run("UPDATE contact_groups SET title = 'Renamed' WHERE groupid = ?", groupid);
    expect((await group()).title).toBe('Renamed');
  });

  it('keeps nothing read inside a transaction that is rolled back', async () => {
    const { groupid, a, b } = await groupOfTwo();
    // The request below must see the uncommitted name, so it has to read through the connection on
    // which this transaction is open.
    be.db.exec('BEGIN');
    run('UPDATE users SET Username = ? WHERE FirebaseID = ?', 'rolled-back', a.key);
    expect(await membersOf(groupid)).toEqual(['maya', 'rolled-back', b.name]);
    be.db.exec('ROLLBACK');
    // The name read a moment ago never became permanent, so an answer kept from within the
    // transaction would be wrong here.
    expect(await membersOf(groupid)).toEqual(['maya', a.name, b.name]);
    // The same count once more, with other data: still read afresh.
    run('UPDATE users SET Username = ? WHERE FirebaseID = ?', `${b.name}y`, b.key);
    // Suppose a count of changes goes from 10 to 11 in the transaction, back to 10, and to 11
    // again with this update. Matching on 11 alone would bring back the rolled-back name.
    expect(await membersOf(groupid)).toEqual(['maya', a.name, `${b.name}y`]);
  });
});
