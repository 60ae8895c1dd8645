/*
 * Follows invitations from the check of each contact to the messages waiting in the outbox and the
 * links inside them. Requests go through the HTTP helpers, signed as one of the seeded users, and
 * the results are read both from the answers and straight from the database. The last suite covers
 * related-book pairs, which belong to the user who added them.
 */
import { describe, expect, it } from 'vitest';
import { SEED_BOOKS as B, SEED_READINGS as R, SEED_USERS } from '../src/db/seed.js';
import { outboxMessages } from '../src/mail/outbox.js';
import { ALREADY_READING, NEEDS_COUNTRY_CODE, NOT_A_CONTACT } from '../src/routes/groups.js';
import { seededPerCase } from './seeded.js';
import { get, post } from './http.js';

// Checking invitees against a Reading, the invitation's note, and what the backend would send.
const be = seededPerCase();

type Name = keyof typeof SEED_USERS;
const key = (name: Name) => SEED_USERS[name].key;

/**
 * A readingid of false means no Reading, so the contacts are judged by their form alone. The type
 * is open so that a case can also send the id as a string.
 */
function validate(name: Name, contacts: string[], readingid: unknown = false) {
  return post(
    be,
    'validate.php',
    { userkey: key(name), contacts, readingid, xd: 0 },
    { token: be.token(key(name)) },
  );
}

/**
 * The query is put in as it stands, so callers must encode it themselves: a bare + would arrive as
 * a space, hence %2B before phone numbers.
 */
function start(name: Name, query: string) {
  return get(be, `add_reading.php?action=add&${query}&userkey=${key(name)}`, be.token(key(name)));
}

/**
 * The table name goes into the SQL text because a name cannot be a bound parameter; pass only
 * fixed names.
 */
const count = (table: string) => be.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();

describe('validate.php', () => {
  // Spaces, brackets and dashes do not count against a number. The accepted ones have 12 and 11
  // digits, while 7 and 16 digits are refused even with a leading +. A user name is no contact
  // here, although add_reading.php takes one.
  it.each([
    ['+44 20 7946 0958', true, ''],
    ['+1 (555) 010-2030', true, ''],
    ['555 010 2030', false, NEEDS_COUNTRY_CODE],
    ['+1234567', false, NOT_A_CONTACT],
    ['+1234567890123456', false, NOT_A_CONTACT],
    ['maya', false, NOT_A_CONTACT],
  ])('judges %s', async (contact, valid, reason) => {
    const res = await validate('maya', [contact]);
    expect(res.body.contacts).toEqual([{ contact, valid, reason }]);
  });

  it("marks a Reading's own readers, by address or user name, and lets invitees and strangers through", async () => {
    // pride: maya and theo reading, priya only invited.
    const res = await validate(
      'maya',
      ['THEO@example.com', 'theo', 'priya@example.com', 'new@example.com'],
      R.pride,
    );
    // The address matches whatever its case. The bare user name theo is turned down for its form,
    // not as a reader, and priya passes because an invitation is not yet membership.
    expect(res.body.contacts.map((c: any) => [c.contact, c.valid, c.reason])).toEqual([
      ['THEO@example.com', false, ALREADY_READING],
      ['theo', false, NOT_A_CONTACT],
      ['priya@example.com', true, ''],
      ['new@example.com', true, ''],
    ]);
  });

  it('refuses to check against a Reading the asker is not in', async () => {
    // littleWomen: lena and theo; maya is not a member.
    expect((await validate('maya', ['a@example.com'], R.littleWomen)).status).toBe(403);
    // The id sent as a string must meet the same membership check as the number.
    expect((await validate('maya', ['a@example.com'], String(R.littleWomen))).status).toBe(403);
  });
});

