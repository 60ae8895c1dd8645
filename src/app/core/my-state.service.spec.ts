/*
 * Feeds MyState with admin replies and checks what it makes of them: feature flags, help and about
 * contents, analytics start, version warnings and the branch key stream. Most tests pass a reply
 * object straight to applyAdminReply and read the signals back, through flags where the whole set
 * matters. The last block calls getAdminParams instead, against a running backend, a capture
 * server or a closed port, so the request and unusable answers are covered too. The message shown
 * without a connection comes as soon as MyState is created, so setUp alone brings it about.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { inject as provided } from 'vitest';
import { CaptureServer, closedPort, startCaptureServer } from '../../testing/http-capture';
import { ENVIRONMENT, makeEnvironment } from './environment';
import { AdminReply, FeatureFlags, HelpTopic, INITIAL_FLAGS, MyState } from './my-state.service';
import { APP_INFO } from './platform/app-info';
import { PlatformService } from './platform/platform.service';
import { RecordService } from './record.service';
import { UxService } from './ux.service';

/**
 * native decides what UxService reports; PlatformService answers false to isNativeApp in each
 * case. desktop also turns isBrowser on and isAndroid off.
 */
interface Setup {
  tdwUrl?: string;
  desktop?: boolean;
  native?: boolean;
}

function setUp({ tdwUrl = 'http://127.0.0.1:9/api', desktop = false, native = false }: Setup = {}) {
  const say = vi.fn(async (_header: string, _message: string) => undefined);
  const ux = { say, getAppVersion: async () => 'web', isNativeApp: () => native } as Partial<UxService>;
  const exitApp = vi.fn(async () => undefined);
  const platform = {
    isDesktop: () => desktop,
    isBrowser: () => desktop,
    isIos: () => false,
    isAndroid: () => !desktop,
    isNativeApp: () => false,
  } as Partial<PlatformService>;
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl }) },
      { provide: UxService, useValue: ux },
      { provide: PlatformService, useValue: platform },
      { provide: APP_INFO, useValue: { getVersion: async () => 'web', exitApp } },
    ],
  });
  const record = TestBed.inject(RecordService);
  // Replaced, so no analytics starts and the arguments can be checked. setLogging below is spied
  // on without a replacement and still runs.
  const initialize = vi.spyOn(record, 'initialize').mockImplementation(() => undefined);
  const setLogging = vi.spyOn(record, 'setLogging');
  const state = TestBed.inject(MyState);
  return { state, say, initialize, setLogging, exitApp };
}

/**
 * Copies the signals' present values into a plain object. The return type makes the compiler ask
 * for a field here when FeatureFlags gains a required one.
 */
function flags(state: MyState): FeatureFlags {
  return {
    allowEPUB: state.allowEPUB(),
    allowJitsi: state.allowJitsi(),
    allowLibby: state.allowLibby(),
    showAvailableAuthors: state.showAvailableAuthors(),
    showAvailableAuthorsOnStartReadingPage: state.showAvailableAuthorsOnStartReadingPage(),
    serversideInviteEmails: state.serversideInviteEmails(),
    serversideInviteTexts: state.serversideInviteTexts(),
    cameraQuality: state.cameraQuality(),
    photoResolution: state.photoResolution(),
    helpData: state.helpData(),
    aboutData: state.aboutData(),
    branchKey: state.branchKey(),
    analytics: state.analytics(),
  };
}

/**
 * What an empty reply leaves behind. Off is not false throughout: the camera values fall back to
 * 85 and -1, and server texts to 0. serversideInviteEmails is left out because it depends on the
 * device: false on a phone, true on a desktop.
 */
const ALL_OFF: Partial<FeatureFlags> = {
  allowEPUB: false,
  allowJitsi: false,
  allowLibby: false,
  showAvailableAuthors: false,
  showAvailableAuthorsOnStartReadingPage: false,
  serversideInviteTexts: 0,
  cameraQuality: 85,
  photoResolution: -1,
  analytics: '',
  branchKey: undefined,
};

