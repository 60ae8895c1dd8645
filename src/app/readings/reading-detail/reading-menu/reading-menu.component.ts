import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { addIcons } from '../../../icons/icons';
import { IonPopover } from '../../../ionic/overlays';
import { UserService } from '../../../core/user.service';
import { PrivacyMode, Reading } from '../../../records';
import { ReadingActions } from '../reading-actions.service';
import { ReadingOpenings } from '../reading-openings.service';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineIcon();
defineItem();
defineLabel();
defineList();
defineListHeader();

interface MenuEntry {
  text: string;
  icon: string;
  shown: boolean;
  run: () => unknown;
}

/**
 * The Reading page's actions menu: the Reading actions this user may take now, and the pages a
 * Reading leads to. Opened by the page's actions button.
 */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-reading-menu',
  imports: [IonPopover],
  templateUrl: './reading-menu.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReadingMenuComponent {
  private readonly actions = inject(ReadingActions);

  private readonly openings = inject(ReadingOpenings);
  private readonly userService = inject(UserService);

  readonly reading = input.required<Reading>();
  readonly isDone = input(false);
  readonly userIsOwner = input(false);
  private readonly isShared = computed(() => {
    const mode = this.reading()['privacymode'];
    return mode === PrivacyMode.PUBLIC || mode === PrivacyMode.OPEN;
  });
  private readonly isStaff = computed(() => this.userIsOwner() && this.userService.isme());

  protected readonly isOpen = signal(false);
  private readonly popover = viewChild(IonPopover, { read: ElementRef<HTMLIonPopoverElement> });
  protected event: Event | undefined;

  /** The menu, in its order, with the entries this user may see now. */
  protected readonly entries = computed(() => {
    const a = this.actions;
    const o = this.openings;
    const entries: MenuEntry[] = [
      { text: 'Done', icon: 'checkmark', shown: !this.isDone(), run: () => a.readingAction('finished') },
      { text: 'Invite Others', icon: 'add', shown: true, run: () => o.inviteOthers() },
      { text: 'Unfinish', icon: 'enter', shown: this.isDone(), run: () => a.readingAction('unfinished') },
      { text: 'End', icon: 'checkmark-done', shown: this.userIsOwner(), run: () => a.readingAction('end') },
      { text: 'Delete', icon: 'warning', shown: this.isStaff(), run: () => a.readingAction('delete') },
      { text: 'Calendar', icon: 'calendar', shown: true, run: () => o.editCalendar() },
      { text: 'Review', icon: 'create', shown: true, run: () => o.writeReview() },
      { text: 'Share', icon: 'share', shown: true, run: () => a.shareReading() },
      { text: 'UnShare', icon: 'lock-closed', shown: this.isShared(), run: () => a.unshareReading() },
      { text: 'Related', icon: 'bulb', shown: true, run: () => o.gotoRelatedBook() },
      { text: 'Upload Kindle Notes', icon: 'cloud-upload', shown: true, run: () => a.uploadKindleNotes() },
    ];
    return entries.filter((entry) => entry.shown);
  });

  constructor() {
    addIcons(
      'add',
      'bulb',
      'calendar',
      'checkmark',
      'checkmark-done',
      'cloud-upload',
      'create',
      'enter',
      'lock-closed',
      'share',
      'warning',
    );
  }

  /** Opens the menu beside the control that was tapped. */
  open(event: Event): void {
    this.event = event;
    this.isOpen.set(true);
  }

  protected choose(entry: MenuEntry): void {
    this.isOpen.set(false);
    // Told directly as well: an entry that leads to another page can take this page out of change
    // detection before the closed state is drawn, and the menu would stay over the next page.
    void this.popover()
      ?.nativeElement.dismiss?.()
      .catch(() => false);
    entry.run();
  }
}
