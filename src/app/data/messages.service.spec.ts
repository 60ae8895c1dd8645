/*
 * Checks that `MessagesService` loads, marks and deletes messages, and turns their markdown into
 * clean HTML. One suite uses the seeded local backend, one a capture server or a closed port for
 * failures and request bodies, and one calls `markdownToHtml` directly. Marking and deleting
 * change the local list before the backend answers, so the tests look at both the local state and
 * a fresh `get`. Backend changes outlast a test, so the invite is set back to unread after use.
 */
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { CaptureServer, closedPort, startCaptureServer } from '../../testing/http-capture';
import { AUTH_TOKEN_SOURCE } from '../core/auth-token';
import { ENVIRONMENT, makeEnvironment } from '../core/environment';
import { UserService } from '../core/user.service';
import { loadMarkdown } from './markdown';
import { Message, MessagesService } from './messages.service';

const backendUrl = provided('backendUrl');
const userkey = provided('backendUserkey');
const token = provided('backendToken');

// The seed's messages of the signed-in user (maya), newest first, and one of another user.
const POLL_INVITE = '2';
const AUTHORS_TIP = '3';
const CAMERA_TIP = '4';
const WELCOME = '1';
const OTHERS_MESSAGE = '5';

/**
 * Signed out, the token is null while `getUserkey` still gives a key, so the requests differ only
 * in the token. Call it once per test: the test bed cannot be configured again after the inject.
 */
function setUp(tdwUrl = backendUrl, signedIn = true): MessagesService {
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl }) },
      { provide: AUTH_TOKEN_SOURCE, useValue: { token: async () => (signedIn ? token : null) } },
      { provide: UserService, useValue: { getUserkey: () => userkey } },
    ],
  });
  return TestBed.inject(MessagesService);
}

/**
 * A message with a plain `body`, unlike those from `get`, whose `body` is an accessor that renders
 * on first read.
 */
const message = (messageId: string, unread: boolean): Message => ({
  messageId,
  from: 'theo',
  fromAvatar: '',
  subject: 's',
  body: '',
  date: '',
  unread,
});

/** The DOM of a rendered body, to read attributes without depending on their order. */
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html').body;

