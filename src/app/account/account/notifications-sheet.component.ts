/*
 * Draws the sheet with the notification switches and the sound and haptics switches, and saves
 * each change at once. The notification rows come from one constant table that ties each text to a
 * field of the user record and to the request that saves it. The template hands the record itself
 * to the change handler, which writes into it directly and puts the old value back when saving
 * fails. Sound and haptics go to the settings service and need no such way back. Whether the sheet
 * is open is decided by the parent; this component only reports that it should be closed.
 */
import { Component, inject, input, output, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';
import { HaService } from '../../core/ha.service';
import { NotificationPreference, NotificationsService } from '../../core/notifications.service';
import { RecordService } from '../../core/record.service';
import { SettingsService } from '../../core/settings.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { IonModal } from '../../ionic/overlays';
import { User } from '../../records';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineButtons();
defineContent();
defineHeader();
defineIcon();
defineItem();
defineLabel();
defineList();
defineListHeader();
defineTitle();
defineToggle();
defineToolbar();

/**
 * Names of fields on the user record. The narrow type lets the change handler index the record
 * with a row's field and have the compiler check it.
 */
type Switch = 'GetsReadingNotifications' | 'GetsReadingEmails' | 'GetsFablerowNewsletter' | 'GetsRecoEmails';

/**
 * The title is used twice, as the row's heading and in the message about a failed save. The field
 * is also the row's tracking key and part of its test id, so two rows must not share one.
 */
interface NotificationSwitch {
  title: string;
  subtitle: string;
  field: Switch;
  /** The preference request; none for the newsletter, which has its own. */
  operation: NotificationPreference | null;
}

/**
 * The sheet shows the rows in this order. A further row needs its field in the Switch type and
 * either a preference name or null, and null leads to the newsletter request whatever the field
 * is.
 */
const SWITCHES: NotificationSwitch[] = [
  {
    title: 'Reading App Notifications',
    subtitle: 'Get activity notifications on your phone.',
    field: 'GetsReadingNotifications',
    operation: 'getsReadingNotifications',
  },
  {
    title: 'Reading Emails',
    subtitle: 'Get activity notifications via email.',
    field: 'GetsReadingEmails',
    operation: 'getsReadingEmails',
  },
  {
    title: 'Fablerow Newsletter',
    subtitle: 'Receive our monthly Fablerow newsletter, with tips, tricks and recommendations.',
    field: 'GetsFablerowNewsletter',
    operation: null,
  },
  {
    title: 'Recommendation Emails',
    subtitle: 'Receive Your Picks book recommendations by mail.',
    field: 'GetsRecoEmails',
    operation: 'getsRecoEmails',
  },
];

// Registered as the code loads, so that the icons are in memory by the first draw.
addIcons('close', 'pulse', 'volume-high');

/** The account page's "Notifications & Sounds" sheet. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-notifications-sheet',
  imports: [IonModal],
  template: `
    <ion-modal [isOpen]="open()" (didDismiss)="dismissed()">
      <ng-template>
        <ion-header>
          <ion-toolbar>
            <ion-title>Notifications &amp; Sounds</ion-title>
            <ion-buttons slot="end">
              <ion-button aria-label="Close" (click)="closed.emit()">
                <ion-icon slot="icon-only" name="close"></ion-icon>
              </ion-button>
            </ion-buttons>
          </ion-toolbar>
        </ion-header>
        <ion-content>
          @if (userService.theUser; as user) {
            <ion-list>
              <ion-list-header><ion-label>Notifications</ion-label></ion-list-header>
              @for (entry of switches; track entry.field) {
                <ion-item>
                  <ion-toggle
                    [checked]="!!user[entry.field]"
                    [attr.data-testid]="'switch-' + entry.field"
                    (ionChange)="changed(user, entry, $event.detail.checked)"
                  >
                    <ion-label>
                      <h2>{{ entry.title }}</h2>
                      <p>{{ entry.subtitle }}</p>
                    </ion-label>
                  </ion-toggle>
                </ion-item>
              }
            </ion-list>
            <ion-list>
              <ion-list-header><ion-label>Sounds &amp; Haptics</ion-label></ion-list-header>
              <ion-item>
                <ion-icon slot="start" name="volume-high" aria-hidden="true"></ion-icon>
                <ion-toggle id="soundToggle" [checked]="settings.sounds()" (ionChange)="toggleSound()"
                  >Sounds</ion-toggle
                >
              </ion-item>
              <ion-item>
                <ion-icon slot="start" name="pulse" aria-hidden="true"></ion-icon>
                <ion-toggle id="hapticsToggle" [checked]="settings.haptics()" (ionChange)="toggleHaptics()"
                  >Haptics</ion-toggle
                >
              </ion-item>
            </ion-list>
          }
        </ion-content>
      </ng-template>
    </ion-modal>
  `,
})
export class NotificationsSheetComponent {
  protected readonly userService = inject(UserService);
  protected readonly settings = inject(SettingsService);
  private readonly notifications = inject(NotificationsService);
  private readonly ha = inject(HaService);
  private readonly record = inject(RecordService);
  private readonly ux = inject(UxService);

  /**
   * Read-only here: the component asks for a change through the closed output and waits for the
   * parent to lower the flag.
   */
  readonly open = input(false);
  readonly closed = output<void>();
  protected readonly switches = SWITCHES;

  /** The record takes the new value first (the request reads it); a request not taken turns it back. */
  async changed(user: User, entry: NotificationSwitch, checked: boolean): Promise<void> {
    // The exact old value is kept because it cannot be worked out from the switch: "on" may be
    // stored as 1 or as 2. If reading emails stood at 2 and switching them off fails, the record
    // goes from 0 back to 2.
    const before = user[entry.field];
    // Off is 0 for every field. On is 2 for reading emails and 1 for the others, and the template
    // only tests for a truthy value, so both show as on.
    user[entry.field] = checked ? (entry.field === 'GetsReadingEmails' ? 2 : 1) : 0;
    // The preference request is told only which preference is meant, not its new value, so the
    // assignment above must not move below this call.
    const saved = entry.operation
      ? await this.notifications.toggleReadingNotifications(entry.operation)
      : await this.userService.toggleNewsletter();
    // The old value is back before the message is awaited, so the record is already right while
    // the message is still on screen.
    if (!saved) {
      user[entry.field] = before;
      await this.ux.say('Not saved', `Your change to “${entry.title}” was not saved. Please try again.`);
    }
  }

  /**
   * The setting is flipped before the sample is asked for, so the request comes under the new
   * setting and not the old one. The sample is not waited for.
   */
  toggleSound(): void {
    this.settings.toggleSounds();
    void this.ha.play('sample');
    this.record.record('Toggle Sound', {});
  }

  toggleHaptics(): void {
    this.settings.toggleHaptics();
    void this.ha.play('sample');
    this.record.record('Toggle Haptics', {});
  }

  /** Closed by a swipe or the backdrop: the page's flag follows. */
  protected dismissed(): void {
    // Ionic reports every dismissal, also the one that follows the parent lowering the flag after
    // the close button. In that case the flag is already false and nothing is sent. Without this
    // check the parent would hear of one closing twice, and a handler that flips the flag, as
    // editNotifications on the page does, would open the sheet again.
    if (this.open()) this.closed.emit();
  }
}
