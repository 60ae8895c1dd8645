/*
 * Runs InviteFlow against a real StartForm, with fakes for the requests, dialogs, messaging and
 * navigation. setUp builds the fakes from a few options and returns them with the flow; a test
 * fills the form, calls one method and then checks the dialogs collected in said and the calls the
 * spies received. TextUtils is not replaced, so the encoding of contacts and the escaping of
 * messages are exercised too.
 */
import { TestBed } from '@angular/core/testing';
import { BranchService } from '../../core/branch.service';
import { ENVIRONMENT, makeEnvironment } from '../../core/environment';
import { HaService } from '../../core/ha.service';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { ShareUtils } from '../../core/share-utils.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { ContactsService } from '../../data/contacts.service';
import { ReadingsService } from '../../data/readings.service';
import { InviteFlow } from './invite-flow.service';
import { StartForm } from './start-form';

// The flow's branches with fakes at its edges: what it asks, what it sends and what it says.

interface Setup {
  /**
   * A result of false means that no link could be made, which ends sendTexts early.
   */
  link?: () => Promise<{ url: string } | false>;
  /**
   * A replacement has to call ok or failed itself, because the flow goes on only from these
   * callbacks.
   */
  sms?: (numbers: string[], text: string, ok: () => void, failed: (e: unknown) => void) => void;
  addReading?: () => Promise<Record<string, unknown>>;
  /**
   * The answer given to the invite dialog; when it is left out, the fake confirms with the note
   * 'Hi!'.
   */
  confirm?: { role: string; data?: unknown };
  serversideInviteEmails?: boolean;
}

function setUp(opts: Setup = {}) {
  // Holds header and message of the dialogs in the order shown, so a test can check their sequence
  // as well as their words.
  const said: [string, string][] = [];
  const ux = {
    say: vi.fn(async (header: string, message: string) => void said.push([header, message])),
    confirmButtons: vi.fn(async () => opts.confirm ?? { role: 'ok', data: { values: { note: 'Hi!' } } }),
    dismissLoading: vi.fn(async () => undefined),
    openBrowser: vi.fn(async () => undefined),
    isBrowser: () => true,
  };
  const readings = {
    addReading: vi.fn(
      opts.addReading ?? (async () => ({ readings: [{ readingid: '7', shorttitle: 'Emma' }] })),
    ),
    isReading: vi.fn(() => false),
    theReadings: [{}],
    readings: vi.fn(async () => []),
  };
  const branch = { createDeepLink: vi.fn(opts.link ?? (async () => ({ url: 'https://l.example/abc' }))) };
  // Reports success at once by default, so the confirmation follows without a wait.
  const share = { sendSMS: vi.fn(opts.sms ?? ((_n, _t, ok) => ok())) };
  const record = { recordBasic: vi.fn(), startAReadingAudience: vi.fn() };
  // These spies are spread into the MyState fake and not returned by setUp, so a test reaches them
  // through TestBed.inject(MyState).
  const nav = { goto_readings_page: vi.fn(async () => true), goto_reading_page: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      StartForm,
      InviteFlow,
      { provide: ENVIRONMENT, useValue: makeEnvironment({ webSiteUrl: 'https://site.example/' }) },
      { provide: UxService, useValue: ux },
      { provide: ReadingsService, useValue: readings },
      {
        provide: ContactsService,
        useValue: {
          validate: vi.fn(async (_k: string, text: string) => ({
            valid: true,
            contactstring: text,
            rawdata: {},
          })),
        },
      },
      { provide: UserService, useValue: { getUserkey: () => 'me', getUserEmail: () => 'me@example.com' } },
      {
        provide: MyState,
        useValue: {
          // Mode 0 leaves the texts to the phone, unless doStartAReading raises it to 1.
          serversideInviteTexts: () => 0,
          // The ?? operator lets an explicit false through, where || would turn it into true.
          serversideInviteEmails: () => opts.serversideInviteEmails ?? true,
          ...nav,
        },
      },
      { provide: RecordService, useValue: record },
      { provide: HaService, useValue: { play: vi.fn(async () => undefined) } },
      { provide: BranchService, useValue: branch },
      { provide: ShareUtils, useValue: share },
    ],
  });
  return {
    flow: TestBed.inject(InviteFlow),
    form: TestBed.inject(StartForm),
    said,
    ux,
    readings,
    branch,
    share,
    record,
  };
}

