/*
 * Drives the comment, heart and report operations of doUpdate.php over HTTP as named seed users,
 * then checks the answer against the rows in the database. A request starts from a valid body,
 * which a case changes field by field, so a refusal can be traced to the changed field. The
 * refusal tables snapshot the comment tables before and after the request, because an error status
 * alone would not show that nothing was written. Expected ids, threads and heart lists rest on the
 * seed data.
 */
import { describe, expect, it } from 'vitest';
import { SEED_BOOKS as B, SEED_COMMENTS as C, SEED_READINGS as R, SEED_USERS } from '../src/db/seed.js';
import { seededPerCase } from './seeded.js';
import { discussionOf, post } from './http.js';

/**
 * Requests go through HTTP while the checks read `be.db` directly, so both have to reach the same
 * database.
 */
const be = seededPerCase();

type Name = keyof typeof SEED_USERS;
type Body = Record<string, unknown>;
const key = (name: Name) => SEED_USERS[name].key;
/**
 * The body is spread last, so a case can replace even `userkey` or `xd`; the token still belongs
 * to `name`.
 */
const update = (name: Name, body: Body) =>
  post(be, 'doUpdate.php', { userkey: key(name), xd: 0, ...body }, { token: be.token(key(name)) });

/** The body `save` of the client sends for a comment in a Reading. */
const addBody = (fields: Body = {}): Body => ({
  commentid: false,
  operation: 'addComment',
  type: 'Comment',
  cfi: '',
  highlighttext: '',
  bookid: String(B.pride),
  inreplyto: false,
  status: 'A new thought',
  spoiler: 0,
  readingid: String(R.pride),
  privacymode: 'Group',
  ...fields,
});

/**
 * The API answers ids as strings while the seed constants are numbers, hence the conversion. For a
 * missing row `get` returns undefined, which the cast hides; the delete cases rely on it.
 */
const row = (commentid: unknown) =>
  be.db.prepare('SELECT * FROM comments WHERE commentid = ?').get(Number(commentid)) as Record<string, any>;
/**
 * Serialised to one string so that `toBe` compares contents. Comments and hearts are sorted, since
 * SQL promises no row order without it.
 */
const commentState = () =>
  JSON.stringify([
    be.db.prepare('SELECT * FROM comments ORDER BY commentid').all(),
    be.db.prepare('SELECT * FROM hearts ORDER BY commentid, userid').all(),
    be.db.prepare('SELECT * FROM comment_reports').all(),
  ]);

const threadFor = (name: Name, readingid: number) => discussionOf(be, key(name), readingid);

