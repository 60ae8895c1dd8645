/*
 * Makes and checks signed room tokens, serves the room page, and relays signalling between the
 * members of a room. A token from `meetingJwt` is checked by `verifyMeetingJwt` when the page
 * loads and again before the socket opens; the verified claims then pass to `Rooms.join`, which
 * announces the newcomer and forwards messages. Tokens for these rooms must be signed with the
 * secret that `localMeetingSecret` gives and carry the same `appId`, or the check refuses them.
 * Rooms live in this process's memory, so a restart empties them.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type {} from '@fastify/websocket';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { Refusal } from '../wire/refusal.js';
import { escapeXml } from './images.js';

// The meeting stand-in used when no hosted meeting server is configured: the kit's web script, the
// room page it frames, and a WebSocket per participant that relays the browsers' WebRTC signalling
// (offers, answers, ICE candidates) between the members of one room. Media goes browser to browser.

export interface MeetingSettings {
  /** A hosted video-meeting server's domain; without one this backend is the server. */
  server: string;
  /** Signs the kit's access tokens; for this backend's own rooms a key derived from its own when unset. */
  secret: string;
  appId: string;
}

export function meetingSettings(env = process.env): MeetingSettings {
  return {
    server: env.FABLEROW_MEETING_SERVER ?? '',
    secret: env.FABLEROW_MEETING_SECRET ?? '',
    appId: env.FABLEROW_MEETING_APP_ID || 'fablerow',
  };
}

/** The secret of this backend's own rooms. */
export function localMeetingSecret(app: FastifyInstance, settings: MeetingSettings): string {
  return settings.secret || app.tokens.digest('meetingRoom', '\u0000meeting-token-key');
}

/**
 * Base64url never contains a dot, so a token splits into exactly three parts.
 */
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

export interface MeetingUser {
  id: string;
  name: string;
  avatar: string;
}

/**
 * Four hours, 14400 seconds: a token made at 1000 expires at 15400. It is checked when the page
 * loads and when the socket opens, not afterwards, so a running meeting is not cut off.
 */
export const MEETING_TOKEN_SECONDS = 4 * 3600;