describe('MessagesService', () => {
  beforeEach(() => {
    // The service logs each write's reply and each failure, which the failing cases here would
    // print.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('against the local backend', () => {
    it('loads the user\'s messages with HTML bodies, "0" read and "1" unread', async () => {
      const service = setUp();
      const list = await service.get();
      // The service hands out the array it keeps, not a copy; `delete` relies on this when it
      // edits the list in place.
      expect(service.messages).toBe(list);
      const byId = (id: string) => list.find((m) => m.messageId === id)!;
      // Asks only for these two ids, because the delete test removes CAMERA_TIP from the backend
      // and does not put it back.
      expect(list.map((m) => m.messageId)).toEqual(expect.arrayContaining([POLL_INVITE, WELCOME]));
      expect(list.some((m) => m.messageId === OTHERS_MESSAGE)).toBe(false);
      expect(byId(POLL_INVITE)).toMatchObject({ from: 'theo', unread: true });
      expect(byId(WELCOME)).toMatchObject({ from: 'Fablerow', unread: false });

      // `page`, `action` and `pollid` are not standard link attributes; they survive only because
      // `MESSAGE_SANITIZER` adds them.
      const poll = parse(byId(POLL_INVITE).body).querySelector('a')!;
      expect([poll.getAttribute('page'), poll.getAttribute('action'), poll.getAttribute('pollid')]).toEqual([
        'poll',
        'openPoll',
        '1',
      ]);
      const link = parse(byId(WELCOME).body).querySelector('a[href]')!;
      expect([link.getAttribute('href'), link.getAttribute('target')]).toEqual([
        'https://fablerow.example/guide',
        '_blank',
      ]);
      expect(parse(byId(WELCOME).body).querySelector('strong')?.textContent).toBe('Welcome, Maya!');
    });

    it('marks a message read and unread again on the backend', async () => {
      const service = setUp();
      const invite = (await service.get()).find((m) => m.messageId === POLL_INVITE)!;
      await expect(service.markAsRead(invite, true)).resolves.toBe(true);
      expect(invite.unread).toBe(false);
      // A new `get` builds new message objects from the reply, so this reads the backend's state
      // and not the local mark.
      expect((await service.get()).find((m) => m.messageId === POLL_INVITE)?.unread).toBe(false);
      // `invite` is still the object of the first load, with `unread` false, so this call does
      // send a request. It also restores the unread state that the loading test expects.
      await expect(service.markAsRead(invite, false)).resolves.toBe(true);
      expect((await service.get()).find((m) => m.messageId === POLL_INVITE)?.unread).toBe(true);
    });

    it('deletes a message from the list it holds and from the backend', async () => {
      const service = setUp();
      const list = await service.get();
      const tip = list.find((m) => m.messageId === CAMERA_TIP)!;
      await expect(service.delete(tip)).resolves.toBe(true);
      // The deletion splices the same array, so a page that holds it sees the message go.
      expect(service.messages).toBe(list);
      expect(list).not.toContain(tip);
      expect((await service.get()).some((m) => m.messageId === CAMERA_TIP)).toBe(false);
    });

    it("takes the change back when the backend refuses it (another user's message)", async () => {
      const service = setUp();
      const list = await service.get();
      const foreign = message(OTHERS_MESSAGE, true);
      // Index 1 rather than an end of the list, so that a message put back at the wrong place
      // would be noticed.
      list.splice(1, 0, foreign);
      await expect(service.markAsRead(foreign, true)).resolves.toBe(false);
      // `unread` went from true to false at once, then back to true on the refusal.
      expect(foreign.unread).toBe(true);
      await expect(service.delete(foreign)).resolves.toBe(false);
      // `delete` noted index 1, removed the message, and put it back there after the refusal.
      expect(service.messages.indexOf(foreign)).toBe(1);
    });

    it('loads nothing for a signed-out user (a refusal)', async () => {
      const service = setUp(backendUrl, false);
      // An old entry is there beforehand, to show that a refused load empties the list instead of
      // keeping it.
      service.messages = [message(AUTHORS_TIP, true)];
      await expect(service.get()).resolves.toEqual([]);
      expect(service.messages).toEqual([]);
    });
  });

  describe('without a usable backend', () => {
    let server: CaptureServer;
    // Answers success by default; the failure cases replace `server.reply` before the first
    // request.
    beforeEach(async () => (server = await startCaptureServer({ body: '{"result":true}' })));
    afterEach(() => server.close());

    // The addresses are functions because `server` exists only once `beforeEach` has run. Neither
    // "null" nor "<html>" yields a list or a `result` of true, so reads and writes both count as
    // failed.
    it.each<[string, () => Promise<string>]>([
      ['the network is down', async () => `http://127.0.0.1:${await closedPort()}/api`],
      ['the backend answers "null"', async () => ((server.reply = { body: 'null' }), server.origin)],
      ['the reply is not JSON', async () => ((server.reply = { body: '<html>' }), server.origin)],
    ])('leaves an empty list when %s, and takes local changes back', async (_name, address) => {
      const service = setUp(await address());
      const kept = message(AUTHORS_TIP, true);
      service.messages = [kept];
      await expect(service.markAsRead(kept, true)).resolves.toBe(false);
      expect(kept.unread).toBe(true);
      await expect(service.delete(kept)).resolves.toBe(false);
      expect(service.messages).toEqual([kept]);
      // The read comes last, since it replaces the list that the two writes above must leave
      // intact.
      await expect(service.get()).resolves.toEqual([]);
      expect(service.messages).toEqual([]);
    });

    it('sends nothing when the message already is in the asked state', async () => {
      const service = setUp(server.origin);
      // With `read` true the wanted `unread` is false, which the message already has, so the
      // result is true without a request.
      await expect(service.markAsRead(message(WELCOME, false), true)).resolves.toBe(true);
      await expect(service.markAsRead(message(POLL_INVITE, true), false)).resolves.toBe(true);
      expect(server.requests).toEqual([]);
    });

    // The operation is "markUnread" in both directions; `unread` carries the new state, so marking
    // as read sends false. The deleted message is not in the service's empty list, and the request
    // still goes out.
    it('writes without xd, naming the message and the new state', async () => {
      const service = setUp(server.origin);
      await service.markAsRead(message(POLL_INVITE, true), true);
      await service.delete(message(WELCOME, false));
      expect(server.requests.map((r) => [r.url, JSON.parse(r.body)])).toEqual([
        ['/messages.php', { operation: 'markUnread', unread: false, messageid: POLL_INVITE, userkey }],
        ['/messages.php', { operation: 'deleteMessage', messageid: WELCOME, userkey }],
      ]);
    });
  });

  describe('markdownToHtml', () => {
    // `markdownToHtml` is synchronous and throws until the renderer has loaded, and no `get` runs
    // here to load it.
    beforeAll(() => loadMarkdown());
    it.each([
      [
        'a markdown link opens in a new window',
        '[guide](https://a.example/g)',
        'a[href="https://a.example/g"][target="_blank"]',
      ],
      [
        'an element keeps page and pollid',
        '<span page="poll" pollid="12">Vote</span>',
        'span[page="poll"][pollid="12"]',
      ],
      [
        'an element keeps action',
        '<b page="readings" action="none">Go</b>',
        'b[page="readings"][action="none"]',
      ],
      [
        'a link keeps its own target',
        '<a href="https://a.example/" target="_self">x</a>',
        'a[target="_self"]',
      ],
    ])('%s', (_name, markdown, selector) => {
      // Matching a selector on the parsed HTML leaves attribute order and surrounding markup open.
      expect(parse(setUp().markdownToHtml(markdown)).querySelector(selector)).not.toBeNull();
    });

    // Each selector names just the part that must go. In the attribute cases the element and its
    // text may stay, as with the link that only loses its `href`. The `page` case shows that an
    // added attribute still has its value checked.
    it.each([
      ['a script element', 'Hi<script>alert(1)</script>', 'script'],
      ['an event-handler attribute', '<span page="poll" onclick="alert(1)">x</span>', '[onclick]'],
      ['a script address in a link', '[x](javascript:alert(1))', '[href]'],
      ['a script address in an in-app attribute', '<span page="javascript:alert(1)">x</span>', '[page]'],
      ['a frame', '<iframe src="https://a.example/"></iframe>', 'iframe'],
    ])('removes %s', (_name, markdown, selector) => {
      expect(parse(setUp().markdownToHtml(markdown)).querySelector(selector)).toBeNull();
    });

    it('drops the "&#10;" line-feed entities of a stored body', () => {
      // The entity is cut before rendering, so the words join as "onetwo"; left in, it would be
      // decoded to a line feed between them. The final line feed comes from the renderer.
      expect(setUp().markdownToHtml('one&#10;two')).toBe('<p>onetwo</p>\n');
    });
  });
});
