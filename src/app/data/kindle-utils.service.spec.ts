/*
 * Checks the notes upload from two sides: against the local backend, where the stored comments are
 * read back, and against a capture server or a closed port, where the request and the handling of
 * failures are seen. `setUp` builds a new service for the address it is given, so a test chooses
 * its backend by that argument. The Reading used with the local backend is created before the test
 * and deleted after it.
 */
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { CaptureServer, closedPort, startCaptureServer } from '../../testing/http-capture';
import { AUTH_TOKEN_SOURCE } from '../core/auth-token';
import { ENVIRONMENT, makeEnvironment } from '../core/environment';
import { KindleUtils } from './kindle-utils.service';

const backendUrl = provided('backendUrl');
const userkey = provided('backendUserkey');
const token = provided('backendToken');

const SHERLOCK_BOOK = 8;

const NOTEBOOK =
  '<div class="bookTitle">The Adventures of Sherlock Holmes</div>' +
  '<div class="noteHeading">Highlight (<span class="highlight_yellow">yellow</span>) - Page 3 · Location 40</div>' +
  '<div class="noteText">You see, but you do not observe.</div>' +
  '<div class="noteHeading">Note - Page 3 · Location 41</div>' +
  '<div class="noteText">Watson &amp; the stairs</div>';

function setUp(tdwUrl = backendUrl) {
  // TestBed refuses new configuration once something has been injected, so the reset lets `setUp`
  // be called at any point.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl }) },
      { provide: AUTH_TOKEN_SOURCE, useValue: { token: async () => token } },
    ],
  });
  return TestBed.inject(KindleUtils);
}

/**
 * Goes to the backend with plain `fetch`, so preparing and checking data does not depend on the
 * code under test.
 */
const asUser = (path: string) =>
  fetch(`${backendUrl}/${path}`, { headers: { Authorization: 'Bearer ' + token } }).then(
    (res) => res.json() as Promise<any>,
  );

describe('KindleUtils against the local backend', () => {
  // A Reading of the suite's own, so that the seed's discussions stay as other suites expect them.
  let readingid: string;
  beforeAll(async () => {
    const reply = await asUser(
      `add_reading.php?action=add&bookid=${SHERLOCK_BOOK}&privacy=Private&emails=&userkey=${userkey}&sse=0&sst=0`,
    );
    readingid = reply.readings[0].readingid;
  });
  afterAll(() => asUser(`add_reading.php?action=delete&readingid=${readingid}&userkey=${userkey}`));

  it('loads the notebook into the Reading, once however often it is sent', async () => {
    const kindle = setUp();
    expect(await kindle.uploadKindleNotes(userkey, readingid, NOTEBOOK)).toBeUndefined();
    await kindle.uploadKindleNotes(userkey, readingid, NOTEBOOK);
    const { comments } = await asUser(`get_book_details.php?readings=${readingid}&user=${userkey}`);
    // One entry is expected from two uploads of a highlight and a note: the quote becomes
    // `highlighttext`, the note `status` with "&amp;" decoded, and the place is the highlight's
    // 40, not the note's 41.
    expect(comments).toEqual([
      expect.objectContaining({
        highlighttext: 'You see, but you do not observe.',
        status: 'Watson & the stairs',
        annotationtype: 'note',
        dogearlocation: 'Page 3 · Location 40',
      }),
    ]);
  });
});

describe('KindleUtils on the wire', () => {
  let server: CaptureServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('posts the fields in order to doUpdate.php and does not read the answer', async () => {
    server = await startCaptureServer({ body: '{"result": false, "message": "refused"}', status: 403 });
    await setUp(server.origin + '/api').uploadKindleNotes('uk1', '77', '<p>notes</p>');
    const { requests } = server;
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect([request.method, request.url]).toEqual(['POST', '/api/doUpdate.php']);
    // Compared as text, so reordering the object literal in `uploadKindleNotes` breaks this, as
    // does sending `readingid` as a number.
    expect(request.body).toBe(
      '{"userkey":"uk1","operation":"uploadKindleNotes","data":"<p>notes</p>","readingid":"77","xd":0}',
    );
  });

  // The addresses are functions so that a server starts inside its test, where `afterEach` can
  // close it.
  it.each([
    ['the network fails', async () => `http://127.0.0.1:${await closedPort()}/api`],
    [
      'the answer is not JSON',
      async () =>
        (server = await startCaptureServer({ body: '<html>Bad gateway</html>', status: 502 })).origin,
    ],
  ])('completes and logs when %s', async (_name, address) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const kindle = setUp(await address());
    await expect(kindle.uploadKindleNotes('uk1', '77', 'notes')).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });
});
