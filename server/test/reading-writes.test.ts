/*
 * Drives the write side of Readings over HTTP: starting and inviting, finishing, ending, deleting,
 * leaving, joining, declining, privacy and the reader's place. Each request goes out as a named
 * seed user, and the result is checked in the reply, in the tables or in both. Refusals follow one
 * pattern: take a snapshot, send the request, check the status, then compare a second snapshot
 * with the first. The cases rely on the seeded roles in R.pride, which maya owns, theo reads and
 * priya is invited to.
 */
import { describe, expect, it } from 'vitest';
import { SEED_BOOKS as B, SEED_GROUPS, SEED_READINGS as R, SEED_USERS } from '../src/db/seed.js';
import { seededPerCase } from './seeded.js';
import { get, post } from './http.js';

// Every case starts from the seed: these writes change who is in which Reading, so each runs inside a
// transaction that is rolled back (the backend's own transactions nest in it as savepoints).
const be = seededPerCase();

type Name = keyof typeof SEED_USERS;
const key = (name: Name) => SEED_USERS[name].key;
/**
 * Signs the request with the user's token; the userkey in the path is written separately, which
 * lets a case make the two disagree.
 */
const as = (name: Name, path: string) => get(be, path, be.token(key(name)));

/** The state that the writes change, to show that a refused one changed nothing. */
function snapshot() {
  const all = (sql: string) => be.db.prepare(sql).all();
  // The fixed order of rows makes equal strings mean equal content. Comments are merely counted,
  // so a change to a comment's text would not show here.
  return JSON.stringify([
    all('SELECT * FROM readings ORDER BY readingid'),
    all('SELECT * FROM reading_members ORDER BY readingid, userid'),
    all('SELECT * FROM invites ORDER BY inviteid'),
    all('SELECT * FROM reading_places ORDER BY readingid, userid'),
    all('SELECT count(*) FROM comments'),
  ]);
}

/**
 * With pluck the value comes back alone, and undefined means that the user has no row in the
 * Reading, which is how the cases recognise someone who left.
 */
const memberStatus = (readingid: number, name: Name) =>
  be.db
    .prepare('SELECT ReadingStatus FROM reading_members WHERE readingid = ? AND userid = ?')
    .pluck()
    .get(readingid, SEED_USERS[name].id);
/**
 * A column name cannot be a bound parameter, so it is written into the SQL; callers pass fixed
 * names.
 */
const readingField = (readingid: number, column: string) =>
  be.db.prepare(`SELECT ${column} FROM readings WHERE readingid = ?`).pluck().get(readingid);

