/*
 * Runs ShareUtils against fakes for the link maker, share sheet, clipboard, popup and event
 * recorder, with WebSms as the text-message sender. setUp registers them, builds the service and
 * hands back the arrays and mocks in which each test reads what came out. Because shareDeep and
 * sendSMS return nothing to await, the tests wait until an expected effect shows up, or let
 * pending promises drain when none is expected.
 */
import { TestBed } from '@angular/core/testing';
import { BranchService, DeepLinkResult } from './branch.service';
import { CLIPBOARD } from './platform/clipboard';
import { SHARE, ShareSheetOptions } from './platform/share';
import { SMS, WebSms } from './platform/sms';
import { RecordService } from './record.service';
import { ShareRecord, ShareUtils } from './share-utils.service';
import { UxService } from './ux.service';

const SHARE_BOOK: ShareRecord = {
  url: 'http://site.example/#/tab/book/3',
  title: 'Wanted to share a book with you',
  text: 'Frankenstein by Mary Shelley',
  files: ['http://site.example/cover.jpg'],
  dialogTitle: 'Share book',
};

function setUp(options: {
  canShare: boolean;
  link: Promise<DeepLinkResult | false>;
  clipboardFails?: boolean;
}) {
  const shared: ShareSheetOptions[] = [];
  const copied: string[] = [];
  const branch = { createDeepLink: vi.fn(() => options.link) };
  // The unused parameters give the recorded calls a three-part type, so tests can read header,
  // message and CSS class from `mock.calls`.
  const ux = { say: vi.fn(async (_h: string, _m: string, _c?: string) => undefined), isBrowser: () => true };
  const record = { recordBasic: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: BranchService, useValue: branch },
      { provide: UxService, useValue: ux },
      { provide: RecordService, useValue: record },
      {
        provide: SHARE,
        useValue: {
          canShare: async () => options.canShare,
          share: async (o: ShareSheetOptions) => void shared.push(o),
        },
      },
      {
        provide: CLIPBOARD,
        useValue: {
          write: async (text: string) => {
            // Throws before the push, so a refused write leaves `copied` empty.
            if (options.clipboardFails) throw new Error('denied');
            copied.push(text);
          },
        },
      },
      { provide: SMS, useValue: new WebSms() },
    ],
  });
  // The constructor asks the share plugin here; the service's `canShare` stays false until that
  // promise resolves.
  const service = TestBed.inject(ShareUtils);
  return { service, shared, copied, branch, ux, record };
}