describe('"addComment"', () => {
  it('adds a comment to the Reading, answering its id, and the thread shows it', async () => {
    const res = await update(
      'maya',
      addBody({ imageurl: `${key('maya')}/images/1700.jpg`, dogear: '12', spoiler: 1 }),
    );
    expect(res.status).toBe(200);
    // The id comes back as a string of digits, and the strict comparison below finds the comment
    // only if the thread gives its ids as strings too.
    expect(res.body.result).toMatch(/^\d+$/);
    // Theo reads the thread, not Maya who posted, so this shows that the comment reaches another
    // reader and was not merely stored.
    const shown = (await threadFor('theo', R.pride)).find((c) => c.commentid === res.body.result);
    expect(shown).toMatchObject({
      status: 'A new thought',
      username: 'maya',
      dogearlocation: '12',
      imageurl: `${key('maya')}/images/1700.jpg`,
      spoiler: 1,
      type: 'Comment',
      refid: String(R.pride),
    });
    // The book id was sent as a string, but the column holds a number.
    expect(row(res.body.result).bookid).toBe(B.pride);
  });

  it('nests a reply under its comment, and takes the marks of the reader', async () => {
    // A reply carries its parent's id in both `commentid` and `inreplyto`; the id answered is that
    // of the new reply.
    const reply = await update(
      'theo',
      addBody({ commentid: C.spoiler, inreplyto: C.spoiler, type: 'Reply' }),
    );
    const spoiler = (await threadFor('maya', R.pride)).find((c) => c.commentid === String(C.spoiler))!;
    // The whole list is compared, so the seed comment must start without replies.
    expect(spoiler.replies.map((c: any) => [c.commentid, c.type])).toEqual([[reply.body.result, 'Reply']]);

    // A highlight from the reader: no text (false), its CFI and the quoted text.
    const mark = await update(
      'theo',
      addBody({
        status: false,
        annotationtype: 'highlight',
        cfi: 'epubcfi(/6/4!/4/2,/1:0,/1:9)',
        highlighttext: 'Quoted',
      }),
    );
    // A text of false is stored as an empty string, not as null or the word "false".
    expect(row(mark.body.result)).toMatchObject({
      status: '',
      annotationtype: 'highlight',
      highlighttext: 'Quoted',
    });
  });

  it('posts to the Café and reviews a book outside any Reading', async () => {
    // In the Café a `bookid` of false is accepted, whereas a comment outside any Reading needs a
    // book, as the refusals below show. The stored `refid` follows the Reading id, -2.
    const cafe = await update('sam', addBody({ readingid: '-2', privacymode: 'Public', bookid: false }));
    expect(row(cafe.body.result)).toMatchObject({
      readingid: -2,
      refid: -2,
      privacymode: 'Public',
      userid: 4,
    });
    // As `saveComment` sends a review without a Reading: no readingid, refid -1.
    const review = addBody({
      type: 'Review',
      bookid: String(B.middlemarch),
      readingid: undefined,
      refid: -1,
    });
    // The undefined `readingid` overrides the default from `addBody`, and the row ends up with -1
    // as its Reading.
    const reviewed = await update('jonas', review);
    expect(row(reviewed.body.result)).toMatchObject({ readingid: -1, type: 'Review', bookid: B.middlemarch });
  });

  // Each entry holds the case name, the sender, the fields laid over a valid body and the expected
  // status. A Reading the sender has not joined gives 403, but a reply to someone's private mark
  // gives 404, the same as for a thing that does not exist, so the answer does not reveal the
  // mark.
  it.each<[string, Name, Body, number]>([
    ['a stranger to the Reading', 'sam', {}, 403],
    ['someone only invited', 'priya', {}, 403],
    ['an unknown Reading', 'maya', { readingid: '9999' }, 404],
    ['a Reading id that is no id', 'maya', { readingid: 'pride' }, 400],
    ['an oversize text', 'maya', { status: 'x'.repeat(10_001) }, 400],
    ['a text that is a number', 'maya', { status: 42 }, 400],
    ['an unknown type', 'maya', { type: 'Announcement' }, 400],
    ['an unknown mark', 'maya', { annotationtype: 'scribble' }, 400],
    ['a spoiler flag of 2', 'maya', { spoiler: 2 }, 400],
    ['another book than the Reading’s', 'maya', { bookid: String(B.mobyDick) }, 400],
    ['a review of an unknown book', 'maya', { readingid: undefined, refid: -1, bookid: '9999' }, 404],
    [
      'a comment outside a Reading without a book',
      'maya',
      { readingid: undefined, refid: -1, bookid: false },
      400,
    ],
    ['a reply to a comment of another Reading', 'maya', { inreplyto: 1006, commentid: 1006 }, 400],
    ['a reply to another reader’s private mark', 'theo', { inreplyto: C.mayaBookmark }, 404],
    ['a picture in another user’s folder', 'maya', { imageurl: `${key('theo')}/images/1.jpg` }, 400],
    ['a picture address that climbs out', 'maya', { imageurl: `${key('maya')}/../x.jpg` }, 400],
    ['a script address as picture', 'maya', { imageurl: 'javascript:alert(1)' }, 400],
  ])('refuses %s and adds nothing', async (_name, who, fields, status) => {
    const before = commentState();
    const res = await update(who, addBody(fields));
    expect(res).toMatchObject({ status, body: { result: false, message: expect.any(String) } });
    expect(commentState()).toBe(before);
  });

  it('refuses a signed-out visitor', async () => {
    // The request carries neither `userkey` nor token, while the comment's own fields are valid.
    const res = await post(be, 'doUpdate.php', { ...addBody(), xd: 0 });
    expect(res.status).toBe(401);
  });
});