describe('InviteFlow', () => {
  // One test switches to fake timers, which would otherwise stay in force for the tests after it.
  afterEach(() => vi.useRealTimers());

  it('texts phone invitees from the phone with a link to the Reading, then confirms', async () => {
    const t = setUp();
    // The form holds the encoded contacts, with '|' between entries and '+' as %2B, while
    // sendTexts is given the plain list. showConfirm reads the form's value, and as it is not the
    // user's own address, the message says that invites were sent.
    t.form.emails.set('ann@example.com|%2B15550100');
    await t.flow.sendTexts('ann@example.com, +15550100', 'Bring snacks', {
      readingid: '7',
      shorttitle: 'Emma',
      authorstring: 'Jane Austen',
      coverarturl: 'https://img.example/emma.jpg',
    });
    // The configured site address ends in a slash, so the expected targetUrl also proves that it
    // is cut before '/#/tab' is added.
    expect(t.branch.createDeepLink).toHaveBeenCalledWith(
      {
        targetUrl: 'https://site.example/#/tab/readings/7',
        title: 'Emma',
        text: 'Join a Group Reading of Emma!',
        files: ['https://img.example/emma.jpg'],
      },
      'shareReading',
    );
    const [numbers, body] = t.share.sendSMS.mock.calls[0];
    expect(numbers).toEqual(['+15550100']);
    expect(body).toContain('Bring snacks');
    expect(body).toContain('https://l.example/abc');
    expect(t.said.map(([h]) => h)).toEqual(['Opening Text Message App', 'Group Reading Started']);
    expect(t.said[1][1]).toBe('OK, invites sent.');
  });

  it('says a failed composer and still confirms; no link means no texts and no confirmation', async () => {
    const failed = setUp({ sms: (_n, _t, _ok, fail) => fail(new Error('<no sms>')) });
    await failed.flow.sendTexts('+15550100', '', { readingid: '7', shorttitle: 'Emma' });
    // sendTexts does not await the failure dialog or the confirmation chained to it, so the test
    // has to wait for the second one.
    await vi.waitFor(() => expect(failed.said.map(([h]) => h)).toContain('Group Reading Started'));
    expect(failed.said).toContainEqual(['Text invites not sent', 'Invites not sent: &lt;no sms&gt;']);

    // A TestBed whose injector is in use cannot be configured again, so it is reset before the
    // second setUp.
    TestBed.resetTestingModule();
    const linkless = setUp({ link: async () => false });
    await linkless.flow.sendTexts('+15550100', '', { readingid: '7', shorttitle: 'Emma' });
    expect(linkless.share.sendSMS).not.toHaveBeenCalled();
    expect(linkless.said).toEqual([]);
  });

  it('keeps the form and says "Error" when the request fails, after taking the overlay down', async () => {
    const t = setUp({ addReading: () => Promise.reject(new Error('offline')) });
    // Keeps the expected error, which the flow logs, out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    t.form.patch({ bookid: 3, emails: 'ann@example.com' });
    await t.flow.doStartAReading(false);
    expect(t.ux.dismissLoading).toHaveBeenCalled();
    expect(t.said.map(([h]) => h)).toEqual(['Error']);
    // The note was put into the form before the request went out, so it is still there after the
    // failure.
    expect(t.form.readingData()).toMatchObject({ bookid: 3, emails: 'ann@example.com', note: 'Hi!' });
  });

  it('sends the typed note, and in a browser texts go through the backend (sst=1)', async () => {
    // Has to come before the flow runs, so that its two-second timer is a fake one that can be
    // advanced below.
    vi.useFakeTimers();
    const t = setUp();
    t.form.patch({ bookid: 3, emails: 'ann@example.com +15550100' });
    await t.flow.doStartAReading(false);
    // The undefined values are the Reading's id, as this is a new one, and the group. The final 1
    // is the text mode, raised from 0 because the contacts hold a phone number; in that mode the
    // flow goes to showConfirm and not to sendTexts.
    expect(t.readings.addReading).toHaveBeenCalledWith(
      3,
      undefined,
      'ann@example.com|%2B15550100',
      true,
      'Hi!',
      undefined,
      'Group',
      1,
    );
    expect(t.share.sendSMS).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(TestBed.inject(MyState).goto_readings_page).toHaveBeenCalledWith(true);
  });

  it('opens a mail composer to the e-mail invitees when the backend does not send e-mail', async () => {
    // An OK without data is accepted and gives an empty note.
    const t = setUp({ serversideInviteEmails: false, confirm: { role: 'ok' } });
    t.form.patch({ bookid: 3, bookTitle: 'Emma', emails: 'ann@example.com, me@example.com' });
    await t.flow.doStartAReading(false);
    // The fake is declared without parameters, so its calls are typed as empty and need the cast.
    const [address] = t.ux.openBrowser.mock.calls[0] as unknown as [string];
    // The user's own address is dropped, so the question mark follows directly after Ann's, whose
    // '@' is encoded as %40.
    expect(address).toMatch(/^mailto:ann%40example\.com\?subject=/);
    expect(decodeURIComponent(address)).toContain("Let's read Emma together");
  });

  it('a cancelled confirmation sends nothing', async () => {
    const t = setUp({ confirm: { role: 'cancel' } });
    t.form.patch({ bookid: 3, emails: 'ann@example.com' });
    await t.flow.doStartAReading(false);
    expect(t.readings.addReading).not.toHaveBeenCalled();
  });
});