/** Lets the promise chains started by a call that completes at once run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ShareUtils', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('asks for the link with the share record, the feature and the campaign', async () => {
    const { service, branch } = setUp({ canShare: false, link: Promise.resolve(false) });
    service.shareDeep(SHARE_BOOK, 'shareBook', 'books/3');
    // No wait is needed: makeAndOffer runs synchronously up to its first await, which is the link
    // call itself.
    expect(branch.createDeepLink).toHaveBeenCalledWith(
      {
        targetUrl: SHARE_BOOK.url,
        title: SHARE_BOOK.title,
        text: SHARE_BOOK.text,
        files: SHARE_BOOK.files,
        dialogTitle: SHARE_BOOK.dialogTitle,
      },
      'shareBook',
      'books/3',
    );
  });

  // In the `false` row the record keeps its own address, since `url` is replaced only when a link
  // came back.
  it.each<[string, DeepLinkResult | false, string]>([
    ['the short link', { url: 'http://127.0.0.1/l/abc' }, 'http://127.0.0.1/l/abc'],
    ['the full target address when the link call failed', false, SHARE_BOOK.url],
  ])('with a share sheet, the sheet gets %s and never the files', async (_name, link, url) => {
    const { service, shared, copied, ux, record } = setUp({ canShare: true, link: Promise.resolve(link) });
    // Lets the plugin's answer reach `canShare`; a share that read it too early would take the
    // clipboard path.
    await settle();
    service.shareDeep(SHARE_BOOK, 'shareBook');
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toEqual({
      title: SHARE_BOOK.title,
      text: SHARE_BOOK.text,
      url,
      dialogTitle: 'Share book',
    });
    expect(copied).toEqual([]);
    expect(ux.say).not.toHaveBeenCalled();
    // The link maker's raw answer is recorded, so the second row logs `result: false`, not the
    // address that was shared.
    expect(record.recordBasic).toHaveBeenCalledWith('Branch', {
      eventName: 'Branch Share',
      result: link,
      destination: 'native',
      browser: true,
    });
    // shareDeep works on a shallow copy, so deleting `files` there leaves this constant whole for
    // the other tests.
    expect(SHARE_BOOK.files).toHaveLength(1);
  });

  it('without a share sheet, copies the link and shows it, escaped, inside "Link copied"', async () => {
    const url = 'http://127.0.0.1/l/a"<b>x</b>&';
    const { service, shared, copied, ux, record } = setUp({
      canShare: false,
      link: Promise.resolve({ url }),
    });
    service.shareDeep(SHARE_BOOK, 'shareBook');
    await vi.waitFor(() => expect(ux.say).toHaveBeenCalled());
    expect(copied).toEqual([url]);
    expect(shared).toEqual([]);
    const [header, message, cssClass] = ux.say.mock.calls[0];
    expect([header, cssClass]).toEqual(['Link copied', 'popup-wider-bigger']);
    // Parsing undoes the escaping: the span's text must equal the raw address, and a `b` element
    // would exist only if the tag had got through unescaped.
    const shown = new DOMParser().parseFromString(message, 'text/html');
    expect(shown.querySelector('#sharelinkurl')?.textContent).toBe(url);
    expect(shown.querySelector('b')).toBeNull();
    expect(message).toMatch(
      /^The link has been copied to your clipboard\. You can paste it into your location of choice now\.<br\/><br\/>\(<span id="sharelinkurl">.*<\/span>\)\.$/,
    );
    expect(record.recordBasic.mock.calls[0][1]).toMatchObject({ destination: 'copy', result: { url } });
  });

  it.each<[string, () => Promise<DeepLinkResult | false>, boolean]>([
    ['the link cannot be made', () => Promise.reject(new Error('no key')), false],
    ['the clipboard cannot be written', () => Promise.resolve({ url: 'http://127.0.0.1/l/x' }), true],
  ])('when %s, nothing is shown', async (_name, makeLink, clipboardFails) => {
    // makeLink() is called here, not in the table, so shareDeep can attach its catch in the same
    // turn; a promise rejected while the table is built would count as unhandled.
    const { service, shared, ux } = setUp({ canShare: false, link: makeLink(), clipboardFails });
    service.shareDeep(SHARE_BOOK, 'shareBook');
    // There is no effect to wait for, so timer turns let the chain fail before the absence is
    // checked.
    await settle();
    await settle();
    expect(shared).toEqual([]);
    expect(ux.say).not.toHaveBeenCalled();
  });

  it('in a browser a text message fails with the "Error sending text message" alert', async () => {
    const { service, ux } = setUp({ canShare: false, link: Promise.resolve(false) });
    service.sendSMS(['+15550100'], 'Join me');
    await vi.waitFor(() => expect(ux.say).toHaveBeenCalled());
    expect(ux.say.mock.calls[0][0]).toBe('Error sending text message');
    expect(ux.say.mock.calls[0][1]).toContain('cannot be sent from a browser');
  });

  it('a text message runs the given success or failure action', async () => {
    const { service } = setUp({ canShare: false, link: Promise.resolve(false) });
    const sms = TestBed.inject(SMS);
    const success = vi.fn();
    const failure = vi.fn();
    // Only the first send is stubbed; the second falls through to the real WebSms, whose rejection
    // drives the failure action.
    vi.spyOn(sms, 'send').mockResolvedValueOnce(undefined);
    service.sendSMS(['1'], 't', success, failure);
    await vi.waitFor(() => expect(success).toHaveBeenCalledTimes(1));
    service.sendSMS(['1'], 't', success, failure);
    await vi.waitFor(() => expect(failure).toHaveBeenCalledTimes(1));
    expect(success).toHaveBeenCalledTimes(1);
  });
});