describe('"editComment"', () => {
  // No Reading is sent with an edit: the comment is found by its id alone.
  const edit = (name: Name, commentid: unknown, fields: Body = {}) =>
    update(name, {
      commentid,
      operation: 'editComment',
      status: 'Edited',
      spoiler: 1,
      privacymode: 'Group',
      ...fields,
    });

  it('changes the text, spoiler flag and location of its author’s comment', async () => {
    expect((await edit('maya', String(C.opening), { dogear: '3' })).body).toEqual({ result: true });
    expect(row(C.opening)).toMatchObject({ status: 'Edited', spoiler: 1, dogearlocation: '3' });
    // This second edit sends no `dogear`, and the location stays at 3: a field left out is kept,
    // not cleared. It also passes the id as a number and the flag as a boolean, which is stored as
    // 0.
    await edit('maya', C.opening, { spoiler: false });
    expect(row(C.opening)).toMatchObject({ spoiler: 0, dogearlocation: '3' });
  });

  // Theo gets 403 for a comment he can see but did not write, and 404 for Maya's private mark,
  // just as for an unknown id.
  it.each<[string, Name, unknown, Body, number]>([
    ['another reader', 'theo', C.opening, {}, 403],
    ['an unknown comment', 'maya', 999_999, {}, 404],
    ['a private mark of someone else', 'theo', C.mayaBookmark, {}, 404],
    ['an oversize text', 'maya', C.opening, { status: 'x'.repeat(10_001) }, 400],
    ['an unknown privacy', 'maya', C.opening, { privacymode: 'Secret' }, 400],
  ])('refuses an edit by or of %s', async (_name, who, commentid, fields, status) => {
    const before = commentState();
    expect(await edit(who, commentid, fields)).toMatchObject({ status, body: { result: false } });
    expect(commentState()).toBe(before);
  });
});

describe('"deleteComment" and "deleteCommentNote"', () => {
  // The Reading goes along by default because a CFI only names a place in a book, and needs the
  // Reading to pick out a comment.
  const remove = (name: Name, fields: Body, noteOnly = false) =>
    update(name, {
      operation: noteOnly ? 'deleteCommentNote' : 'deleteComment',
      readingid: String(R.pride),
      ...fields,
    });
  // Makes a mark of type note with quoted text and answers its id.
  const addMark = async (name: Name, cfi: string, status = 'my note') =>
    (await update(name, addBody({ annotationtype: 'note', cfi, highlighttext: 'Quoted', status }))).body
      .result;

  it('deletes its author’s comment with the replies under it', async () => {
    // Later cases name this same comment and expect it to exist, so they must not run on the data
    // this delete leaves behind.
    expect((await remove('maya', { commentid: C.opening })).body).toEqual({ result: true });
    expect(row(C.opening)).toBeUndefined();
    expect(row(C.openingReply)).toBeUndefined();
  });

  it('deletes by CFI only the asker’s own marks at that place in that Reading', async () => {
    const cfi = 'epubcfi(/6/10!/4/2,/1:0,/1:5)';
    // The two marks share CFI and Reading and differ only in their author, so a lookup that
    // ignored the asker would delete both.
    const mine = await addMark('maya', cfi);
    const theirs = await addMark('theo', cfi);
    expect((await remove('maya', { commentcfi: cfi })).body).toEqual({ result: true });
    expect(row(mine)).toBeUndefined();
    expect(row(theirs)).toBeDefined();
  });

  it('takes the note off a highlight and keeps the highlight, by id or by CFI', async () => {
    const byId = await addMark('maya', 'epubcfi(/6/2!/4/2,/1:0,/1:1)');
    await remove('maya', { commentid: byId }, true);
    // The mark was added as a note, so losing its text also turns its type into highlight; the
    // quoted passage stays.
    expect(row(byId)).toMatchObject({ status: '', annotationtype: 'highlight', highlighttext: 'Quoted' });
    const cfi = 'epubcfi(/6/2!/4/4,/1:0,/1:1)';
    const byCfi = await addMark('theo', cfi);
    await remove('theo', { commentcfi: cfi }, true);
    expect(row(byCfi)).toMatchObject({ status: '', annotationtype: 'highlight' });
  });

  // The Reading is checked even when an id is given, hence the 404 for the wrong one. The list
  // case matters because JavaScript turns a list of one number into that number, so a plain
  // conversion would accept it.
  it.each<[string, Name, Body, number]>([
    ['another reader’s comment', 'theo', { commentid: C.opening }, 403],
    [
      'a comment named with another Reading',
      'maya',
      { commentid: C.opening, readingid: String(R.mobyDick) },
      404,
    ],
    ['an unknown comment', 'maya', { commentid: 999_999 }, 404],
    ['a CFI with no comment of the asker', 'theo', { commentcfi: 'epubcfi(/6/8!/4/2/1:0)' }, 404],
    ['a CFI without a Reading', 'maya', { commentcfi: 'epubcfi(/6/8!/4/2/1:0)', readingid: undefined }, 400],
    ['neither id nor CFI', 'maya', {}, 400],
    ['an id that is a list', 'maya', { commentid: [C.opening] }, 400],
  ])('refuses to delete %s and deletes nothing', async (_name, who, fields, status) => {
    const before = commentState();
    expect(await remove(who, fields)).toMatchObject({ status, body: { result: false } });
    // The same request is repeated as a note removal, since both operations have to refuse alike;
    // the snapshot below covers the two together.
    expect(await remove(who, fields, true)).toMatchObject({ status, body: { result: false } });
    expect(commentState()).toBe(before);
  });
});