describe('MyState feature flags', () => {
  it('has every feature on before the first reply', () => {
    const { state } = setUp();
    expect(flags(state)).toEqual(INITIAL_FLAGS);
    expect(state.pageDelay).toBe(500);
    expect(state.getTrainingCountdown()).toBe(10);
  });

  // Each row gives the reply, whether the device is a desktop, and the flags to check. A key that
  // is absent and one that is 0 can differ: availableAuthorsOnStartReadingPage true without
  // availableAuthors gives false for both flags, while availableAuthors 0 beside it leaves the
  // start-page flag true. For the e-mails, '0' and 'yes' must read as off although non-empty text
  // is truthy in JavaScript, '1' reads as on, and a desktop gives true even for 0.
  it.each<[string, AdminReply, boolean, Partial<FeatureFlags>]>([
    [
      'an empty reply turns the features off (phone)',
      {},
      false,
      { ...ALL_OFF, serversideInviteEmails: false },
    ],
    [
      'an empty reply leaves server e-mails on a desktop',
      {},
      true,
      { ...ALL_OFF, serversideInviteEmails: true },
    ],
    [
      'every feature on',
      {
        allowEPUB: 1,
        allowJitsi: true,
        allowLibby: 1,
        availableAuthors: 1,
        availableAuthorsOnStartReadingPage: 1,
        serversideInviteEmails: 1,
        serversideInviteTexts: 1,
        cameraQuality: 60,
        photoResolution: 1200,
        analytics: 'local',
        branchKey: 'key_live_1',
      },
      false,
      {
        allowEPUB: true,
        allowJitsi: true,
        allowLibby: true,
        showAvailableAuthors: true,
        showAvailableAuthorsOnStartReadingPage: true,
        serversideInviteEmails: true,
        serversideInviteTexts: 1,
        cameraQuality: 60,
        photoResolution: 1200,
        analytics: 'local',
        branchKey: 'key_live_1',
      },
    ],
    [
      'a beta user keeps the reader without allowEPUB',
      { allowEPUB: 0, isBetaUser: 1 },
      false,
      { allowEPUB: true },
    ],
    [
      'the start-page authors flag needs the authors key',
      { availableAuthorsOnStartReadingPage: true },
      false,
      { showAvailableAuthors: false, showAvailableAuthorsOnStartReadingPage: false },
    ],
    [
      'the authors key present but off',
      { availableAuthors: 0, availableAuthorsOnStartReadingPage: 1 },
      false,
      { showAvailableAuthors: false, showAvailableAuthorsOnStartReadingPage: true },
    ],
    [
      'zero camera values fall back',
      { cameraQuality: 0, photoResolution: 0 },
      false,
      { cameraQuality: 85, photoResolution: -1 },
    ],
    [
      'server e-mails off as the text "0" on a phone',
      { serversideInviteEmails: '0' },
      false,
      { serversideInviteEmails: false },
    ],
    [
      'server e-mails as a text that is no number',
      { serversideInviteEmails: 'yes' },
      false,
      { serversideInviteEmails: false },
    ],
    [
      'server e-mails on as the text "1"',
      { serversideInviteEmails: '1' },
      false,
      { serversideInviteEmails: true },
    ],
    [
      'server e-mails off on a phone but always on a desktop',
      { serversideInviteEmails: 0 },
      true,
      { serversideInviteEmails: true },
    ],
    ['server texts of two read as on', { serversideInviteTexts: 2 }, false, { serversideInviteTexts: 1 }],
    ['server texts as the text "0"', { serversideInviteTexts: '0' }, false, { serversideInviteTexts: 0 }],
    ['an analytics key of null', { analytics: null }, false, { analytics: '' }],
  ])('%s', (_name, reply, desktop, expected) => {
    const { state } = setUp({ desktop });
    state.applyAdminReply(reply, 'uk1');
    // toMatchObject checks the listed flags alone, so a short row says nothing about the other
    // ones.
    expect(flags(state)).toMatchObject(expected);
  });

  it('takes the later of two replies field by field, keeping help and about that a reply lacks', () => {
    const { state } = setUp();
    const help: HelpTopic[] = [{ topicname: 'Basics', items: [{ helptype: 'HTML', helptext: 'Hello' }] }];
    state.applyAdminReply({ allowEPUB: 1, help, about: help }, 'uk1');
    // This second reply has no allowEPUB, so the flag goes from true back to false; it is not
    // merged with the first. Help and about are the exception and keep their earlier contents.
    state.applyAdminReply({ allowJitsi: 1 }, 'uk1');
    expect(state.allowEPUB()).toBe(false);
    expect(state.allowJitsi()).toBe(true);
    expect(state.helpData()[0].topicname).toBe('Basics');
    expect(state.aboutData()[0].topicname).toBe('Basics');
  });

  it('pushes one branch key per reply, without replay, and starts analytics with each', () => {
    const { state, initialize, setLogging } = setUp();
    // Sent before anyone subscribes, so 'early' must not show up in keys, though it does count as
    // the first initialize call below.
    state.applyAdminReply({ branchKey: 'early' }, 'uk1');
    const keys: (string | undefined)[] = [];
    state.branchKey$.subscribe((key) => keys.push(key));
    state.applyAdminReply({ analytics: 'local', branchKey: 'key_1', doLogging: 0 }, 'uk1');
    // A reply without a branch key still pushes undefined, and its absent analytics key reaches
    // initialize as an empty text.
    state.applyAdminReply({}, '');
    expect(keys).toEqual(['key_1', undefined]);
    expect(initialize.mock.calls).toEqual([
      ['uk1', ''],
      ['uk1', 'local'],
      ['', ''],
    ]);
    // Only a reply that carries doLogging changes the recorder's switch.
    expect(setLogging.mock.calls).toEqual([[false]]);
  });
});

