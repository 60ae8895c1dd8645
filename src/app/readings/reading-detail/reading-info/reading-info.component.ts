import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { addIcons } from '../../../icons/icons';
import { Reading } from '../../../records';
import { PostHeaderComponent } from '../../../shared/page-header/post-header.component';
import { ReaderEntry } from '../composer-text';
import { formatInfoDate } from '../info-date';
import { InviteEntry, ReadingActions } from '../reading-actions.service';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineIcon();
defineItem();
defineLabel();
defineList();
defineListHeader();

/**
 * A Reading's facts: readers, privacy, dates and status, its owner and its invitees, with the owner's
 * Manage Users and the remove buttons (the page's Reading actions).
 */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-reading-info',
  imports: [PostHeaderComponent],
  templateUrl: './reading-info.component.html',
  styleUrl: './reading-info.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReadingInfoComponent {
  protected readonly actions = inject(ReadingActions);

  readonly reading = input.required<Reading>();
  readonly status = input('');
  readonly owner = input<ReaderEntry | undefined>(undefined);
  readonly userIsOwner = input(false);
  protected readonly invites = computed<InviteEntry[]>(() => {
    const list = this.reading()['invites'];
    return Array.isArray(list) ? (list as InviteEntry[]) : [];
  });
  protected readonly createdAt = computed(() => formatInfoDate(this.reading().createdAt));
  protected readonly updatedAt = computed(() => formatInfoDate(this.reading().updatedAt));
  /** The user name whose profile was asked for. */
  readonly profile = output<unknown>();

  constructor() {
    addIcons('log-out');
  }
}
