/*
 * Shows the user's groups and runs a sheet that creates one from a title and a list of contacts.
 * Entering the view reads the groups through updateUserData, which fills the list signal and sets
 * the view state. The sheet's open flag and its two texts live together in one signal,
 * readingData, changed through patch by the setters, the contacts picker and the save. A save goes
 * in order: take the typed text, clean it, validate the contacts, send the group, close the sheet,
 * read the groups again. A failed check or request stops before the close, so the sheet keeps its
 * text.
 */
import { Component, CUSTOM_ELEMENTS_SCHEMA, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';
import { RecordService } from '../../core/record.service';
import { TextUtils } from '../../core/text-utils.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { ContactsService } from '../../data/contacts.service';
import { GroupsService } from '../../data/groups.service';
import { AlertController, LoadingController } from '../../ionic/controllers';
import { IonModal } from '../../ionic/overlays';
import { Group } from '../../records';
import {
  ContactsPickerComponent,
  ContactsPickerEvent,
} from '../../shared/contacts-picker/contacts-picker.component';
import { invalidContactsMessage, memberNames } from './group-texts';
import { SheetHeaderComponent, ToolHeaderComponent } from '../tool-header.component';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineAvatar();
defineButton();
defineButtons();
defineContent();
defineFab();
defineFabButton();
defineHeader();
defineIcon();
defineInput();
defineItem();
defineLabel();
defineList();
defineSearchbar();
defineSpinner();
defineTitle();
defineToolbar();

/** The create sheet's fields; they keep their text while the page stays open. */
export interface ReadingData {
  /**
   * Whether the create sheet is open. startCreateGroup and a cancel through createGroup flip it,
   * while a save that got a reply and sheetClosed set it to false.
   */
  startAddingGroup: boolean;
  grouptitle: string | null;
  /**
   * Contacts as one comma-separated text. Null and an empty string both count as no contacts when
   * saving.
   */
  emails: string | null;
}

/** The user's groups of contacts, and a sheet that creates one. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-groups',
  imports: [SheetHeaderComponent, ToolHeaderComponent, ContactsPickerComponent, IonModal],
  templateUrl: './groups.page.html',
  styleUrl: './groups.page.scss',
})
export class GroupsPage {
  private readonly userService = inject(UserService);
  private readonly groupsService = inject(GroupsService);
  private readonly contactsService = inject(ContactsService);
  private readonly textUtils = inject(TextUtils);
  private readonly ux = inject(UxService);
  private readonly record = inject(RecordService);
  private readonly router = inject(Router);

  readonly theGroups = signal<Group[]>([]);
  /**
   * Decides which id a save sends: false until the sheet is first opened, then the group given or
   * a fresh one.
   */
  editingGroup: Group | false = false;
  readonly readingData = signal<ReadingData>({ startAddingGroup: false, grouptitle: '', emails: '' });
  readonly startAddingContacts = signal(false);
  protected readonly state = signal<'loading' | 'loaded' | 'failed'>('loading');
  /** Whether a user record is loaded: without it, neither the list nor the empty text shows. */
  protected readonly hasUser = signal(false);
  protected readonly memberNames = memberNames;

  constructor() {
    addIcons('add', 'people-circle-outline', 'people-outline');
    // What a failed save shows is in hand before the network fails.
    for (const overlay of [inject(AlertController), inject(LoadingController)])
      void overlay.define().catch(() => undefined);
  }

  ionViewWillEnter(): void {
    this.record.group('My Groups');
    void this.updateUserData();
  }

  /** Reads the groups (which also become the user record's); a failed read says so. */
  async updateUserData(): Promise<void> {
    // With groups already in hand the state is left alone during the read, so it does not fall
    // back to 'loading' each time the view is entered.
    if (this.theGroups().length === 0) this.state.set('loading');
    let groups: Group[] = [];
    try {
      groups = await this.groupsService.all('noHistory');
    } catch (error) {
      // A reply that is not JSON: the list stays as it was.
      console.error('GroupsPage: the groups could not be read', error);
    }
    // Set ahead of the loaded check, so it is up to date after a failed read too.
    this.hasUser.set(Boolean(this.userService.theUser));
    if (!this.groupsService.loaded) {
      // Returns before theGroups is set: groups from an earlier read stay in the signal beside the
      // 'failed' state.
      this.state.set('failed');
      return;
    }
    // The copy has a new identity, which the signal needs in order to notify if the service hands
    // back the same array again.
    this.theGroups.set([...groups]);
    this.state.set('loaded');
  }

  noGroupItems(): boolean {
    // Asks the user record rather than theGroups. Without a user the value is undefined, the array
    // test fails and the answer is false, so missing data is not taken for an empty list.
    const user = this.userService.theUser;
    const groups = user ? user['groups'] : undefined;
    return (
      this.state() === 'loaded' &&
      Array.isArray(groups) &&
      groups.length === 0 &&
      !this.readingData().startAddingGroup
    );
  }

  /**
   * Called again while the sheet is open, this closes it, as the flag is flipped. A false argument
   * puts a new Group in editingGroup, so the group of an earlier opening does not carry over.
   */
  startCreateGroup(group: Group | false): void {
    this.patch({ startAddingGroup: !this.readingData().startAddingGroup });
    this.editingGroup = group || new Group();
    this.record.group('Start Create Group');
  }

  /** `typed` is the contacts field as it stands, ahead of its 250 ms pause. */
  async createGroup(save: boolean, typed?: string | null): Promise<void> {
    // An undefined `typed` leaves the field alone; null is written, and then stops at the contacts
    // check below.
    if (save && typed !== undefined) this.setEmails(typed);
    if (!save) {
      this.patch({ startAddingGroup: !this.readingData().startAddingGroup });
      return;
    }
    // A snapshot: patch replaces the object in the signal, so `data` does not see the cleaned
    // emails. That is why the validation reads readingData() again, while the title can come from
    // here.
    const data = this.readingData();
    if (!data.emails) {
      await this.ux.say('Contacts Required', 'You must enter at least one contact to save a group');
      return;
    }
    this.cleanEmailString();
    let validation;
    try {
      validation = await this.contactsService.validate(
        this.userService.getUserkey(),
        this.readingData().emails ?? '',
        false,
      );
    } catch {
      // No reply: the sheet stays open with what was typed.
      await this.ux.say('Error', 'The contacts could not be checked. Please check your network connection.');
      return;
    }
    if (!validation.valid) {
      await this.ux.say('Invalid Email Addresses', invalidContactsMessage(validation.errorstring));
      return;
    }
    const title = data.grouptitle ?? 'Group Title';
    const editing = this.editingGroup;
    // False is sent in place of an id when there is none yet. Number makes -1 and '-1' count
    // alike: a groupid of 12 is passed on as 12, one of -1 becomes false.
    const groupid = editing && Number(editing.groupid) !== -1 ? editing.groupid : false;
    if (!validation.contactstring) return;
    void this.ux.loading();
    let reply;
    try {
      reply = await this.groupsService.add(validation.contactstring, title, groupid);
    } catch {
      // Joins a thrown error with an empty reply, so that the one branch below handles both.
      reply = undefined;
    }
    if (reply === undefined || reply === null) {
      // The network failed: the sheet stays open, its fields as they were.
      await this.ux.dismissLoading();
      await this.ux.say(
        'Error',
        'The group was not saved. Please check your network connection and try again.',
      );
      return;
    }
    // The indicator goes before the sheet: a sheet closed under the indicator leaves the page hidden
    // from assistive tools.
    await this.ux.dismissLoading();
    this.patch({ startAddingGroup: false });
    await this.updateUserData();
    // A reply without a result field counts as saved. By now the sheet is closed and the list read
    // again, so the error appears over the refreshed page.
    if ('result' in reply && !reply.result) {
      void this.ux.say(
        'Error',
        'There was an error creating this group. Error: ' +
          this.textUtils.escapeHtml(String(reply.message ?? '')),
      );
    }
  }

  /** Trims the contacts field and drops one comma at its very start and one at its very end. */
  cleanEmailString(): void {
    // Trimming comes first so that outer spaces do not hide a comma. For example ', ann, bob, '
    // becomes ', ann, bob,' and then ' ann, bob': the space behind the first comma stays. A lone
    // ',' ends as an empty text.
    let emails = (this.readingData().emails ?? '').trim();
    if (emails.startsWith(',')) emails = emails.slice(1);
    if (emails.endsWith(',')) emails = emails.slice(0, -1);
    this.patch({ emails });
  }

  toggleContactDisplay(): void {
    this.record.contactList();
    this.startAddingContacts.update((open) => !open);
  }

  receiveContacts(result: ContactsPickerEvent): void {
    this.startAddingContacts.set(false);
    // Any other event from the picker just closes it and leaves the field as it was.
    if (result.name !== 'contactsSelected') return;
    let field = this.readingData().emails ?? '';
    for (const entry of this.textUtils.contactStringToArray(result.contactsString)) {
      // Tested against the field as it grows, so an entry added earlier in this loop counts as
      // present too.
      if (this.textUtils.stringContains(field, entry)) continue;
      // The separator goes in only behind existing text: 'ann' and a picked 'bob' give 'ann, bob',
      // while an empty field becomes 'bob'.
      field = field ? `${field}, ${entry}` : entry;
    }
    this.patch({ emails: field });
  }

  gotoGroup(group: Group): void {
    void this.router.navigate(['tabs', 'account', 'group', group.groupid], {
      state: { group, groupid: group.groupid },
    });
  }

  protected setTitle(value: unknown): void {
    // The loose comparison turns undefined into null as well; without it String would store the
    // word 'undefined' as the title.
    this.patch({ grouptitle: value == null ? null : String(value) });
  }

  protected setEmails(value: unknown): void {
    this.patch({ emails: value == null ? null : String(value) });
  }

  protected sheetClosed(): void {
    // A swipe or a tap outside closes the sheet as Cancel does.
    if (this.readingData().startAddingGroup) this.patch({ startAddingGroup: false });
  }

  /**
   * Merges the changes into a new object, so fields not named keep their values and the signal
   * notifies. Changing the object in place would do neither for its readers nor for snapshots
   * taken earlier.
   */
  private patch(changes: Partial<ReadingData>): void {
    this.readingData.update((data) => ({ ...data, ...changes }));
  }
}