describe('add_reading.php?action=add', () => {
  // A readingid in the query makes this invite people to an existing Reading instead of starting a
  // new one.
  const start = (name: Name, query: string) =>
    as(name, `add_reading.php?action=add&${query}&userkey=${key(name)}&sse=1&sst=0`);

  it('starts a Reading with its owner reading and the invitees invited, answering it as a list item', async () => {
    // As the client sends it: "|"-separated, "+" written as "%2B", the note encoded once.
    const emails = 'theo@example.com|jonas|%2B15550102030|maya@example.com|theo@example.com';
    const res = await start(
      'maya',
      `bookid=${B.sherlock}&privacy=Private&emails=${emails}&note=Join%20us%21`,
    );
    expect(res.status).toBe(200);
    const [reading] = res.body.readings;
    expect(reading).toMatchObject({
      bookid: String(B.sherlock),
      owneruserid: String(SEED_USERS.maya.id),
      privacymode: 'Private',
      status: 'In Progress',
      title: 'The Adventures of Sherlock Holmes',
      coverarturl: `${be.url}/covers/${B.sherlock}.png`,
    });
    // Five entries were sent and three people are listed. Maya appears as the owner, the repeated
    // theo counts once, and the phone number has no account and so shows up among the invites
    // alone.
    expect(reading.readingdata.map((r: any) => [r.Username, r.ReadingStatus])).toEqual([
      ['maya', 'Accepted'],
      ['theo', 'Invited'],
      ['jonas', 'Invited'],
    ]);
    const invites = be.db
      .prepare(
        `SELECT i.inviteeUserID, i.inviteeEmail, l.hashp FROM invites i LEFT JOIN invite_links l USING (inviteid)
         WHERE readingid = ? ORDER BY inviteid`,
      )
      .all(Number(reading.readingid)) as any[];
    // The owner's own address invites nobody; an address without an account waits for one.
    expect(invites.map((i) => [i.inviteeUserID, i.inviteeEmail])).toEqual([
      [SEED_USERS.theo.id, 'theo@example.com'],
      [SEED_USERS.jonas.id, ''],
      [null, '+15550102030'],
    ]);
    // Three different hashes for three invites; if two invites shared a link, the set would be
    // smaller.
    expect(new Set(invites.map((i) => i.hashp)).size).toBe(3);
  });

  it('starts a Reading of one of the owner’s groups, which the group’s Readings then list', async () => {
    const res = await start(
      'maya',
      `bookid=${B.sherlock}&privacy=Group&emails=&groupid=${SEED_GROUPS.bookClub}`,
    );
    // The reply gives the id as text, so it is converted for the database lookup but compared as
    // it is with the ids in the list.
    const id = res.body.readings[0].readingid;
    expect(readingField(Number(id), 'groupid')).toBe(SEED_GROUPS.bookClub);
    const list = (name: Name, groupid: number) =>
      as(
        name,
        `get_readings.php?l=300&o=0&status=all&groupid=${groupid}&user=${key(name)}&responsegroup=full`,
      );
    // Latest first; "all" keeps the club's earlier Reading, which has ended.
    const readings = (await list('maya', SEED_GROUPS.bookClub)).body.readings;
    expect(readings.map((r: any) => r.readingid)).toEqual([id, String(R.timeMachine)]);
    expect(readings.map((r: any) => r.readingstatus)).toEqual(['In Progress', 'Done']);
    // A group the asker neither owns nor belongs to has no Readings for them.
    expect((await list('lena', SEED_GROUPS.bookClub)).body).toEqual({ readings: [] });
  });

  it('lets a reader invite more people to a Reading, but not someone only invited', async () => {
    // Theo is a reader and not the owner, so inviting is a right of everyone who has joined.
    // Priya, still Invited, gets 403 for the same request.
    const more = await start('theo', `bookid=${B.pride}&privacy=Private&emails=sam&readingid=${R.pride}`);
    expect(more.status).toBe(200);
    expect(memberStatus(R.pride, 'sam')).toBe('Invited');
    const before = snapshot();
    const refused = await start(
      'priya',
      `bookid=${B.pride}&privacy=Private&emails=lena&readingid=${R.pride}`,
    );
    expect(refused).toMatchObject({ status: 403, body: { result: false } });
    expect(snapshot()).toBe(before);
  });

  // Each row spoils one part of an otherwise valid request. A book or group that cannot be found
  // for the user gives 404, and a malformed or oversize value gives 400: the note has 2001
  // characters and the invitee list 101 entries.
  it.each<[string, Name, string, number]>([
    ['an unknown book', 'maya', 'bookid=9999&privacy=Private&emails=', 404],
    ['a book id that is no id', 'maya', 'bookid=abc&privacy=Private&emails=', 400],
    ['an unknown privacy', 'maya', `bookid=${B.sherlock}&privacy=Secret&emails=`, 400],
    [
      'a group theo neither owns nor belongs to',
      'theo',
      `bookid=${B.sherlock}&privacy=Group&emails=&groupid=${SEED_GROUPS.family}`,
      404,
    ],
    [
      'a Reading of another book',
      'maya',
      `bookid=${B.sherlock}&privacy=Private&emails=&readingid=${R.pride}`,
      400,
    ],
    [
      'an oversize note',
      'maya',
      `bookid=${B.sherlock}&privacy=Private&emails=&note=${'x'.repeat(2001)}`,
      400,
    ],
    [
      'too many invitees',
      'maya',
      `bookid=${B.sherlock}&privacy=Private&emails=${Array.from({ length: 101 }, (_, i) => `p${i}@x.org`).join('|')}`,
      400,
    ],
  ])('refuses %s and changes nothing', async (_name, who, query, status) => {
    // The snapshot is taken inside the case, after the seed is in place, so that it differs from
    // the second one only if the refused request wrote something.
    const before = snapshot();
    expect(await start(who, query)).toMatchObject({ status, body: { result: false } });
    expect(snapshot()).toBe(before);
  });

  it('refuses a signed-out visitor and a user key that is not the token’s', async () => {
    // The path carries maya's key both times. Without a token it is refused, and theo's valid
    // token does not help, because token and key must name the same user.
    const path = `add_reading.php?action=add&bookid=${B.sherlock}&privacy=Private&emails=&userkey=${key('maya')}`;
    expect((await get(be, path)).status).toBe(401);
    expect((await as('theo', path)).status).toBe(401);
  });
});