/** The kit's access token (HS256 JWT); '' without a secret. */
export function meetingJwt(
  settings: MeetingSettings,
  domain: string,
  room: string,
  user: MeetingUser,
  moderator: boolean,
  now = Math.floor(Date.now() / 1000),
): string {
  if (!settings.secret) return '';
  const body = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({
    aud: 'jitsi',
    iss: settings.appId,
    sub: domain,
    room,
    iat: now,
    exp: now + MEETING_TOKEN_SECONDS,
    moderator,
    context: { user },
  })}`;
  return `${body}.${createHmac('sha256', settings.secret).update(body).digest('base64url')}`;
}

interface MeetingClaims {
  room: string;
  moderator: boolean;
  user: MeetingUser;
}

const ROOM = /^[A-Za-z0-9_-]{1,80}$/;

/** The claims of a token for this room, signed with the secret and not expired; else a refusal. */
export function verifyMeetingJwt(
  token: unknown,
  room: string,
  settings: MeetingSettings,
  now = Math.floor(Date.now() / 1000),
): MeetingClaims {
  const refuse = (why: string) => new Refusal(401, 'bad_meeting_token', why);
  if (typeof token !== 'string' || !token) throw refuse('A meeting token is required.');
  const parts = token.split('.');
  if (parts.length !== 3) throw refuse('The meeting token is malformed.');
  // Computed over the two parts as received, not over JSON encoded anew, where another key order
  // or spacing would change the signature.
  const expected = createHmac('sha256', settings.secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  // `timingSafeEqual` throws on buffers of different lengths, so the lengths are compared first;
  // an HMAC-SHA256 has 32 bytes.
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    throw refuse('The meeting token is not valid.');
  let header: Record<string, unknown>;
  let claims: Record<string, unknown>;
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    throw refuse('The meeting token is malformed.');
  }
  // The JSON may be a bare `null`, hence the `?.`; once `aud` has matched, `claims` is an object
  // and plain access will do.
  if (header?.alg !== 'HS256' || claims?.aud !== 'jitsi' || claims.iss !== settings.appId)
    throw refuse('The meeting token is not valid.');
  // Both are in seconds, and the moment of expiry already counts as expired: `exp` 1000 passes at
  // 999 and fails at 1000.
  if (typeof claims.exp !== 'number' || claims.exp <= now) throw refuse('The meeting token has expired.');
  if (claims.room !== room) throw new Refusal(403, 'other_room', 'The meeting token is for another room.');
  // A token without a user still passes, with empty texts. The cuts below bound what `Rooms.join`
  // sends to the other members.
  const user = (claims.context as { user?: Record<string, unknown> } | undefined)?.user ?? {};
  return {
    room,
    moderator: claims.moderator === true,
    user: {
      id: String(user.id ?? ''),
      name: String(user.name ?? '').slice(0, 60),
      avatar: String(user.avatar ?? '').slice(0, 2000),
    },
  };
}

// ---- rooms

interface Participant {
  /**
   * Given out by `Rooms.join` in place of the token's user id: one user in two tabs is two
   * participants.
   */
  id: string;
  socket: WebSocket;
  name: string;
  avatar: string;
}

const MAX_SIGNAL = 64 * 1024;
const MAX_PER_ROOM = 16;

class Rooms {
  private readonly rooms = new Map<string, Map<string, Participant>>();
  /**
   * Counts across all rooms and is not reset when one empties, so an id is not used twice while
   * the process runs.
   */
  private next = 1;

  join(room: string, socket: WebSocket, claims: MeetingClaims): void {
    const members = this.rooms.get(room) ?? new Map<string, Participant>();
    // With 16 inside, the next is turned away before anyone hears of them and before a message
    // handler is attached.
    if (members.size >= MAX_PER_ROOM) {
      socket.close(4003, 'The room is full.');
      return;
    }
    this.rooms.set(room, members);
    const me: Participant = { ...claims.user, id: `p${this.next++}`, socket };
    const profile = (p: Participant) => ({ id: p.id, name: p.name, avatar: p.avatar });
    // Whoever enters an empty room leads it.
    const moderator = members.size === 0;
    // The newcomer is stored only after both messages, so they are not listed to themselves: when
    // p3 enters, p1 and p2 get `joined`, and p3 gets `welcome` with p1 and p2 as peers.
    for (const other of members.values()) send(other.socket, { type: 'joined', peer: profile(me) });
    send(socket, { type: 'welcome', id: me.id, moderator, peers: [...members.values()].map(profile) });
    members.set(me.id, me);

    socket.on('message', (raw, isBinary) => {
      if (isBinary) return;
      let message: { type?: unknown; to?: unknown; data?: unknown };
      try {
        message = JSON.parse(raw.toString());
      } catch {
        return;
      }
      // Unusable messages are dropped without an answer and the connection stays open; the `?.`
      // covers a JSON `null`.
      if (message?.type !== 'signal' || typeof message.to !== 'string') return;
      // Looked up among this room's members only, so a signal does not cross into another room.
      // `from` is filled in below from the connection, not taken from the message.
      const target = members.get(message.to);
      if (!target || target === me || !isSignal(message.data)) return;
      send(target.socket, { type: 'signal', from: me.id, data: message.data });
    });
    socket.on('close', () => {
      if (members.get(me.id) !== me) return;
      members.delete(me.id);
      // An emptied room is forgotten, so the next to enter starts a new one and leads it.
      if (members.size === 0) this.rooms.delete(room);
      for (const other of members.values()) send(other.socket, { type: 'left', id: me.id });
    });
  }

  size(room: string): number {
    return this.rooms.get(room)?.size ?? 0;
  }
}

/** An offer or answer, or an ICE candidate: what one browser may hand another. */
function isSignal(data: unknown): boolean {
  if (!data || typeof data !== 'object') return false;
  const { sdp, candidate } = data as { sdp?: unknown; candidate?: unknown };
  if (sdp !== undefined) {
    const d = sdp as { type?: unknown; sdp?: unknown };
    return (d?.type === 'offer' || d?.type === 'answer') && typeof d.sdp === 'string';
  }
  // `typeof null` is 'object', so a null candidate passes; WebRTC uses it to mark the end of
  // gathering.
  return candidate !== undefined && typeof candidate === 'object';
}

function send(socket: WebSocket, message: unknown): void {
  // A peer that is already closing misses the message; its own `close` event removes it from the
  // room.
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

// ---- routes

const file = (name: string) => readFileSync(new URL(`../meet/${name}`, import.meta.url), 'utf8');

/**
 * The relative addresses resolve under /meet/, so `room.js` is loaded from /meet/room.js whatever
 * the room's name.
 */
function roomPage(room: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Fablerow meeting</title>
<link rel="stylesheet" href="room.css">
</head>
<body data-room="${escapeXml(room)}">
<header>
  <h1 id="subject"></h1>
  <p id="count" aria-live="polite"></p>
</header>
<main id="tiles" aria-label="Participants"></main>
<p id="status" role="status"></p>
<footer><button type="button" id="hangup">Hang up</button></footer>
<noscript>The meeting needs JavaScript.</noscript>
<script src="room.js"></script>
</body>
</html>`;
}

