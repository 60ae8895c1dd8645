/*
 * Checks that the personalize page lets a tick stand only when the backend's reply confirms it.
 * The services are replaced by stubs and the template is emptied, so the tests call the page's
 * methods directly and look at the channel objects, the authors signal and the calls made. The
 * reply given to the helper stands for the backend's answer to channel and author toggles alike.
 */
import { TestBed } from '@angular/core/testing';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { UxService } from '../../core/ux.service';
import { BooksService } from '../../data/books.service';
import { Channel, ChannelsService } from '../../data/channels.service';
import { AlertController, LoadingController } from '../../ionic/controllers';
import { PersonalizationService } from './personalization.service';
import { PersonalizePage } from './personalize.page';

/**
 * Undefined as the reply plays a request that got no answer. The loading stubs give empty lists,
 * so a test that needs authors sets them itself.
 */
function setUp(reply: unknown) {
  const channels = { findUserChannels: vi.fn(async () => []), toggleUserChannel: vi.fn() };
  const personalization = {
    toggleChannel: vi.fn(async () => reply),
    toggleAuthor: vi.fn(async () => reply),
    loadChannelData: vi.fn(async () => []),
    loadAuthorData: vi.fn(async () => []),
    loadPopularAuthorData: vi.fn(async () => []),
  };
  const ux = { say: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: PersonalizationService, useValue: personalization },
      { provide: ChannelsService, useValue: channels },
      { provide: BooksService, useValue: { clearCache: vi.fn() } },
      { provide: MyState, useValue: { getTrainingCountdown: () => 10, goBack: vi.fn() } },
      { provide: UxService, useValue: ux },
      { provide: RecordService, useValue: { recordBasic: vi.fn() } },
      { provide: AlertController, useValue: { define: async () => undefined } },
      { provide: LoadingController, useValue: { define: async () => undefined } },
    ],
  });
  // Has to come before createComponent, as a component cannot be overridden once it has been made.
  // Without template and imports no child component or Ionic element is needed.
  TestBed.overrideComponent(PersonalizePage, { set: { template: '', imports: [] } });
  const view = TestBed.createComponent(PersonalizePage).componentInstance;
  return { view, channels, ux, personalization };
}

/**
 * Has the shape of Ionic's ionChange event, whose detail carries the new checked state.
 */
const ticked = (checked: boolean) => new CustomEvent('ionChange', { detail: { checked } });

describe('PersonalizePage: a tick follows the reply', () => {
  // Spied anew before each test, because the restore after each one undoes it.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // 7 is a whole number, so the reply means "added". The page marks the very object it was given,
  // which is why the test can read the result from its own channel.
  it('keeps a channel followed, and the local list, when the backend added it', async () => {
    const { view, channels, ux } = setUp({ return_code: 7 });
    const channel: Channel = { id: 6, URLStub: 'gothic', Name: 'Gothic & Horror', ImageURL: '' };
    await view.toggleChannel(channel, ticked(true));
    expect(channel.UserChannel).toBe(true);
    expect(channels.toggleUserChannel).toHaveBeenCalledWith(channel);
    expect(ux.say).not.toHaveBeenCalled();
  });

  // Neither case holds a return_code: one has no record at all, the other a record with only an
  // error.
  it.each([
    ['no reply', undefined],
    ['a refusal', { error: 'There is no such channel.' }],
  ])('takes the tick back and says "Error" for %s', async (_what, reply) => {
    const { view, channels, ux } = setUp(reply);
    const channel: Channel = { id: 99, URLStub: 'x', Name: 'X', ImageURL: '' };
    await view.toggleChannel(channel, ticked(true));
    // The channel started without this field, so false shows that the page wrote the tick back.
    expect(channel.UserChannel).toBe(false);
    // The local list must not take a change that the backend did not make.
    expect(channels.toggleUserChannel).not.toHaveBeenCalled();
    expect(ux.say).toHaveBeenCalledWith('Error', expect.any(String));
  });

  it('adds a searched author at the top, ticked, and unticks one already listed', async () => {
    const { view, personalization } = setUp({ return_code: 3 });
    view.authors.set([{ AuthorString: 'Ann Zed', AvatarImageURL: '', userAuthor: true }]);
    // Not awaited, so the outcome is polled for below.
    view.addSearchedAuthor({ name: 'authorSelected', data: { type: 'author', value: 'Bram Stoker' } });
    // The arguments must match exactly: the author is sent without a second argument, as a plain
    // toggle.
    await vi.waitFor(() => expect(personalization.toggleAuthor).toHaveBeenCalledWith('Bram Stoker'));
    expect(view.authors().map((a) => [a.AuthorString, a.userAuthor])).toEqual([
      ['Bram Stoker', true],
      ['Ann Zed', true],
    ]);
    // Holds for the next call only, and true means the entry was taken off; later calls would get
    // the code 3 again.
    personalization.toggleAuthor.mockResolvedValueOnce({ return_code: true });
    view.addSearchedAuthor({ name: 'authorSelected', data: { type: 'author', value: 'Ann Zed' } });
    // Ann Zed is at index 1 since Bram Stoker was put on top, and she keeps that place when
    // unticked.
    await vi.waitFor(() => expect(view.authors()[1].userAuthor).toBe(false));
    view.addSearchedAuthor({ name: 'clearSelected', data: false });
    // Still the two calls from the picks above: a cleared search sends nothing.
    expect(personalization.toggleAuthor).toHaveBeenCalledTimes(2);
  });
});
