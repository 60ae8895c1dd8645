/*
 * Tests the inbox page's logic on an instance made without its template, with stubs in place of
 * its services. Each test builds its page through setUp, loads the list, then calls the page's
 * methods directly and checks its signals and the calls the stubs recorded. The page and the
 * stubbed service share the same message objects, so a change made by the stub is what the page
 * sees next.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { HaService } from '../../core/ha.service';
import { MyState } from '../../core/my-state.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { Message, MessagesService } from '../../data/messages.service';
import { AlertController } from '../../ionic/controllers';
import { AppLocation } from '../../records';
import { MessagesPage, utcMoment } from './messages.page';

const message = (messageId: string, unread: boolean): Message => ({
  messageId,
  from: 'Fablerow',
  fromAvatar: '',
  subject: 's' + messageId,
  body: '',
  date: '2026-05-01 18:30:00',
  unread,
});

/**
 * `state` stands for the navigation state, which the page reads once in its constructor; it
 * therefore has to be given here and cannot be set later.
 */
function setUp(list: Message[], state: Record<string, unknown> = {}) {
  const service = {
    messages: list,
    loaded: true,
    get: vi.fn(async () => list),
    bodiesReady: vi.fn(async () => undefined),
    markAsRead: vi.fn(async (m: Message, read: boolean) => {
      // Runs before the first await, so the message has changed by the time markAsRead returns its
      // promise. closeMessage relies on this: it looks for unread messages without waiting for the
      // reply.
      m.unread = !read;
      return true;
    }),
    delete: vi.fn(async () => true),
  };
  const spies = {
    service,
    ha: { play: vi.fn(async () => undefined) },
    ux: { say: vi.fn(), confirm: vi.fn(async () => true) },
    myState: { handleBranchParsed: vi.fn(async () => undefined) },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: MessagesService, useValue: service },
      { provide: HaService, useValue: spies.ha },
      { provide: UxService, useValue: spies.ux },
      { provide: MyState, useValue: spies.myState },
      { provide: UserService, useValue: { getUserkey: () => 'me' } },
      { provide: Location, useValue: { getState: () => state } },
      { provide: AlertController, useValue: { define: async () => undefined } },
    ],
  });
  // The constructor calls inject, which needs an injection context. No view is rendered, so the
  // page finds no sheet element and skips moving it to the root.
  return { page: TestBed.runInInjectionContext(() => new MessagesPage()), ...spies };
}

