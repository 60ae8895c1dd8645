/*
 * Builds the ordered name and service pairs that the dispatcher walks on each change; the name
 * only labels a listener's failure in the log.
 */
import { Injector } from '@angular/core';
import { ChannelsService } from '../data/channels.service';
import { MyState } from './my-state.service';
import { NotificationsService } from './notifications.service';
import type { SignInListener } from './sign-in-dispatcher.service';
import { UserService } from './user.service';

/** The services that hear each sign-in state, in the order they hear it. */
export function signInListeners(injector: Injector): readonly [string, SignInListener][] {
  // get() makes a service on first request, so creation follows this order too.
  return [
    ['UserService', injector.get(UserService)],
    ['MyState', injector.get(MyState)],
    ['ChannelsService', injector.get(ChannelsService)],
    ['NotificationsService', injector.get(NotificationsService)],
  ];
}
