import { inject, Injectable } from '@angular/core';
import { ENVIRONMENT } from '../core/environment';
import type { DeviceContact } from '../core/platform/contacts';
import { RecordService } from '../core/record.service';
import { TdwRequest } from '../core/tdw-request.service';
import { UserCaches } from '../core/user-caches';
import { UserService } from '../core/user.service';
import { Group, QueryParams } from '../records';
import { S3ImageStore } from './s3-image-store.service';

/** A contact of the address book, or a group or past invitee shown as one. */
export type Contact = DeviceContact & {
  /** A stored group shown as a contact. */
  groupid?: number;
  /** A past invitee shown as a contact. */
  historyitem?: unknown;
};

/** The reply of "doUpdate.php": `result` (the id, or true), or `result` false with a `message`. */
export interface UpdateReply {
  result?: unknown;
  message?: string;
  [key: string]: unknown;
}

export type GroupsMode = 'includeHistory' | 'noHistory';

/** The user's groups of contacts; reads and writes go to the backend, which lets only the owner change one. */
@Injectable({ providedIn: 'root' })
export class GroupsService {
  private readonly env = inject(ENVIRONMENT);
  private readonly tdwRequest = inject(TdwRequest);
  private readonly userService = inject(UserService);
  private readonly record = inject(RecordService);
  private readonly imageStore = inject(S3ImageStore);

  /** The groups of the last `all` call (past invitees included when it asked for them). */
  theGroups: Group[] = [];
  /** Whether the last `all` call brought a list: false before the first and after a failed read. */
  loaded = false;

  constructor() {
    inject(UserCaches).register('GroupsService', () => {
      this.theGroups = [];
      this.loaded = false;
    });
  }

  /** One group of the user; fails with "Group not found" when the backend has none. */
  async get(groupid: number | string): Promise<Group> {
    const query = new QueryParams().set('groupid', groupid).set('userkey', this.userService.getUserkey());
    const reply = await this.tdwRequest.get<{ groups?: unknown }>('get_groups.php?' + query.urlize());
    const first = Array.isArray(reply?.groups) ? reply.groups[0] : undefined;
    if (!first || typeof first !== 'object') throw new Error('Group not found');
    return this.cleanGroup(first);
  }

  /** The user's groups, and with "includeHistory" also the past invitees; a copy of `theGroups`. */
  async all(mode: GroupsMode | string = 'noHistory'): Promise<Group[]> {
    const query = new QueryParams().set('userkey', this.userService.getUserkey()).urlize();
    const history = mode === 'includeHistory';
    const reply = await this.tdwRequest.get<{ groups?: unknown }>(
      'get_groups.php?' + query + (history ? '&includeinvites=1' : ''),
    );
    this.loaded = Array.isArray(reply?.groups);
    const items = Array.isArray(reply?.groups) ? reply.groups.filter((g) => g && typeof g === 'object') : [];
    const groups = items.map((item: object) => this.cleanGroup(item));
    this.theGroups = groups;
    const user = this.userService.theUser;
    if (!history && user) user['groups'] = groups.filter((g) => Boolean(g.groupid));
    return [...groups];
  }

  /** The groups and past invitees as contacts, in the backend's order. */
  async allAsContacts(): Promise<{ contacts: Contact[] }> {
    const groups = await this.all('includeHistory');
    return { contacts: groups.map((g) => this.asContact(g)) };
  }

  add(emails: string, title: string, groupid?: number | string | false): Promise<UpdateReply | undefined> {
    this.record.group(groupid ? 'Edit' : 'Save');
    const body: Record<string, unknown> = {
      operation: 'addGroup',
      emails,
      title,
      userkey: this.userService.getUserkey(),
      xd: 0,
    };
    if (groupid) body['groupid'] = groupid;
    return this.tdwRequest.post<UpdateReply>('doUpdate.php', body);
  }

  /** A group not stored yet (id -1) is created; a stored one is changed. */
  save(group: Group): Promise<UpdateReply | undefined> {
    this.record.group('Save');
    const body: Record<string, unknown> = {
      operation: 'addGroup',
      emails: group.emailsString,
      title: group['title'],
      avatarimageurl: group['avatarimageurl'],
      userkey: this.userService.getUserkey(),
      xd: 0,
    };
    if (Number(group.groupid)) body['groupid'] = group.groupid;
    return this.tdwRequest.post<UpdateReply>('doUpdate.php', body);
  }

  delete(groupid: number | string, userkey: string): Promise<UpdateReply | undefined> {
    return this.tdwRequest.post<UpdateReply>('doUpdate.php', {
      operation: 'deleteGroup',
      id: String(groupid),
      userkey,
      xd: 0,
    });
  }

  /** Uploads the group's picture (a data URL); completes with its public address, fails when the upload does. */
  saveAvatar(groupid: number | string, picture: string | Blob): Promise<string> {
    const key = `${this.userService.getUserkey()}/group${groupid}/${Date.now()}.jpg`;
    return this.imageStore.storeImage(picture, key);
  }

  /** A backend group as a `Group`: ids as integers, the product logo as its avatar, its title as its name. */
  cleanGroup(item: object): Group {
    const group = new Group(item);
    const title = group['title'];
    const emails = typeof group['emails'] === 'string' ? group['emails'] : '';
    group.avatar = this.env.imageHost + 'fablerowlogo.svg';
    group.displayName = typeof title === 'string' ? title : '';
    group.emailsString = emails;
    group['emails'] = emails;
    const listbookids = group['listbookids'];
    if (Array.isArray(listbookids)) group['listbookids'] = listbookids.map((id) => parseInt(String(id), 10));
    return group;
  }

  /** One entry of type "home" holds the whole address text of the group. */
  asContact(group: Group): Contact {
    const contact: Contact = {
      contactId: '',
      name: { display: group.displayName, given: '', middle: '', family: '', suffix: '', prefix: '' },
      emails: [{ type: 'home', address: group.emailsString }],
      phones: [],
      image: { base64String: '' },
    };
    // Past invitees have no group id of their own (a Group's default -1).
    if (Number(group.groupid) > 0) contact.groupid = Number(group.groupid);
    if (group['historyitem'] !== undefined) contact.historyitem = group['historyitem'];
    return contact;
  }
}