describe('"toggleHeart" and "reportComment"', () => {
  // One operation both sets and removes a heart, so the outcome depends on the hearts already
  // stored.
  const heart = (name: Name, commentid: unknown) =>
    update(name, {
      operation: 'toggleHeart',
      type: 'Heart',
      bookid: String(B.pride),
      readingid: String(R.pride),
      commentid,
      refid: -1,
      privacymode: 'Group',
    });

  it('flips the asker’s heart and answers who hearts the comment, by name', async () => {
    expect((await heart('maya', String(C.spoiler))).body).toEqual({
      result: true,
      iHeart: true,
      usersHearting: ['maya'],
      nUsersHearting: 1,
    });
    // The names build up over the calls: Maya, then Maya and Theo, then Theo alone once Maya's
    // second call takes hers back.
    expect((await heart('theo', C.spoiler)).body.usersHearting).toEqual(['maya', 'theo']);
    expect((await heart('maya', C.spoiler)).body).toMatchObject({ iHeart: false, usersHearting: ['theo'] });
  });

  it('lets anyone who sees a shared Reading heart its comments, and keeps a report once', async () => {
    // Comment 1006 belongs to another Reading than the one `heart` sends, and still gets its
    // heart, so the sent Reading does not decide.
    expect((await heart('jonas', 1006)).body.iHeart).toBe(true);
    const report = (name: Name, commentid: unknown) =>
      update(name, {
        operation: 'reportComment',
        type: 'report',
        commentid,
        refid: R.mobyDick,
        readingid: R.mobyDick,
      });
    expect((await report('jonas', '1006')).body).toEqual({ result: true });
    // A repeated report, now with a numeric id, succeeds again but must not add a second row.
    expect((await report('jonas', 1006)).body).toEqual({ result: true });
    expect(be.db.prepare('SELECT count(*) FROM comment_reports WHERE commentid = 1006').pluck().get()).toBe(
      1,
    );
  });

  it.each<[string, Name, unknown, number]>([
    ['a comment of a private Reading the asker is not in', 'sam', C.opening, 404],
    ['another reader’s private mark', 'theo', C.mayaBookmark, 404],
    ['an unknown comment', 'maya', 999_999, 404],
    ['an id that is no id', 'maya', 'x', 400],
  ])('refuses hearts and reports for %s', async (_name, who, commentid, status) => {
    // Hearts and reports are both tried before the state is compared, so a row left by either
    // would show.
    const before = commentState();
    expect(await heart(who, commentid)).toMatchObject({ status, body: { result: false } });
    const report = await update(who, {
      operation: 'reportComment',
      type: 'report',
      commentid,
      refid: R.pride,
    });
    expect(report).toMatchObject({ status, body: { result: false } });
    expect(commentState()).toBe(before);
  });
});