describe('MessagesPage', () => {
  it.each<[string, Message[], boolean, string]>([
    ['one unread', [message('1', true)], false, 'You have no unread messages'],
    ['all read', [message('1', false), message('2', false)], true, 'You have no unread messages'],
    ['none', [], true, 'You have no messages'],
  ])('celebrates when %s is left', async (_n, list, celebrate, text) => {
    const { page } = setUp(list);
    await page.load();
    expect(page.celebrate()).toBe(celebrate);
    // The text is compared only when there is something to celebrate, as the signal holds a
    // default text before that.
    if (celebrate) expect(page.celebrationText()).toBe(text);
  });

  it('closing the last unread message marks it read and plays "celebrate"; a read one plays nothing', async () => {
    const last = message('1', true);
    const { page, ha, service } = setUp([last, message('2', false)]);
    await page.load();
    await page.openMessage(last);
    page.closeMessage();
    expect(service.markAsRead).toHaveBeenCalledWith(last, true);
    expect(ha.play).toHaveBeenCalledWith('celebrate');
    // Forgets the first play, so the last expectation covers the second closing alone. By then
    // `celebrate` is already true, celebrationTest reports no change, and nothing plays.
    ha.play.mockClear();
    await page.openMessage(last);
    page.closeMessage();
    expect(ha.play).not.toHaveBeenCalled();
  });

  it.each<['markUnread' | 'deleteMessage', 'markAsRead' | 'delete', string]>([
    ['markUnread', 'markAsRead', 'marked unread'],
    ['deleteMessage', 'delete', 'deleted'],
  ])(
    '%s that the backend did not take keeps the message open and says "Not saved"',
    async (act, call, what) => {
      const open = message('1', false);
      const { page, ha, ux, service } = setUp([open]);
      await page.load();
      // Replaces the stub's own behaviour, so a refused markAsRead also leaves `unread` as it was.
      // For the delete row, the stubbed confirm answers true and lets the call through.
      service[call].mockResolvedValue(false);
      await page.openMessage(open);
      await page[act]();
      expect(ha.play).toHaveBeenCalledWith('error');
      expect(ha.play).not.toHaveBeenCalledWith('addBook');
      expect(ha.play).not.toHaveBeenCalledWith('removeBook');
      expect(ux.say).toHaveBeenCalledWith('Not saved', expect.stringContaining(what));
      expect(page.showMessage()).toBe(true);
      expect(page.theMessage()).toBe(open);
    },
  );

  it('a click on an element with a page closes the message and leads there once the click is handled', async () => {
    // The page hands the location over in a setTimeout; fake timers let the test look at the
    // moment before it fires.
    vi.useFakeTimers();
    try {
      const open = message('1', true);
      const { page, myState, service } = setUp([open]);
      await page.load();
      await page.openMessage(open);
      const poll = document.createElement('a');
      poll.setAttribute('page', 'poll');
      poll.setAttribute('pollid', '12');
      const plain = document.createElement('a');
      plain.href = 'https://example.com/';
      // bodyClick reads nothing but the target, so a bare object serves as the event. A link
      // without a page attribute must leave the message open.
      page.bodyClick({ target: plain } as unknown as Event);
      expect(page.showMessage()).toBe(true);

      page.bodyClick({ target: poll } as unknown as Event);
      expect(page.showMessage()).toBe(false);
      expect(service.markAsRead).toHaveBeenCalledWith(open, true);
      expect(myState.handleBranchParsed).not.toHaveBeenCalled();
      vi.runAllTimers();
      const [location, userkey] = myState.handleBranchParsed.mock.calls[0] as unknown as [
        AppLocation,
        string,
      ];
      expect(location).toBeInstanceOf(AppLocation);
      // Spreading compares the plain fields without the class. The link has no action attribute,
      // hence 'none', and the id is '-1' while the poll's own id travels in pollid.
      expect({ ...location }).toEqual({ page: 'poll', action: 'none', id: '-1', pollid: '12' });
      expect(userkey).toBe('me');
    } finally {
      // Restored even when an expectation throws, so that later tests run on real timers.
      vi.useRealTimers();
    }
  });

  // The id 5 is a number while the message has '5': the page turns both into strings before
  // comparing. An id that is not found stays in openMessageid for a later try.
  it.each<[string, unknown, boolean]>([
    ['in the list', 5, true],
    ['not in the list', '9', false],
  ])('opens the message a navigation names once the read has completed: %s', async (_n, id, found) => {
    const wanted = message('5', true);
    const { page } = setUp([message('4', false), wanted], { action: 'openMessage', messageid: id });
    page.ionViewWillEnter();
    await page.ionViewDidEnter();
    // ionViewDidEnter starts opening the message without awaiting it, so its end does not mean
    // that the sheet flag is set yet.
    await vi.waitFor(() => expect(page.showMessage()).toBe(found));
    expect(page.theMessage()).toBe(found ? wanted : false);
    expect(page.openMessageid).toBe(found ? false : '9');
  });

  it('reads the backend’s UTC date-time as a moment, and nothing else', () => {
    // Read as UTC, 18:30 stays 18:30Z whatever zone the tests run in.
    expect(utcMoment('2026-05-01 18:30:00')?.toISOString()).toBe('2026-05-01T18:30:00.000Z');
    expect(utcMoment('yesterday')).toBeNull();
    expect(utcMoment(undefined)).toBeNull();
  });
});