describe('MyState help and about contents', () => {
  const topics = (helptext: string, helptype = 'HTML'): HelpTopic[] => [
    { topicname: 'T', items: [{ helptype, helptext }] },
  ];

  // Wrapping depends on how the text begins and on the kind of content: help 'Pick a book.' gains
  // a paragraph, help that starts with a list tag does not, and about text stays bare.
  it.each([
    ['plain help text is wrapped in a paragraph', 'help', 'Pick a book.', '<p>Pick a book.</p>'],
    ['help that begins with a tag is kept', 'help', '<ul><li>One</li></ul>', '<ul><li>One</li></ul>'],
    ['plain about text is not wrapped', 'about', 'Made with care.', 'Made with care.'],
  ])('%s', (_name, key, helptext, html) => {
    const { state } = setUp();
    state.applyAdminReply({ [key]: topics(helptext) }, '');
    const data = key === 'help' ? state.helpData() : state.aboutData();
    expect(data[0].items[0].html).toBe(html);
  });

  it('makes a video item into an embed address of the video id', () => {
    const { state } = setUp();
    // The helptext of such an item is the bare video id; its hyphen and underscore must come
    // through unchanged.
    state.applyAdminReply({ help: topics('abc-123_X', 'Youtube') }, '');
    expect(state.helpData()[0].items[0].youtubeLink).toBe('https://www.youtube.com/embed/abc-123_X');
  });

  // Writes a link with the parts that a news card needs: a picture, a heading and a quotation. The
  // link written by hand in the next test has no picture, so three links give two cards.
  const card = (href: string, title: string, quote: string) =>
    `<a href="${href}"><img src="/img/${title}.png"><h2>${title}</h2><p><q>${quote}</q></p></a>`;

  it('turns the links of the news topic into cards, skipping incomplete ones', () => {
    const { state } = setUp();
    const news =
      '<div>' +
      card('https://news.example/a', 'Prize', 'A fine app &amp; more') +
      '<a href="https://news.example/b"><h2>No picture</h2><p><q>Missing</q></p></a>' +
      card('https://aarp.example/c', 'Club', 'Readers love it') +
      '</div>';
    const html = state.reformatAwards({
      topicname: 'Awards & News',
      items: [
        { helptype: 'HTML', helptext: 'Intro' },
        { helptype: 'HTML', helptext: news },
      ],
    });
    // Parsed again so that the checks rest on elements and classes and not on the exact spelling
    // of the markup.
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const cards = [...doc.querySelectorAll('.fablerow-news-container')];
    expect(cards.map((c) => c.querySelector('a.text-color.fake-button')?.getAttribute('href'))).toEqual([
      'https://news.example/a',
      'https://aarp.example/c',
    ]);
    expect(cards.map((c) => c.querySelector('.title-font.font-medium')?.textContent)).toEqual([
      'Prize',
      'Club',
    ]);
    // Text taken out of the markup goes back in as text.
    expect(cards[0].querySelector('.text-font.font-small')?.textContent).toBe('A fine app & more');
    expect(cards.map((c) => c.querySelector('img')?.className)).toEqual(['', 'aarp']);
    expect(cards[0].querySelector('.flex.flexrow.ion-align-items-center.fablerow-news img')).not.toBeNull();
  });

  it('replaces the second news item with its cards when about content loads, and copes with a bad one', () => {
    const { state } = setUp();
    // Two topics share the name, and the second lacks the item that would be replaced. That one
    // must keep its text, and the first topic's cards must still appear.
    state.applyAdminReply(
      {
        about: [
          {
            topicname: 'Awards & News',
            items: [
              { helptype: 'HTML', helptext: 'Intro' },
              {
                helptype: 'HTML',
                helptext: '<div>' + card('https://news.example/a', 'Prize', 'Yes') + '</div>',
              },
            ],
          },
          { topicname: 'Awards & News', items: [{ helptype: 'HTML', helptext: 'no second item' }] },
        ],
        allowEPUB: 1,
      },
      '',
    );
    const [news, bad] = state.aboutData();
    expect(news.items[1].html).toContain('fablerow-news-container');
    expect(bad.items[0].html).toBe('no second item');
    expect(state.allowEPUB()).toBe(true);
    expect(state.reformatAwards({ topicname: 'Awards & News', items: [] })).toBe('');
    expect(
      state.reformatAwards({
        topicname: 'x',
        items: [
          { helptype: 'HTML', helptext: '' },
          { helptype: 'HTML', helptext: 'text only' },
        ],
      }),
    ).toBe('');
  });
});

