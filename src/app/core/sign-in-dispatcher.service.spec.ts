/*
 * Checks the order in which SignInDispatcher hands sign-in states round, using a fake auth port
 * and four fake listeners that write to one shared log. A test starts the dispatcher, may change
 * the user through the port, awaits settled() and compares the whole log, so a missing, doubled or
 * misplaced step shows up. The FirstScreen fake returns a promise chosen by the test, which
 * decides when a signed-out start may go on.
 */
import { TestBed } from '@angular/core/testing';
import { authUser, FakeAuthPort } from '../../testing/fake-auth-port';
import { ChannelsService } from '../data/channels.service';
import { MyState } from './my-state.service';
import { NotificationsService } from './notifications.service';
import { FirstScreen } from './first-screen';
import { AUTH_PORT, AuthPort, AuthUser } from './platform/auth/auth.port';
import { SignInDispatcher } from './sign-in-dispatcher.service';
import { UserCaches } from './user-caches';
import { UserService } from './user.service';

const NAMES = ['user', 'myState', 'channels', 'notifications'] as const;
type Name = (typeof NAMES)[number];

/** Listeners that log when they start and end, each taking `ms` of its own (later ones faster). */
function setUp(auth = new FakeAuthPort(null), fail: Name | null = null, drawn = Promise.resolve()) {
  const log: string[] = [];
  const listener = (name: Name, ms: number) => ({
    onAuthState: async (user: AuthUser | null) => {
      log.push(`${name} ${user?.uid ?? 'out'}`);
      // With delays of 30, 20, 10 and 0 ms, listeners run side by side would finish in reverse
      // order and the log would differ.
      await new Promise((resolve) => setTimeout(resolve, ms));
      // Fails after the start entry, so a broken listener leaves `user uk1` without its `done`.
      if (name === fail) throw new Error(name + ' broke');
      log.push(`${name} done`);
    },
  });
  TestBed.configureTestingModule({
    providers: [
      { provide: AUTH_PORT, useValue: auth as unknown as AuthPort },
      { provide: UserService, useValue: listener('user', 30) },
      { provide: MyState, useValue: listener('myState', 20) },
      { provide: ChannelsService, useValue: listener('channels', 10) },
      { provide: NotificationsService, useValue: listener('notifications', 0) },
      { provide: FirstScreen, useValue: { drawn: () => drawn } },
    ],
  });
  return { dispatcher: TestBed.inject(SignInDispatcher), log, auth };
}

/**
 * The log of one undisturbed round: round('uk1') gives `user uk1`, `user done`, `myState uk1` and
 * so on, eight entries.
 */
const round = (uid: string) => NAMES.flatMap((name) => [`${name} ${uid}`, `${name} done`]);

describe('SignInDispatcher', () => {
  it('hands each change to the four listeners in order, each awaited before the next', async () => {
    const { dispatcher, log } = setUp(new FakeAuthPort('uk1'));
    dispatcher.start();
    await dispatcher.settled();
    expect(log).toEqual(round('uk1'));
  });

  it('finishes one change before the next begins', async () => {
    const { dispatcher, log, auth } = setUp();
    dispatcher.start();
    // Both changes arrive while the round for the initial signed-out state is still pending, so
    // they must queue behind it.
    auth.set(authUser('uk2'));
    auth.set(null);
    await dispatcher.settled();
    expect(log).toEqual([...round('out'), ...round('uk2'), ...round('out')]);
  });

  it('still tells the later listeners when one fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { dispatcher, log } = setUp(new FakeAuthPort('uk1'), 'user');
    dispatcher.start();
    await dispatcher.settled();
    // slice(2) drops the failing listener's pair, leaving the six entries of the other three.
    expect(log).toEqual(['user uk1', ...round('uk1').slice(2)]);
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  it('empties every registered cache before the listeners hear of a change, and tells pages after them', async () => {
    const { dispatcher, log, auth } = setUp();
    const caches = TestBed.inject(UserCaches);
    caches.register('ReadingsService', () => log.push('emptied readings'));
    caches.register('CommentsService', () => log.push('emptied comments'));
    // Subscribed before start() because a Subject does not replay earlier values to late
    // subscribers.
    dispatcher.changes.subscribe((user) => log.push(`changed ${user?.uid ?? 'out'}`));
    dispatcher.start();
    auth.set(authUser('uk2'));
    await dispatcher.settled();
    const emptied = ['emptied readings', 'emptied comments'];
    expect(log).toEqual([
      ...emptied,
      ...round('out'),
      'changed out',
      ...emptied,
      ...round('uk2'),
      'changed uk2',
    ]);
  });

  it('tells the listeners of a signed-out start once the first screen is drawn, of a signed-in one at once', async () => {
    let draw!: () => void;
    // The executor runs at once, so `draw` is assigned before it is called below.
    const drawn = new Promise<void>((resolve) => (draw = resolve));
    const signedOut = setUp(new FakeAuthPort(null), null, drawn);
    signedOut.dispatcher.start();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(signedOut.log).toEqual([]);
    draw();
    await signedOut.dispatcher.settled();
    expect(signedOut.log).toEqual(round('out'));

    TestBed.resetTestingModule();
    // This screen is never drawn, so settled() would hang if a signed-in start waited for it.
    const signedIn = setUp(new FakeAuthPort('uk1'), null, new Promise(() => undefined));
    signedIn.dispatcher.start();
    await signedIn.dispatcher.settled();
    expect(signedIn.log).toEqual(round('uk1'));
  });

  it('subscribes once however often it is started, and leaves when the app ends', async () => {
    const { dispatcher, auth } = setUp(new FakeAuthPort('uk1'));
    dispatcher.start();
    dispatcher.start();
    expect(auth.listenerCount).toBe(1);
    await dispatcher.settled();
    // Resetting destroys the injector and with it the dispatcher, whose ngOnDestroy unsubscribes.
    TestBed.resetTestingModule();
    expect(auth.listenerCount).toBe(0);
  });
});
