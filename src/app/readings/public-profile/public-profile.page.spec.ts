/*
 * Tests the public profile page's logic with its services, router and route replaced by mocks:
 * loading the user named in the route, rewriting picture addresses, and the report and block
 * dialogue. `setUp` constructs the page as a plain object, which already starts the load, and
 * `settle` lets that load finish before its outcome is read. A test that calls `setUp` repeatedly
 * must reset `TestBed` after each round.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, Router } from '@angular/router';
import { of } from 'rxjs';
import { ENVIRONMENT, makeEnvironment } from '../../core/environment';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { PublicProfilePage } from './public-profile.page';

/**
 * `load()` is the state of the load, seen here as "loaded", "failed" or "none"; `scopedUser()` is
 * the profile after its picture addresses were rewritten.
 */
type Page = PublicProfilePage & {
  load(): string;
  scopedUser(): unknown;
};

function setUp(reply: unknown, answers: { block?: unknown; confirm?: boolean } = {}) {
  // Tested with `in` because undefined is itself a reply under test; `??` would turn it into the
  // successful default. For `confirm` `??` is enough, as false passes through it.
  const blockReply = 'block' in answers ? answers.block : { result: true };
  const confirm = answers.confirm ?? true;
  const user = {
    getPublicData: vi.fn(async () => reply),
    blockUser: vi.fn(async () => blockReply),
  };
  // The parameters of `say` are declared, though unused, so that its recorded calls are typed and
  // the header can be read as `calls[0][0]`.
  const ux = {
    sayWait: vi.fn(async () => true),
    say: vi.fn(async (_header: string, _message: string) => undefined),
    confirm: vi.fn(async () => confirm),
  };
  const record = { recordBasic: vi.fn() };
  const myState = { goBack: vi.fn(async () => true), currentTabName: () => 'readings' };
  TestBed.configureTestingModule({
    providers: [
      { provide: UserService, useValue: user },
      { provide: UxService, useValue: ux },
      { provide: RecordService, useValue: record },
      { provide: MyState, useValue: myState },
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl: 'http://127.0.0.1:9/api' }) },
      { provide: Router, useValue: { getCurrentNavigation: () => null, navigate: vi.fn() } },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ username: 'quinn' }) }, queryParams: of({}) },
      },
    ],
  });
  // The injection context lets the class resolve its dependencies without a component being
  // created, so no template is rendered.
  const page = TestBed.runInInjectionContext(() => new PublicProfilePage()) as Page;
  return { page, user, ux, record, myState };
}

/**
 * A zero timer fires after the pending promise callbacks have run, which is enough here because
 * the mocks resolve without real waiting.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PublicProfilePage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('loads the profile named by the route; no reply is a failed load, not a missing profile', async () => {
    // Only an answered "nothing to show", the text "null" or `IsPublic: false`, gives "none" with
    // the message and the way back. Undefined and a refusal give "failed", silently.
    const cases: [reply: unknown, load: string, saidNone: boolean][] = [
      [{ Username: 'quinn', Bio: '' }, 'loaded', false],
      [undefined, 'failed', false],
      [{ result: false, error: 'server_error' }, 'failed', false],
      ['null', 'none', true],
      [{ IsPublic: false }, 'none', true],
    ];
    for (const [reply, load, saidNone] of cases) {
      const { page, user, ux, myState } = setUp(reply);
      await settle();
      expect(user.getPublicData).toHaveBeenCalledWith('quinn');
      // The second argument labels a failure with the reply of the case, as the loop runs them all
      // in one test.
      expect(page.load(), JSON.stringify(reply)).toBe(load);
      expect(ux.sayWait.mock.calls.length > 0).toBe(saidNone);
      if (saidNone) {
        expect(ux.sayWait).toHaveBeenCalledWith(
          'No Public Profile',
          'This user has no public profile so we cannot show any details.',
        );
        expect(myState.goBack).toHaveBeenCalled();
      }
      // `TestBed` refuses new providers once its injector has been used, so the next `setUp` would
      // throw without this.
      TestBed.resetTestingModule();
    }
  });

  it('shows another user’s outside pictures through the image proxy', async () => {
    const { page } = setUp({
      Username: 'quinn',
      AvatarImageURL: 'https://tracker.example/me.png',
      publicShelf: [{ bookid: '1', coverarturl: 'http://127.0.0.1:9/api/covers/1.svg' }],
    });
    await settle();
    const shown = page.scopedUser() as { AvatarImageURL: string; publicShelf: { coverarturl: string }[] };
    expect(shown.AvatarImageURL).toBe(
      'http://127.0.0.1:9/api/image_proxy.php?url=' + encodeURIComponent('https://tracker.example/me.png'),
    );
    // The cover lies on the backend's own origin and keeps its address, whereas the avatar from
    // another host is passed, encoded, as the proxy's `url` parameter.
    expect(shown.publicShelf[0].coverarturl).toBe('http://127.0.0.1:9/api/covers/1.svg');
  });

  it('reports and blocks after asking; only a reply that is not a refusal is called done', async () => {
    // A refusal is an object with `result: false`, a bare false, or no reply; each leads to the
    // "Error" header.
    const cases: [op: 'blockUser' | 'reportUser', reply: unknown, header: string][] = [
      ['blockUser', { result: true }, 'Block complete'],
      ['reportUser', { result: true }, 'Report complete'],
      ['blockUser', { result: false, message: 'no' }, 'Error'],
      ['reportUser', false, 'Error'],
      ['reportUser', undefined, 'Error'],
    ];
    for (const [op, reply, header] of cases) {
      const { page, user, ux, record } = setUp({ Username: 'quinn' }, { block: reply });
      // Called without `settle`, so the profile may still be loading; the name expected below is
      // the one from the route.
      await page.reportUser(op);
      expect(user.blockUser).toHaveBeenCalledWith(op, 'quinn');
      // Expected in every case, so the action is recorded even when the backend refuses it.
      expect(record.recordBasic).toHaveBeenCalledWith(op, { eventName: op, username: 'quinn' });
      expect(ux.say.mock.calls[0][0], `${op} ${JSON.stringify(reply)}`).toBe(header);
      TestBed.resetTestingModule();
    }
  });

  it('sends and records nothing when the question is cancelled', async () => {
    const { page, user, ux, record } = setUp({ Username: 'quinn' }, { confirm: false });
    // Lets the load finish first, so the checks below see only what the cancelled question caused.
    await settle();
    await page.reportUser('reportUser');
    expect(user.blockUser).not.toHaveBeenCalled();
    expect(record.recordBasic).not.toHaveBeenCalled();
    expect(ux.say).not.toHaveBeenCalled();
  });
});