describe('MyState without a connection', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a browser goes on', false, 0],
    ['the phone app exits once the alert shows', true, 1],
  ])('tells the user; %s', async (_name, native, exits) => {
    // Has to come before setUp, because MyState looks at the connection while it is being created.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { say, exitApp } = setUp({ native });
    // Gives the code after the awaited message one microtask turn, in which the native app calls
    // exitApp; without it the count of 1 would be checked too early.
    await Promise.resolve();
    expect(say.mock.calls).toEqual([
      ['You appear to be offline.', 'Fablerow requires an active internet connection to function.'],
    ]);
    expect(exitApp).toHaveBeenCalledTimes(exits);
  });

  it('says nothing when online', () => {
    // Leaves navigator.onLine as the test environment reports it, so this test needs that to be
    // true.
    const { say } = setUp();
    expect(say).not.toHaveBeenCalled();
  });
});

describe('MyState version warning', () => {
  it.each([
    ['WARN', 'New version available!'],
    ['EXIT', 'Please update your app!'],
  ])('%s shows "%s" and the app goes on', (versionWarn, title) => {
    const { state, say } = setUp();
    state.applyAdminReply({ versionWarn, allowEPUB: 1 }, 'uk1');
    expect(say).toHaveBeenCalledTimes(1);
    expect(say.mock.calls[0][0]).toBe(title);
    expect(state.allowEPUB()).toBe(true);
  });

  // The code is matched with its case, so 'warn' is as silent as an empty or absent one.
  it.each([[''], ['warn'], [undefined]])('shows nothing for %j', (versionWarn) => {
    const { state, say } = setUp();
    state.applyAdminReply({ versionWarn }, 'uk1');
    expect(say).not.toHaveBeenCalled();
  });
});

