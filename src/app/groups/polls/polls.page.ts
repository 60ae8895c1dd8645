/*
 * Keeps the list of polls and the state of the create form in signals, and fills them from the
 * poll, group and user services. Entering the page starts two loads side by side, polls and
 * groups; neither waits for the other, so the group load also completes a draft that was opened
 * while it ran. A new poll stays a local draft until it is saved. A successful save or delete ends
 * by reading the list again rather than editing it in place.
 */
import { DatePipe } from '@angular/common';
import { Component, CUSTOM_ELEMENTS_SCHEMA, inject, signal } from '@angular/core';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';
import { ENVIRONMENT } from '../../core/environment';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { TextUtils } from '../../core/text-utils.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { GroupsService } from '../../data/groups.service';
import { AlertController, LoadingController } from '../../ionic/controllers';
import { IonModal } from '../../ionic/overlays';
import { Group, Poll } from '../../records';
import { LoadFailedComponent } from '../../shared/load-failed/load-failed.component';
import { PollFormComponent } from '../poll-form/poll-form.component';
import { FIRST_BOOKS, PollService } from '../poll.service';
import { changedField, pollRecord } from '../poll-replies';
import { ToolHeaderComponent } from '../tool-header.component';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineAvatar();
defineButton();
defineButtons();
defineCard();
defineCardContent();
defineCardHeader();
defineCardTitle();
defineContent();
defineFab();
defineFabButton();
defineHeader();
defineIcon();
defineItem();
defineItemOption();
defineItemOptions();
defineItemSliding();
defineLabel();
defineList();
defineSpinner();
defineTitle();
defineToolbar();
// Registered as the code loads, so that the icons are in memory by the page's first draw.
addIcons('add', 'trash');

/**
 * 30 × 86,400,000 ms. It is a fixed span, so the local hour of the end can differ from that of the
 * start when the clocks change in between.
 */
const THIRTY_DAYS_MS = 2_592_000_000;
export const GROUP_NEEDED = 'You must select a group for this poll. Only group members can vote.';
export const NOT_OWNER = 'You are not the owner of this poll, so you may not delete it.';
export const DELETE_QUESTION =
  'Are you sure you want to delete this poll? There is no Undo, and all votes will be lost forever.';
export { SAVE_FAILED } from '../poll-replies';