describe('add_reading.php: finishing, ending, deleting and leaving', () => {
  // The part passed as extra is appended unchanged, so it has to begin with "&".
  const act = (name: Name, readingid: number, action: string, extra = '') =>
    as(name, `add_reading.php?action=${action}&readingid=${readingid}&userkey=${key(name)}${extra}`);

  it('marks the member’s own progress, finished and back', async () => {
    expect((await act('theo', R.pride, 'finished')).body).toEqual({
      result: true,
      readingid: String(R.pride),
    });
    // The progress is kept in myStatus, apart from the ReadingStatus that says whether someone has
    // joined. Taking "finished" back leaves an empty string, not null.
    const myStatus = () =>
      be.db
        .prepare('SELECT myStatus FROM reading_members WHERE readingid = ? AND userid = ?')
        .pluck()
        .get(R.pride, SEED_USERS.theo.id);
    expect(myStatus()).toBe('finished');
    await act('theo', R.pride, 'unfinished');
    expect(myStatus()).toBe('');
  });

  it('lets the owner end a Reading, and staff too', async () => {
    await act('maya', R.pride, 'end');
    expect(readingField(R.pride, 'status')).toBe('Done');
    // An aKey of 1 is what makes jonas staff here. It needs no undoing, since the case's
    // transaction is rolled back.
    be.db.prepare('UPDATE users SET aKey = 1 WHERE UserID = ?').run(SEED_USERS.jonas.id);
    await act('jonas', R.littleWomen, 'end');
    expect(readingField(R.littleWomen, 'status')).toBe('Done');
  });

  it('deletes a Reading with its discussion when its owner asks', async () => {
    expect((await act('maya', R.pride, 'delete')).status).toBe(200);
    expect(readingField(R.pride, 'readingid')).toBeUndefined();
    // The dependent rows are counted directly, because with the Reading gone a reply could no
    // longer show leftovers.
    expect(be.db.prepare('SELECT count(*) FROM comments WHERE readingid = ?').pluck().get(R.pride)).toBe(0);
    expect(
      be.db.prepare('SELECT count(*) FROM reading_members WHERE readingid = ?').pluck().get(R.pride),
    ).toBe(0);
  });

  it('never gives a deleted Reading’s id to a new one', async () => {
    const start = async () =>
      Number(
        (
          await as(
            'maya',
            `add_reading.php?action=add&bookid=${B.sherlock}&privacy=Private&userkey=${key('maya')}`,
          )
        ).body.readings[0].readingid,
      );
    // Deleting the newest Reading is the telling case: SQLite would by default hand out the
    // highest id again once its row is gone. The third Reading must therefore get a larger id, not
    // an equal one.
    const newest = await start();
    await act('maya', newest, 'delete');
    expect(await start()).toBeGreaterThan(newest);
  });

  it('lets a reader leave with their comments, and the owner remove a reader', async () => {
    const theirs = 'SELECT count(*) FROM comments WHERE readingid = ? AND userid = ?';
    // Shows that theo has comments to begin with; otherwise the zero after he leaves would prove
    // nothing.
    expect(be.db.prepare(theirs).pluck().get(R.pride, SEED_USERS.theo.id)).toBeGreaterThan(0);
    await act('theo', R.pride, 'leave', '&targetusername=theo');
    expect(memberStatus(R.pride, 'theo')).toBeUndefined();
    expect(be.db.prepare(theirs).pluck().get(R.pride, SEED_USERS.theo.id)).toBe(0);
    await act('maya', R.pride, 'leave', '&targetusername=priya');
    expect(memberStatus(R.pride, 'priya')).toBeUndefined();
    const invitees = be.db
      .prepare('SELECT inviteeUserID FROM invites WHERE readingid = ?')
      .pluck()
      .all(R.pride);
    // The invites of theo and priya went with them. The one left has no user, since it was sent to
    // an address without an account.
    expect(invitees).toEqual([null]);
  });

  // The same action is refused differently by cause: 403 when the person may not do it, 404 when
  // the Reading or the target is not there, 400 when the request itself is incomplete or unknown.
  // The owner cannot leave and, as the earlier cases show, ends or deletes the Reading instead.
  it.each<[string, Name, number, string, string, number]>([
    ['a reader ending it', 'theo', R.pride, 'end', '', 403],
    ['a reader deleting it', 'theo', R.pride, 'delete', '', 403],
    ['a stranger deleting it', 'sam', R.pride, 'delete', '', 403],
    ['a reader removing another', 'theo', R.pride, 'leave', '&targetusername=priya', 403],
    ['the owner leaving', 'maya', R.pride, 'leave', '&targetusername=maya', 403],
    ['a leave without a target', 'theo', R.pride, 'leave', '', 400],
    ['removing someone who is not in it', 'maya', R.pride, 'leave', '&targetusername=jonas', 404],
    ['a non-member finishing', 'sam', R.pride, 'finished', '', 403],
    ['an invitee finishing', 'priya', R.pride, 'finished', '', 403],
    ['an unknown Reading', 'maya', 9999, 'end', '', 404],
    ['an unknown action', 'maya', R.pride, 'explode', '', 400],
  ])('refuses %s and changes nothing', async (_name, who, readingid, action, extra, status) => {
    const before = snapshot();
    expect(await act(who, readingid, action, extra)).toMatchObject({ status, body: { result: false } });
    expect(snapshot()).toBe(before);
  });

  it('refuses an id that is no id', async () => {
    // Decoded, the id is "1 OR 1=1". It must be refused as a whole and not read as 1 from its
    // leading digit.
    expect(
      (await as('maya', `add_reading.php?action=end&readingid=1%20OR%201=1&userkey=${key('maya')}`)).status,
    ).toBe(400);
  });
});