describe('MyState loading the admin parameters', () => {
  const backendUrl = provided('backendUrl');

  it("applies the local backend's reply: every feature on, contents, the local analytics stand-in", async () => {
    const { state, initialize, say } = setUp({ tdwUrl: backendUrl });
    await state.getAdminParams('');
    expect(flags(state)).toMatchObject({
      allowEPUB: true,
      allowJitsi: true,
      allowLibby: true,
      showAvailableAuthors: true,
      showAvailableAuthorsOnStartReadingPage: true,
      serversideInviteEmails: true,
      analytics: 'local',
    });
    expect(state.helpData().length).toBeGreaterThan(0);
    expect(state.helpData()[0].items[0].html).toMatch(/^</);
    expect(state.aboutData().length).toBeGreaterThan(0);
    expect(initialize).toHaveBeenCalledWith('', 'local');
    expect(say).not.toHaveBeenCalled();
  });

  describe('on the wire', () => {
    let server: CaptureServer;
    // A new server for each test, so the first recorded request is that test's own and a reply set
    // by one row cannot reach the next.
    beforeEach(async () => (server = await startCaptureServer()));
    afterEach(() => server.close());

    it('asks with the user key, "browser" for the version and the user-agent, each encoded once', async () => {
      const { state } = setUp({ tdwUrl: server.origin + '/api' });
      // Plus, slash and space each change under URL encoding. Encoded once, the key is
      // a%2Bb%2Fc%20d and decodes to itself; a raw plus would come back as a space, and double
      // encoding would leave percent signs.
      await state.getAdminParams('a+b/c d');
      const [sent] = server.requests;
      const url = new URL(sent.url, server.origin);
      expect(url.pathname).toBe('/api/get_fablerow_admin.php');
      expect([...url.searchParams.keys()]).toEqual(['userkey', 'version', 'client']);
      expect(url.searchParams.get('userkey')).toBe('a+b/c d');
      // getAppVersion gives 'web' in this setup, but the request must say 'browser'.
      expect(url.searchParams.get('version')).toBe('browser');
      expect(url.searchParams.get('client')).toBe(navigator.userAgent);
      expect(sent.url).toContain('userkey=a%2Bb%2Fc%20d&');
    });

    // None of these may be treated as an admin reply. The refusal shows why: it is a valid object
    // without feature keys, and applied like the empty reply in the flags table it would turn
    // allowEPUB and others off.
    it.each([
      ['the text "null"', '"null"'],
      ['null', 'null'],
      [
        "the backend's refusal",
        '{"result":false,"error":"wrong_user","message":"That user key is not yours."}',
      ],
      ['a body that is not JSON', '<html>oops</html>'],
    ])('changes nothing for %s', async (_name, body) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      server.reply = { body };
      const { state, initialize } = setUp({ tdwUrl: server.origin + '/api' });
      await state.getAdminParams('uk1');
      expect(flags(state)).toEqual(INITIAL_FLAGS);
      // An applied reply calls initialize each time, so no call means that the body was turned
      // away before that step.
      expect(initialize).not.toHaveBeenCalled();
      errors.mockRestore();
    });
  });

  it('changes nothing when the backend cannot be reached', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { state } = setUp({ tdwUrl: `http://127.0.0.1:${await closedPort()}/api` });
    // The promise has to resolve despite the failed connection; a rejection would end the test
    // here, before the flags are compared.
    await state.getAdminParams('uk1');
    expect(flags(state)).toEqual(INITIAL_FLAGS);
    errors.mockRestore();
  });
});