/** The polls of the user's groups, a form that creates one, and deletion by the owner. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-polls',
  imports: [ToolHeaderComponent, DatePipe, IonModal, LoadFailedComponent, PollFormComponent],
  templateUrl: './polls.page.html',
  styleUrl: './polls.page.scss',
})
export class PollsPage {
  private readonly env = inject(ENVIRONMENT);
  private readonly pollService = inject(PollService);
  private readonly userService = inject(UserService);
  private readonly groupsService = inject(GroupsService);
  private readonly textUtils = inject(TextUtils);
  private readonly ux = inject(UxService);
  private readonly record = inject(RecordService);
  private readonly myState = inject(MyState);

  /**
   * False until a read has succeeded, which keeps "not known yet" apart from an empty array, "no
   * polls".
   */
  readonly polls = signal<Poll[] | false>(false);
  protected readonly failed = signal(false);
  /**
   * Read once per page instance, and used both to mark new drafts and to test ownership. The
   * initializer needs userService, so it must stay below that field.
   */
  readonly userkey = this.userService.getUserkey();
  readonly pollItem = signal<Poll | false>(false);
  readonly showPollModal = signal(false);
  readonly pollIsCollaborative = signal(true);
  /**
   * False means no group is known yet. The first loaded group or the user's choice replaces it,
   * and loadGroups fills it only while it is still false.
   */
  readonly defaultGroupId = signal<number | string | false>(false);
  protected readonly groups = signal<Group[] | false>(false);
  protected readonly saving = signal(false);

  constructor() {
    // What a failure shows is in hand before the network fails.
    for (const overlay of [inject(AlertController), inject(LoadingController)])
      void overlay.define().catch(() => undefined);
  }

  /**
   * Ionic runs this on each entry, also when it shows a kept page again, where the constructor
   * does not run a second time.
   */
  ionViewWillEnter(): void {
    this.record.record('Polls page');
    void this.refresh();
    void this.loadGroups();
  }

  /**
   * The loading indicator is not awaited, so the request starts without waiting for it.
   */
  async refresh(): Promise<void> {
    void this.ux.loading();
    try {
      const polls = await this.pollService.get();
      // A read can fail without throwing, so the service's flag is checked as well as the catch.
      // It is read after the await, when it describes a finished read.
      this.failed.set(this.pollService.lastReadFailed);
      // After a failure the earlier list stays. The copy gives the signal a new reference, without
      // which an array returned twice would count as unchanged.
      if (!this.pollService.lastReadFailed) this.polls.set([...polls]);
    } catch {
      this.failed.set(true);
    }
    await this.ux.dismissLoading();
  }

  /**
   * The returned array only supplies the default group; the selector's list comes from the user
   * record, which is why syncGroups runs after the wait, on success and failure alike.
   */
  private async loadGroups(): Promise<void> {
    let groups: Group[] = [];
    try {
      groups = await this.groupsService.all('noHistory');
    } catch {
      // The selector keeps what the user record had.
    }
    // For example, a draft opened early has groupid -1; when the first loaded group is 12, the
    // default and the draft both become 12. A draft that already has group 7 keeps it, and a
    // default already chosen skips the whole step.
    if (groups.length > 0 && this.defaultGroupId() === false) {
      this.defaultGroupId.set(groups[0].groupid);
      const open = this.pollItem();
      // The group the selector shows is the poll's group.
      if (open && Number(open.groupid) === -1) open.groupid = groups[0].groupid;
    }
    this.syncGroups();
  }

  /**
   * Without a user, or when the record's groups are not an array, the result is false, not an
   * empty list.
   */
  private syncGroups(): void {
    const user = this.userService.theUser;
    const list = user ? user['groups'] : undefined;
    this.groups.set(Array.isArray(list) ? [...(list as Group[])] : false);
  }

  isMine(poll: Poll): boolean {
    return poll.userkey === this.userkey;
  }

  gotoPoll(poll: Poll): void {
    // Started before the navigation and not awaited, so it does not hold up the move to the poll's
    // page.
    this.pollService.prefetchBooks(poll, FIRST_BOOKS);
    void this.myState.goto_poll_page(poll);
  }

  /**
   * Nothing is sent here. Both dates derive from one clock reading, so they lie exactly
   * THIRTY_DAYS_MS apart, and a groupid of -1 stands for "no group yet", which savePoll refuses.
   */
  createPoll(): void {
    const now = Date.now();
    const end = new Date(now + THIRTY_DAYS_MS);
    const poll = new Poll({
      avatar: this.env.imageHost + 'fablerowlogo.svg',
      createdate: new Date(now).toISOString(),
      endvotingdate: this.textUtils.formatInTimeZone(end),
      endvotingdateDate: end,
      groupid: this.defaultGroupId() === false ? -1 : this.defaultGroupId(),
      listid: -1,
      pollid: -1,
      userid: this.userService.getUserID() || -1,
      list: false,
      nvotes: 1,
      scheme: 'nVotes',
      title: '',
      userkey: this.userkey,
      votes: {},
    });
    this.syncGroups();
    // The draft is set before the sheet is shown, so the form does not open without a poll.
    this.pollItem.set(poll);
    this.showPollModal.set(true);
  }

  protected formChanged(change: string): void {
    if (change === 'nvotes')
      this.record.record(
        'Poll N Votes Change',
        pollRecord(this.pollItem(), changedField(this.pollItem(), change)),
      );
  }

  /**
   * Becomes the default for later drafts too, and stops a group load still under way from
   * replacing the choice.
   */
  protected groupChosen(groupid: number | string): void {
    this.defaultGroupId.set(groupid);
  }

  async savePoll(): Promise<void> {
    const poll = this.pollItem();
    if (!poll) return;
    // Refuses a missing, empty or zero group as well as -1, whether number or text, since
    // Number('-1') is also -1.
    if (!poll.groupid || Number(poll.groupid) === -1) {
      await this.ux.say('Group Needed', GROUP_NEEDED);
      return;
    }
    // The form stays open with what was typed when the poll was not saved.
    if (!(await this.pollService.saveOrSay(poll, this.pollIsCollaborative(), this.saving))) return;
    this.closeForm();
    await this.refresh();
  }

  closeForm(): void {
    this.showPollModal.set(false);
    this.pollItem.set(false);
  }

  /**
   * closeForm already lowers the flag, so a close event that follows it finds nothing to do; only
   * a sheet closed in another way is cleaned up here.
   */
  protected sheetClosed(): void {
    if (this.showPollModal()) this.closeForm();
  }

  /**
   * The order matters: ownership is tested before the question is asked, and each refusal or
   * failed deletion returns early, leaving the list as it was.
   */
  async deletePoll(poll: Poll, sliding?: HTMLIonItemSlidingElement): Promise<void> {
    void sliding?.close();
    if (!this.isMine(poll)) {
      await this.ux.say('Not Owner', NOT_OWNER);
      return;
    }
    if (!(await this.ux.confirm('Delete Poll', DELETE_QUESTION))) return;
    if (!(await this.pollService.deleteOrSay(poll))) return;
    await this.refresh();
  }
}
