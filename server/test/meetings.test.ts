/*
 * Exercises a meeting room over HTTP and over its signalling WebSocket. A room name and token come
 * from get_userdata.php through `info`; the token then opens the room page or the socket.
 * `resigned` makes tokens with a wrong signature, `enter` joins a room and queues what it
 * receives, and `refusedUpgrade` reports the status of a rejected connection. The relay case is
 * one long sequence in which each step depends on who is in the room at that point.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { SEED_READINGS, SEED_USERS } from '../src/db/seed.js';
import { type TestBackend, startTestBackend } from './harness.js';
import { get } from './http.js';

// The meeting stand-in: the kit's script, the room page and the signalling WebSocket of a room.

const { maya, theo, lena } = SEED_USERS;
let be: TestBackend;
beforeAll(async () => {
  be = await startTestBackend();
});
afterAll(() => be.close());

interface Info {
  MeetingName: string;
  jwt: string;
}
async function info(key: string, readingid: number = SEED_READINGS.pride): Promise<Info> {
  return (await get(be, `get_userdata.php?meetingid=1&readingid=${readingid}&userkey=${key}`, be.token(key)))
    .body;
}

/** The token with its claims changed and signed again with the given secret. */
function resigned(jwt: string, change: Record<string, unknown>, secret = 'not-the-secret'): string {
  // The old signature is dropped and the header kept. With an empty change the claims stay as they
  // were, so just the signature differs from a genuine token.
  const [head, body] = jwt.split('.');
  const claims = { ...JSON.parse(Buffer.from(body, 'base64url').toString()), ...change };
  const next = `${head}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  // A JWT signature covers the encoded header and body joined by a dot, so the HMAC is taken over
  // exactly that text.
  return `${next}.${createHmac('sha256', secret).update(next).digest('base64url')}`;
}

const wsUrl = (room: string, jwt: string) =>
  `${be.url.replace('http', 'ws')}/meet/${room}/signal?jwt=${encodeURIComponent(jwt)}`;

/** A participant: its socket and the messages it was sent, in order. */
async function enter(room: string, jwt: string) {
  const socket = new WebSocket(wsUrl(room, jwt));
  const messages: any[] = [];
  const waiters: (() => void)[] = [];
  // Attached before waiting for the connection to open, so a welcome sent right after the upgrade
  // is not lost.
  socket.on('message', (raw) => {
    messages.push(JSON.parse(raw.toString()));
    // The splice empties the list while handing over the waiters, so each is woken once. A waiter
    // whose message has not come yet registers again in `next`.
    waiters.splice(0).forEach((w) => w());
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // Takes the oldest message of the given type out of the queue and leaves the others in place, so
  // types may be awaited in a different order from their arrival. Each new message triggers
  // another search. What stays in `messages` is what no step has consumed.
  const next = async (type: string) => {
    for (;;) {
      const found = messages.find((m) => m.type === type);
      if (found) {
        messages.splice(messages.indexOf(found), 1);
        return found;
      }
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  return { socket, messages, next };
}

/** The status of a refused upgrade. */
function refusedUpgrade(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    // The ws client emits this event when the server answers the handshake with an ordinary HTTP
    // response, which is where the status can be read.
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.once('open', () => {
      socket.close();
      reject(new Error('the upgrade was accepted'));
    });
    // An error event without a listener would be thrown by Node, so this one is swallowed; the
    // result comes from the handlers above.
    socket.once('error', () => undefined);
  });
}

describe('the meeting kit stand-in', () => {
  it('serves the kit script, which defines the external API', async () => {
    const res = await fetch(`${be.url}/meet/external_api.js`);
    expect(res.headers.get('content-type')).toContain('javascript');
    const text = await res.text();
    expect(text).toContain('window.JitsiMeetExternalAPI');
    for (const name of ['executeCommand', 'addListener', 'getNumberOfParticipants', 'dispose'])
      expect(text).toContain(`prototype.${name}`);
  });

  it('opens the room page only with a valid token of that room', async () => {
    const own = await info(maya.key);
    const other = await info(lena.key, SEED_READINGS.littleWomen);
    // An undefined token leaves the whole query out, which is different from sending an empty one.
    const page = (room: string, jwt?: string) =>
      fetch(`${be.url}/meet/${room}${jwt === undefined ? '' : `?jwt=${encodeURIComponent(jwt)}`}`);

    const ok = await page(own.MeetingName, own.jwt);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    // Framed by the app's own pages only, whatever the served app's policy says of other pages.
    expect(ok.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(await ok.text()).toContain('Hang up');

    // A missing, malformed or wrongly signed token gets 401. Lena's token is genuine but belongs
    // to another Reading's room, so it gets 403.
    const cases: [string, string | undefined, number][] = [
      ['missing', undefined, 401],
      ['forged', resigned(own.jwt, {}), 401],
      ['expired', resigned(own.jwt, { exp: 1000 }, 'x'), 401],
      ['of another room', other.jwt, 403],
      ['garbage', 'a.b.c', 401],
    ];
    for (const [what, jwt, status] of cases) {
      const res = await page(own.MeetingName, jwt);
      expect(res.status, what).toBe(status);
      expect(((await res.json()) as { result: unknown }).result, what).toBe(false);
    }
  });

  it('refuses the WebSocket before upgrading without a valid token of the room', async () => {
    const own = await info(maya.key);
    const other = await info(lena.key, SEED_READINGS.littleWomen);
    expect(await refusedUpgrade(wsUrl(own.MeetingName, ''))).toBe(401);
    // Claiming to be moderator changes the body, and the signature made with another secret does
    // not pass.
    expect(await refusedUpgrade(wsUrl(own.MeetingName, resigned(own.jwt, { moderator: true })))).toBe(401);
    expect(await refusedUpgrade(wsUrl(own.MeetingName, other.jwt))).toBe(403);
  });

  it('keeps a room’s participants and relays signalling only between them', async () => {
    const owner = await info(maya.key);
    const member = await info(theo.key);
    const a = await enter(owner.MeetingName, owner.jwt);
    const welcomeA = await a.next('welcome');
    // The first to enter finds no peers, and here it is Maya, who is welcomed as moderator.
    expect(welcomeA).toMatchObject({ moderator: true, peers: [] });

    const b = await enter(member.MeetingName, member.jwt);
    const welcomeB = await b.next('welcome');
    expect(welcomeB.moderator).toBe(false);
    // The newcomer learns of those already inside through its welcome, while they learn of the
    // newcomer through "joined".
    expect(welcomeB.peers).toEqual([expect.objectContaining({ id: welcomeA.id, name: 'maya' })]);
    expect((await a.next('joined')).peer).toMatchObject({ id: welcomeB.id, name: 'theo' });

    // The newcomer offers; the other answers; a candidate follows.
    const offer = { sdp: { type: 'offer', sdp: 'v=0 offer' } };
    b.socket.send(JSON.stringify({ type: 'signal', to: welcomeA.id, data: offer }));
    // The sender names a target in "to"; the receiver gets "from" instead, filled in with the
    // sender's id, and the data unchanged.
    expect(await a.next('signal')).toEqual({ type: 'signal', from: welcomeB.id, data: offer });
    const candidate = { candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host' } };
    a.socket.send(JSON.stringify({ type: 'signal', to: welcomeB.id, data: candidate }));
    expect(await b.next('signal')).toMatchObject({ from: welcomeA.id, data: candidate });

    // Not relayed: malformed messages, unknown targets, another room's participant.
    const elsewhere = await info(lena.key, SEED_READINGS.littleWomen);
    const c = await enter(elsewhere.MeetingName, elsewhere.jwt);
    const welcomeC = await c.next('welcome');
    b.socket.send('not json');
    b.socket.send(JSON.stringify({ type: 'signal', to: welcomeC.id, data: offer }));
    b.socket.send(JSON.stringify({ type: 'signal', to: welcomeA.id, data: { sdp: { type: 'evil' } } }));
    // This valid offer comes last on purpose. Once it reaches a, the bad messages sent before it
    // on the same socket have had their turn, so a relayed one would have been taken first or
    // still be queued. It also shows that bad input does not end the connection of b.
    b.socket.send(JSON.stringify({ type: 'signal', to: welcomeA.id, data: offer }));
    expect(await a.next('signal')).toMatchObject({ from: welcomeB.id, data: offer });
    expect(a.messages.filter((m) => m.type === 'signal')).toEqual([]);
    // The welcome of c was already taken out by `next`, so an empty queue means that nothing
    // crossed over from the other room.
    expect(c.messages).toEqual([]);

    b.socket.close();
    expect(await a.next('left')).toEqual({ type: 'left', id: welcomeB.id });

    // Someone who enters a room that is not empty does not lead it.
    const again = await enter(member.MeetingName, member.jwt);
    expect((await again.next('welcome')).moderator).toBe(false);
    for (const p of [a, again, c]) p.socket.close();
  });
});