function pageHeaders(reply: FastifyReply, request: FastifyRequest): FastifyReply {
  const given = request.headers.host ?? '';
  // The host goes into a policy header, where a space or semicolon would add sources or
  // directives, so a value with such characters is left out. `localhost:3000` is added once for ws
  // and once for wss, since not every browser counts sockets under 'self'.
  const sockets = /^[A-Za-z0-9.:[\]-]{1,300}$/.test(given) ? ` ws://${given} wss://${given}` : '';
  // The app's pages (its own origin) frame the room; the served app's policy forbids framing otherwise.
  return reply
    .header('x-frame-options', 'SAMEORIGIN')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; " +
        `media-src 'self' blob: mediastream:; connect-src 'self'${sockets}; ` +
        "frame-ancestors 'self'; base-uri 'none'; form-action 'none'",
    );
}

export interface MeetingRouteOptions {
  settings: MeetingSettings;
}

/** The stand-in's routes; registered whether or not a hosted server is set, so its pages always load. */
export async function meetingRoutes(app: FastifyInstance, { settings }: MeetingRouteOptions): Promise<void> {
  // Loaded here so that a checkout whose packages predate it still starts, without the signalling.
  const websocket = await import('@fastify/websocket').then(
    (module) => module.default,
    () => null,
  );
  // Awaited before the socket route is declared, because the plugin handles only routes added
  // after it.
  if (websocket) await app.register(websocket, { options: { maxPayload: MAX_SIGNAL } });
  else console.error('Meetings: @fastify/websocket is not installed (npm install); rooms cannot connect.');
  const own = { ...settings, secret: localMeetingSecret(app, settings) };
  const rooms = new Rooms();
  // Read once at start: a missing file makes the registration fail, and an edited one needs a
  // restart to be served.
  const scripts = { kit: file('external_api.js'), room: file('room.js'), css: file('room.css') };
  const claimsOf = new WeakMap<FastifyRequest, MeetingClaims>();

  const asset = (type: string, text: string) => async (_: FastifyRequest, reply: FastifyReply) =>
    reply
      .type(type)
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(text);
  // A room name cannot contain a dot, so these three paths never clash with a room's page.
  app.get('/meet/external_api.js', asset('text/javascript; charset=utf-8', scripts.kit));
  app.get('/meet/room.js', asset('text/javascript; charset=utf-8', scripts.room));
  app.get('/meet/room.css', asset('text/css; charset=utf-8', scripts.css));

  const checked = (request: FastifyRequest) => {
    const { room } = request.params as { room: string };
    const { jwt } = request.query as { jwt?: string };
    if (!ROOM.test(room)) throw new Refusal(404, 'not_found', 'There is no such room.');
    return verifyMeetingJwt(jwt, room, own);
  };

  app.get<{ Params: { room: string } }>('/meet/:room', async (request, reply) => {
    checked(request);
    return pageHeaders(reply, request).type('text/html; charset=utf-8').send(roomPage(request.params.room));
  });

  if (!websocket) return;
  app.get<{ Params: { room: string } }>(
    '/meet/:room/signal',
    {
      websocket: true,
      // Checked before the upgrade: a refused token gets a JSON refusal and no connection.
      preValidation: async (request) => {
        claimsOf.set(request, checked(request));
      },
    },
    (socket, request) => {
      const claims = claimsOf.get(request);
      if (!claims) {
        socket.close(4001, 'No meeting token.');
        return;
      }
      rooms.join(claims.room, socket, claims);
    },
  );
}
