/*
 * Shows one group and lets its owner rename it, change its members and picture, save it or delete
 * it. The group comes from the browser's history state, whole or as an id to fetch, and is held in
 * one signal; edits write into that object and mark the page dirty. A picture is uploaded as soon
 * as it is chosen, while name and members wait for a save. The save waits for a running upload,
 * has the contacts checked and then sends the group. A failed save or deletion is told to the user
 * and leaves the page open, whereas failed loading is only logged.
 */
import { Location } from '@angular/common';
import { Component, computed, CUSTOM_ELEMENTS_SCHEMA, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';
import { ENVIRONMENT } from '../../core/environment';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { TextUtils } from '../../core/text-utils.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { FablerowCameraService } from '../../data/camera.service';
import { ContactsService } from '../../data/contacts.service';
import { GroupsService } from '../../data/groups.service';
import { ReadingsService } from '../../data/readings.service';
import { AlertController, ToastController } from '../../ionic/controllers';
import { IonPopover } from '../../ionic/overlays';
import { Group, imageConstants, Reading } from '../../records';
import { ErrimgDirective } from '../../shared/directives/errimg.directive';
import { FadeInHeaderDirective } from '../../shared/directives/fade-in-header.directive';
import { CurvyHeaderComponent } from '../../shared/page-header/curvy-header.component';
import { invalidContactsMessage, memberNames } from '../groups/group-texts';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineContent();
defineFab();
defineFabButton();
defineIcon();
defineInput();
defineItem();
defineLabel();
defineList();
defineListHeader();
defineTextarea();
defineThumbnail();

const EDIT_HINT = 'Tap the group name or member list to edit them.';
const NETWORK = 'Please check your network connection and try again.';

/** One group: its name, members and picture (the owner edits them), its Readings and its book list. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-group',
  imports: [CurvyHeaderComponent, ErrimgDirective, FadeInHeaderDirective, IonPopover],
  templateUrl: './group.page.html',
  styleUrl: './group.page.scss',
})
export class GroupPage {
  private readonly env = inject(ENVIRONMENT);
  private readonly myState = inject(MyState);
  private readonly ux = inject(UxService);
  private readonly groupsService = inject(GroupsService);
  private readonly fablerowCamera = inject(FablerowCameraService);
  private readonly contactsService = inject(ContactsService);
  private readonly userService = inject(UserService);
  private readonly record = inject(RecordService);
  private readonly readingsService = inject(ReadingsService);
  private readonly textUtils = inject(TextUtils);
  private readonly router = inject(Router);

  /**
   * The setters below change this object in place without setting the signal, so values computed
   * from it are worked out again only when another Group is set.
   */
  readonly group = signal<Group>(new Group());
  readonly readings = signal<Reading[]>([]);
  /**
   * Set by each edit and by a new picture, and cleared after a successful save; a failed save
   * leaves it true.
   */
  readonly dirty = signal(false);
  /** The picture shown while its upload runs; `avatarimageurl` takes only a stored address. */
  protected readonly preview = signal<string | null>(null);
  /**
   * True from the start of a save to its end, failed or not; it keeps a second tap from sending
   * the group twice.
   */
  protected readonly saving = signal(false);
  protected readonly actionsOpen = signal(false);
  protected actionsEvent: Event | undefined;
  protected readonly noCover = imageConstants(this.env).noCoverBookImage;
  protected readonly memberNames = computed(() => memberNames(this.group()));
  /** Only the owner changes a group; anyone else sees it read-only. */
  protected readonly editable = computed(() => {
    const g = this.group();
    // Number() lets an id of -1 count whether it arrives as a number or as text; such a group is
    // editable without an owner check.
    return Number(g.groupid) === -1 || this.groupIsDeletable(g);
  });
  /**
   * The latest upload still running, or null. A failed upload is handled within the promise, so a
   * save that waits on it goes on with the picture address the group had before.
   */
  private upload: Promise<void> | null = null;

  constructor() {
    addIcons(
      'add-circle-outline',
      'bookmarks-outline',
      'camera',
      'checkmark',
      'chevron-back-outline',
      'ellipsis-horizontal',
      'images',
      'warning-outline',
    );
    // Both overlays are defined ahead of their first use; a failure here is ignored so that the
    // page still opens.
    for (const overlay of [inject(AlertController), inject(ToastController)])
      void overlay.define().catch(() => undefined);
    // Three forms are accepted, in this order: a Group instance, a plain object to be cleaned into
    // one, and a bare groupid to fetch. With none of them the page keeps its empty Group.
    const state = (inject(Location).getState() ?? {}) as Record<string, unknown>;
    const given = state['group'];
    if (given instanceof Group) {
      this.group.set(given);
      void this.loadReadings(given.groupid);
    } else if (given && typeof given === 'object') {
      // A group handed over through the browser's history is a plain copy.
      const group = this.groupsService.cleanGroup(given);
      this.group.set(group);
      void this.loadReadings(group.groupid);
    } else if (state['groupid'] !== undefined && state['groupid'] !== null) {
      void this.fetchGroup(state['groupid'] as number | string);
    }
  }

  ionViewWillEnter(): void {
    if (this.editable()) void this.ux.showToast(EDIT_HINT, 2000);
  }

  private async fetchGroup(groupid: number | string): Promise<void> {
    try {
      const group = await this.groupsService.get(groupid);
      this.group.set(group);
      await this.loadReadings(group.groupid);
    } catch (error) {
      // The empty Group stays in place, and no Readings are asked for.
      console.log('GroupPage: no group', error);
    }
  }

  async loadReadings(groupid: number | string): Promise<void> {
    try {
      // The signal is set only after the read succeeds, so a failure leaves the Readings shown
      // before.
      this.readings.set(await this.readingsService.getByGroup(groupid));
    } catch (error) {
      console.error('GroupPage: the Readings were not read', error);
    }
  }

  groupIsDeletable(group: Group = this.group()): boolean {
    const owner = group['owneruserkey'];
    // The check for an empty text matters: without it, a group with no owner would match a user
    // whose key is empty too.
    return typeof owner === 'string' && owner !== '' && owner === this.userService.getUserkey();
  }

  setDirty(): void {
    this.dirty.set(true);
  }

  protected setTitle(value: unknown): void {
    // A cleared field may give null or undefined; both become an empty text rather than the words
    // "null" or "undefined".
    this.group().title = value == null ? '' : String(value);
    this.setDirty();
  }

  protected setMembers(value: unknown): void {
    this.group().emailsString = value == null ? '' : String(value);
    this.setDirty();
  }

  /** A new picture: shown at once, uploaded, and kept as the group's only once stored. */
  async getImage(fromCamera: boolean): Promise<void> {
    let data: string;
    try {
      data = await this.fablerowCamera.getImage(fromCamera, this.env.avatarStorageSize);
    } catch {
      return; // cancelled, or no picture
    }
    this.preview.set(data);
    this.setDirty();
    // Held for the whole upload, so that the address goes to the group the picture was chosen for,
    // whatever the signal holds by then.
    const group = this.group();
    const run = this.groupsService.saveAvatar(group.groupid, data).then(
      (address) => {
        group['avatarimageurl'] = address;
        // Cleared only if this picture is still the one shown. If A is chosen and then B, A
        // finishing first must not take away B's preview.
        if (this.preview() === data) this.preview.set(null);
      },
      (error: unknown) => {
        console.error('GroupPage: the picture was not stored', error);
        // The group's address was not touched, so dropping the preview brings the earlier picture
        // back.
        if (this.preview() === data) this.preview.set(null);
        void this.ux.say('Picture not saved', 'The picture could not be uploaded. ' + NETWORK);
      },
    );
    this.upload = run;
    await run;
    // A later picture may have put its own promise here, which a save must still be able to wait
    // for.
    if (this.upload === run) this.upload = null;
  }

  async saveGroup(): Promise<void> {
    if (this.saving()) return;
    this.record.group('Edit Group');
    this.saving.set(true);
    // The flag is reset in the finally block, since the save has several early returns and may
    // throw; otherwise no further save could start.
    try {
      await this.save();
    } finally {
      this.saving.set(false);
    }
  }

  private async save(): Promise<void> {
    // A running upload is waited for, so that the stored picture is what gets saved.
    if (this.upload) await this.upload;
    const group = this.group();
    let validation;
    try {
      // The contacts are checked before anything is sent. A check that could not run is told apart
      // from one that found invalid contacts, and both end the save with the group unchanged.
      validation = await this.contactsService.validate(
        this.userService.getUserkey(),
        group.emailsString,
        false,
      );
    } catch {
      void this.ux.say('Error', 'The members could not be checked. ' + NETWORK);
      return;
    }
    if (!validation.valid) {
      void this.ux.say('Invalid Email Addresses', invalidContactsMessage(validation.errorstring));
      return;
    }
    // The checked list replaces the typed one for sending. The typed text is kept so that a failed
    // save can put it back for the user to go on editing.
    const before = group.emailsString;
    group.emailsString = validation.contactstring || '';
    let reply;
    try {
      reply = await this.groupsService.save(group);
    } catch {
      reply = undefined;
    }
    // A thrown error and a missing reply are handled alike. Any result other than false counts as
    // saved, such as the id 7, unlike in groupDelete, which demands true.
    if (!reply || reply.result === false) {
      group.emailsString = before;
      // The backend's message is escaped because the alert's text may hold markup: "<b>" is then
      // shown as typed. The fixed network text needs no escaping.
      const reason = reply?.message ? this.textUtils.escapeHtml(String(reply.message)) : NETWORK;
      void this.ux.say('Error', 'The group was not saved. ' + reason);
      return;
    }
    // The fields that repeat the member list and the title are brought into line only now, so a
    // refused save leaves them as they were.
    group['emails'] = group.emailsString;
    group.displayName = typeof group['title'] === 'string' ? group['title'] : '';
    this.contactsService.clearCache();
    this.dirty.set(false);
    await this.myState.goBack();
  }

  async groupDelete(group: Group = this.group()): Promise<void> {
    const { role } = await this.ux.confirmButtons(
      'Delete Group?',
      'Delete this group? There is no undo. The group (a list of emails) and any associated Book Lists will be deleted, but your readings will not be affected.',
      [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive' },
      ],
    );
    if (role === 'cancel') this.record.group('Cancel Delete Group');
    // Any role but that of the Delete button ends here, a dialog closed without a choice included;
    // only an explicit Cancel is recorded above.
    if (role !== 'destructive') return;
    let reply;
    try {
      reply = await this.groupsService.delete(group.groupid, this.userService.getUserkey());
    } catch {
      reply = undefined;
    }
    // Only an exact true counts as deleted. On any other reply the group stays in the user's list
    // and the page stays open.
    if (reply?.result !== true) {
      void this.ux.say('Error', 'The group was not deleted. ' + NETWORK);
      return;
    }
    // The user's own list is replaced by a filtered one before navigating, so the groups page does
    // not find the deleted group there. Ids are compared as text, so that 7 and "7" match.
    const user = this.userService.theUser;
    const groups = user ? user['groups'] : undefined;
    if (user && Array.isArray(groups))
      user['groups'] = groups.filter((g: Group) => String(g.groupid) !== String(group.groupid));
    await this.router.navigateByUrl('/tabs/account/groups');
    this.record.group('Delete Group');
  }

  gotoSavedBooks(): void {
    this.record.recordBasic('Groups', { eventName: 'viewBooklist' });
    const group = this.group();
    // A group without a listid passes an empty text, and a title that is not a text becomes empty
    // as well.
    void this.myState.goto_list_page(group.listid ?? '', this.groupField('title'));
  }

  startAReadingGroup(): void {
    this.record.recordBasic('Groups', { eventName: 'startReadingGroupPage' });
    const group = this.group();
    void this.myState.goto_create_reading_page({ emails: group.emailsString, groupId: group.groupid });
  }

  gotoReading(reading: Reading): void {
    void this.myState.goto_reading_page_2(reading.readingid);
  }

  protected goBack(): void {
    void this.myState.goBack();
  }

  protected openActions(event: Event): void {
    // Stored before the flag is set: this is a plain field, so only the signal that follows
    // announces the change, and the event must be in place by then.
    this.actionsEvent = event;
    this.actionsOpen.set(true);
  }

  protected act(action: () => unknown): void {
    // The menu is closed first, so that a dialog or page opened by the action does not appear
    // beneath it. The action's result is not waited for.
    this.actionsOpen.set(false);
    void action();
  }

  /** The preview while an upload runs, else the stored picture ("" for none). */
  protected picture(): string {
    return this.preview() ?? this.groupField('avatarimageurl');
  }

  protected groupField(name: string): string {
    // Record fields are read by name and may hold anything; whatever is not a text reads as empty.
    const value = this.group()[name];
    return typeof value === 'string' ? value : '';
  }

  protected readingStatus(reading: Reading): string {
    const value = reading['readingstatus'];
    return typeof value === 'string' ? value : '';
  }
}
