/*
 * Looks up seven services in the given injector and returns them as one plain object.
 * BranchService reaches it through a dynamic import on first need and keeps the result. A static
 * import of the function there would load these services with the start-up.
 */
import { Injector } from '@angular/core';
import { ChannelsService } from '../data/channels.service';
import { MyState } from './my-state.service';
import { RecordService } from './record.service';
import { TdwRequest } from './tdw-request.service';
import { TextUtils } from './text-utils.service';
import { UserService } from './user.service';
import { UxService } from './ux.service';

/** The services that following a link or reporting on one needs, fetched with the first of them. */
export interface BranchPeers {
  myState: MyState;
  user: UserService;
  tdwRequest: TdwRequest;
  ux: UxService;
  record: RecordService;
  textUtils: TextUtils;
  channels: ChannelsService;
}

export function branchPeers(injector: Injector): BranchPeers {
  return {
    myState: injector.get(MyState),
    user: injector.get(UserService),
    tdwRequest: injector.get(TdwRequest),
    ux: injector.get(UxService),
    record: injector.get(RecordService),
    textUtils: injector.get(TextUtils),
    channels: injector.get(ChannelsService),
  };
}