describe('set_userdata.php: joining and declining', () => {
  const answer = (name: Name, readingid: number, status: string, hashp = '') =>
    as(
      name,
      `set_userdata.php?readingid=${readingid}&readingStatus=${status}&userkey=${key(name)}` +
        (hashp ? `&hashp=${encodeURIComponent(hashp)}` : ''),
    );
  // The condition is inserted as SQL text and may use the aliases i and l. It should match one
  // invite, as get returns the first row alone.
  const hashOf = (readingid: number, where: string) =>
    be.db
      .prepare(
        `SELECT l.hashp FROM invite_links l JOIN invites i USING (inviteid) WHERE i.readingid = ? AND ${where}`,
      )
      .pluck()
      .get(readingid) as string;

  // Joining takes an invitation, a Reading open to everyone, or an earlier membership. Joining
  // twice is harmless, and a Declined status can still turn into Accepted.
  it.each<[string, Name, number]>([
    ['an invitee joins', 'priya', R.pride],
    ['anyone joins a shared Reading', 'jonas', R.mobyDick],
    ['anyone joins an Open Reading', 'jonas', R.frankenstein],
    ['a reader joins again', 'theo', R.pride],
    ['someone who declined joins after all', 'maya', R.middlemarch],
  ])('%s', async (_name, who, readingid) => {
    const res = await answer(who, readingid, 'Accepted');
    expect(res).toMatchObject({ status: 200, body: { return_code: readingid } });
    expect(memberStatus(readingid, who)).toBe('Accepted');
  });

  it('answers a text with "Privacy" when a stranger asks to join a private Reading, and changes nothing', async () => {
    const before = snapshot();
    const res = await answer('sam', R.pride, 'Accepted');
    expect(res.status).toBe(403);
    // On success return_code holds the Reading's id as a number; on refusal the same field holds a
    // text for the user, so its type tells the two apart.
    expect(res.body.return_code).toEqual(expect.stringContaining('Privacy'));
    expect(snapshot()).toBe(before);
  });

  it('lets the holder of an invitation link join, once, and only that Reading', async () => {
    const hash = hashOf(R.pride, "i.inviteeEmail = 'book.club.friend@example.com'");
    const otherHash = hashOf(R.frankenstein, 'i.inviteeUserID = 1');
    // The wrong links are tried while the right one is still unused, so these refusals come from
    // the hash itself: one belongs to another Reading and one does not exist.
    expect((await answer('sam', R.pride, 'Accepted', otherHash)).body.return_code).toContain('Privacy');
    expect((await answer('sam', R.pride, 'Accepted', 'made-up')).body.return_code).toContain('Privacy');

    expect((await answer('jonas', R.pride, 'Accepted', hash)).body).toEqual({ return_code: R.pride });
    expect(memberStatus(R.pride, 'jonas')).toBe('Accepted');
    const invite = be.db
      .prepare(
        "SELECT inviteeUserID, status FROM invites WHERE inviteeEmail = 'book.club.friend@example.com'",
      )
      .get();
    // Accepting by link fills in the invite's user, which was null because the address had no
    // account. That ties the invitation to jonas.
    expect(invite).toEqual({ inviteeUserID: SEED_USERS.jonas.id, status: 'Accepted' });
    // The invitation is taken: the same link lets nobody else in.
    expect((await answer('sam', R.pride, 'Accepted', hash)).body.return_code).toContain('Privacy');
  });

  it('recognises an invitation sent to the address an account made later signs in with', async () => {
    // The address changes in auth_accounts, where sign-in addresses are kept, and no hash is sent.
    // The capitals differ from the invite's address, so the match has to ignore letter case.
    be.db
      .prepare("UPDATE auth_accounts SET email = 'Book.Club.Friend@example.com' WHERE uid = ?")
      .run(key('jonas'));
    expect((await answer('jonas', R.pride, 'Accepted')).status).toBe(200);
    expect(memberStatus(R.pride, 'jonas')).toBe('Accepted');
  });

  it('does not let a user claim an invitation by writing its address into their record', async () => {
    const edit = await post(
      be,
      'doUpdate.php',
      { operation: 'updateUserdata', userkey: key('sam'), xd: 0, Email: 'book.club.friend@example.com' },
      { token: be.token(key('sam')) },
    );
    // The edit of the user's record is accepted; what it must not do is count as proof of the
    // address when joining.
    expect(edit.status).toBe(200);
    // Taken after the edit, so that the comparison covers the attempt to join and nothing before
    // it.
    const before = snapshot();
    expect((await answer('sam', R.pride, 'Accepted')).status).toBe(403);
    expect(snapshot()).toBe(before);
    // Reading is covered as well as joining: the details of the private Reading must not come back
    // to sam either.
    expect(
      (await as('sam', `get_book_details.php?readingid=${R.pride}&user=${key('sam')}`)).body,
    ).not.toMatchObject({
      readingid: String(R.pride),
    });
  });

  it('declines an invitation, leaving the decliner out of the readers', async () => {
    expect((await answer('maya', R.frankenstein, 'Declined')).body).toEqual({ return_code: R.frankenstein });
    // The member row is kept with the status Declined, not deleted, so the list of Readings has to
    // leave it out even when asked for "all".
    expect(memberStatus(R.frankenstein, 'maya')).toBe('Declined');
    const list = await as('maya', `get_readings.php?status=all&user=${key('maya')}`);
    expect(list.body.readings.map((r: any) => Number(r.readingid))).not.toContain(R.frankenstein);
  });

  // The owner cannot decline their own Reading, and someone never invited has nothing to decline;
  // both give 403, while an unknown status gives 400 and an unknown Reading 404.
  it.each<[string, Name, number, string, number]>([
    ['the owner declining', 'maya', R.pride, 'Declined', 403],
    ['a stranger declining', 'sam', R.pride, 'Declined', 403],
    ['an unknown status', 'priya', R.pride, 'Maybe', 400],
    ['an unknown Reading', 'priya', 9999, 'Accepted', 404],
  ])('refuses %s and changes nothing', async (_name, who, readingid, status, code) => {
    const before = snapshot();
    expect(await answer(who, readingid, status)).toMatchObject({ status: code, body: { result: false } });
    expect(snapshot()).toBe(before);
  });
});