describe('add_reading.php invitations', () => {
  it('keeps the note, and queues an e-mail and a text, each with its own link into the Reading', async () => {
    const emails = 'friend@example.com|%2B15550102030|maya@example.com';
    const res = await start(
      'maya',
      `bookid=${B.sherlock}&privacy=Group&emails=${emails}&sse=1&sst=1&note=See%20you%20there%21`,
    );
    expect(res.status).toBe(200);
    const readingid = Number(res.body.readings[0].readingid);
    expect(be.db.prepare('SELECT note FROM readings WHERE readingid = ?').pluck().get(readingid)).toBe(
      'See you there!',
    );

    // Filtered by the new Reading's id, so messages queued for other Readings cannot slip in.
    const messages = outboxMessages(be.db, { readingid });
    // The owner's own address gets nothing.
    expect(messages.map((m) => [m.kind, m.to])).toEqual([
      ['email', 'friend@example.com'],
      ['text', '+15550102030'],
    ]);
    for (const message of messages) {
      expect(message.text).toContain('See you there!');
      expect(message.text).toContain('The Adventures of Sherlock Holmes');
    }
    expect(messages[0].text).toContain('maya');

    // Each link leads to the Reading and carries the hash of that invitee's invitation.
    const hashes = be.db
      .prepare(
        `SELECT l.hashp FROM invite_links l JOIN invites i ON i.inviteid = l.inviteid
         WHERE i.readingid = ? ORDER BY i.inviteid`,
      )
      .pluck()
      .all(readingid);
    // Compared position by position with the hashes above, so messages must come out in the order
    // their invitations were created.
    const links = messages.map((m) => /\/l\/([A-Za-z0-9_-]+)/.exec(m.text)![1]);
    const data = await Promise.all(links.map((code) => get(be, `get_short_link.php?code=${code}`)));
    expect(data.map((d) => d.body.data.fablerowdata.hashp)).toEqual(hashes);
    expect(data[0].body.data.$canonical_url).toBe(`${be.origin}/#/tab/readings/${readingid}`);
  });

  it('queues only what its flags ask for', async () => {
    const emails = 'friend@example.com|%2B15550102030';
    // One address and one phone number are invited each time, so sse alone decides on the e-mail
    // and sst alone on the text.
    const cases: [string, string[]][] = [
      ['sse=0&sst=0', []],
      ['sse=1&sst=0', ['email']],
      ['sse=0&sst=1', ['text']],
    ];
    for (const [flags, kinds] of cases) {
      // Each turn starts a new Reading, so the previous turn's messages do not count.
      const res = await start('maya', `bookid=${B.sherlock}&emails=${emails}&${flags}`);
      const readingid = Number(res.body.readings[0].readingid);
      expect(outboxMessages(be.db, { readingid }).map((m) => m.kind)).toEqual(kinds);
    }
  });

  it('queues invitations into an existing Reading for the new invitees only', async () => {
    // pride already invites priya and theo reads it: neither is sent anything again.
    const res = await start(
      'maya',
      `bookid=${B.pride}&readingid=${R.pride}&emails=priya@example.com|theo@example.com|new@example.com&sse=1&sst=0`,
    );
    expect(res.status).toBe(200);
    const to = outboxMessages(be.db, { readingid: R.pride }).map((m) => m.to);
    // Three contacts go in and one message comes out, although sse=1 applies to all of them.
    expect(to).toEqual(['new@example.com']);
  });

  it('refuses an invitee that is no address, number or user name, and creates nothing', async () => {
    // Taken before the loop and compared after it. The first list opens with a good address, so
    // one bad entry must stop the whole request before a Reading, an invitation or a message is
    // stored.
    const before = [count('readings'), count('invites'), count('outbox')];
    for (const emails of ['friend@example.com|not%20an%20address', '5550102030', 'b@']) {
      const res = await start('maya', `bookid=${B.sherlock}&emails=${emails}&sse=1&sst=1`);
      expect(res.status).toBe(400);
    }
    expect([count('readings'), count('invites'), count('outbox')]).toEqual(before);
  });

  it('still invites by user name', async () => {
    const res = await start('maya', `bookid=${B.sherlock}&emails=theo&sse=1&sst=1`);
    expect(res.status).toBe(200);
    // The name was resolved to the user: theo is listed in the Reading beside its owner.
    expect(res.body.readings[0].readingdata.map((r: any) => r.Username)).toEqual(['maya', 'theo']);
  });
});

describe('add_list.php relatedbook', () => {
  const pair = (name: Name, extra = '') =>
    get(
      be,
      `add_list.php?operation=relatedbook&bookid=${B.pride}&relatedbookid=${B.sherlock}${extra}&userkey=${key(name)}`,
      be.token(key(name)),
    );
  // The ids of the users who hold this pair, read from the table because the answers only say true
  // or false.
  const pairs = () =>
    be.db
      .prepare('SELECT userid FROM related_books WHERE bookid = ? AND relatedbookid = ? ORDER BY userid')
      .pluck()
      .all(B.pride, B.sherlock);

  it("takes back the caller's own pair only", async () => {
    // Both users add the same two books, so a removal that ignored the user would leave the list
    // empty. The second removal by maya finds nothing and answers false, not an error.
    await pair('maya');
    await pair('theo');
    expect((await pair('maya', '&remove=1')).body).toEqual({ result: true });
    expect(pairs()).toEqual([SEED_USERS.theo.id]);
    expect((await pair('maya', '&remove=1')).body).toEqual({ result: false });
  });
});