describe('set_userdata.php: privacy and the reader’s place; "recordPage"', () => {
  it('lets a reader change the privacy, and nobody else', async () => {
    const set = (name: Name, mode: string) =>
      as(name, `set_userdata.php?readingid=${R.pride}&privacyMode=${mode}&userkey=${key(name)}`);
    // Theo does not own the Reading; having joined it is enough to change its privacy.
    expect((await set('theo', 'Public')).body).toEqual({ return_code: R.pride });
    expect(readingField(R.pride, 'privacymode')).toBe('Public');
    const before = snapshot();
    expect((await set('priya', 'Open')).status).toBe(403); // invited, not reading
    expect((await set('sam', 'Open')).status).toBe(403);
    expect((await set('maya', 'Everyone')).status).toBe(400);
    expect(snapshot()).toBe(before);
  });

  it('keeps the CFI of the page shown, decoded once', async () => {
    // The CFI contains slashes, brackets and commas that encodeURIComponent escapes. It must come
    // back exactly as written here, which fails if the server decodes it too little.
    const cfi = 'epubcfi(/6/14!/4/2[chap03]/8,/1:0,/1:12)';
    const res = await as(
      'theo',
      `set_userdata.php?status=reading&userkey=${key('theo')}&readingStatusPageNumber=${encodeURIComponent(cfi)}&readingid=${R.pride}`,
    );
    expect(res.body).toEqual({ return_code: R.pride });
    const place = be.db.prepare('SELECT cfi FROM reading_places WHERE readingid = ? AND userid = ?');
    expect(place.pluck().get(R.pride, SEED_USERS.theo.id)).toBe(cfi);
    const stranger = await as(
      'sam',
      `set_userdata.php?status=reading&userkey=${key('sam')}&readingStatusPageNumber=x&readingid=${R.pride}`,
    );
    expect(stranger.status).toBe(403);
  });

  // The body is spread last, so a row can leave out readingid or give a field the wrong type
  // without the helper correcting it.
  const recordPage = (name: Name, body: Record<string, unknown>) =>
    post(
      be,
      'doUpdate.php',
      { userkey: key(name), operation: 'recordPage', xd: 0, ...body },
      { token: be.token(key(name)) },
    );

  it('records the page a reader turned to', async () => {
    const res = await recordPage('theo', {
      page: 42,
      cfi: 'epubcfi(/6/8!/4/2/1:0)',
      readingid: String(R.pride),
    });
    expect(res.body).toEqual({ result: true });
    const place = be.db
      .prepare('SELECT page, pagecfi FROM reading_places WHERE readingid = ? AND userid = ?')
      .get(R.pride, SEED_USERS.theo.id);
    // The page and its CFI go into page and pagecfi, separate from the cfi column that
    // set_userdata.php fills, so the two ways of saving a place do not overwrite each other.
    expect(place).toEqual({ page: 42, pagecfi: 'epubcfi(/6/8!/4/2/1:0)' });
  });

  // The stranger's request is well formed and fails on membership with 403. The other three come
  // from theo, a reader, so their 400 is due to the one bad or absent field.
  it.each<[string, Name, Record<string, unknown>, number]>([
    ['a stranger', 'sam', { page: 1, cfi: '', readingid: R.pride }, 403],
    ['a page that is no number', 'theo', { page: 'ten', cfi: '', readingid: R.pride }, 400],
    ['a CFI that is no text', 'theo', { page: 1, cfi: { a: 1 }, readingid: R.pride }, 400],
    ['no Reading', 'theo', { page: 1, cfi: '' }, 400],
  ])('refuses a page recorded by %s', async (_name, who, body, status) => {
    const before = snapshot();
    expect(await recordPage(who, body)).toMatchObject({ status, body: { result: false } });
    expect(snapshot()).toBe(before);
  });
});
