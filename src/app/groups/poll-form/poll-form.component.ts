/*
 * Edits a poll through controls whose handlers write straight into the `poll` input's object and
 * then, except for the title, emit what changed. The object stays the same one, so its signal does
 * not notify; whoever owns the poll must react to the outputs or set a new object to have it
 * redrawn. The class sends nothing to the backend: writing the poll is left to the owner. Inputs
 * such as `collaborative` come from the owner too, and a change to them is only proposed through
 * an output.
 */
import { Component, CUSTOM_ELEMENTS_SCHEMA, inject, input, output } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';
import { TextUtils } from '../../core/text-utils.service';
import { Group, Poll } from '../../records';
import { pickerValue, wallTextToDate } from '../wall-time';
import { SheetHeaderComponent } from '../tool-header.component';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineButtons();
defineContent();
defineHeader();
defineIcon();
defineInput();
defineItem();
defineLabel();
defineList();
defineNote();
defineSelect();
defineSelectOption();
defineTitle();
defineToggle();
defineToolbar();

/** The number of votes as typed: rounded (a half up), made positive, at least 1. */
export function cleanVotes(value: unknown): number {
  // Rounding comes before the sign is dropped, so 2.5 gives 3 but -2.5 gives 2.
  const n = Math.abs(Math.round(Number(value)));
  // Text that is no number, an infinite value and zero all end as 1; 0.4, for instance, rounds to
  // 0 and so gives 1.
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** What the form reports, beside Save and Cancel: the analytics names of its changes. */
export type PollFormChange = 'date' | 'collaborative' | 'nvotes';

/** The "Edit Poll" form of the polls and poll pages; it edits the poll it is given in place. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-poll-form',
  imports: [SheetHeaderComponent],
  templateUrl: './poll-form.component.html',
  styles: `
    .votes-row ion-input {
      max-width: 6em;
    }
    input[type='datetime-local'] {
      font: inherit;
      color: inherit;
      background: transparent;
      border: 1px solid var(--ion-color-medium);
      border-radius: 6px;
      padding: 4px 6px;
    }
  `,
})
export class PollFormComponent {
  private readonly textUtils = inject(TextUtils);

  readonly poll = input.required<Poll>();
  /** The user's groups, or false when the user record carries no group list. */
  readonly groups = input<Group[] | false>(false);
  readonly groupId = input<number | string | false>(false);
  readonly groupLocked = input(false);
  readonly collaborative = input(true);
  readonly canSave = input(true);
  readonly saving = input(false);

  readonly save = output<void>();
  readonly dismiss = output<void>();
  readonly collaborativeChange = output<boolean>();
  readonly groupChange = output<number | string>();
  readonly changed = output<PollFormChange>();

  /**
   * Held as a member because a template can call only what its class exposes.
   */
  protected readonly pickerValue = pickerValue;

  constructor() {
    addIcons('add-circle-outline', 'remove-circle-outline');
  }

  /**
   * Emits nothing, unlike the other edits; the owner finds the new title on the poll itself when
   * it saves.
   */
  protected setTitle(value: unknown): void {
    this.poll().title = value == null ? '' : String(value);
  }

  protected setDate(value: string): void {
    const date = wallTextToDate(value);
    // Text that makes no valid date leaves the poll's end as it was, and no change is reported.
    if (isNaN(date.getTime())) return;
    const poll = this.poll();
    // Both forms of the end must change together. `PollService.save` sends this instant whenever
    // it is valid and falls back on the text otherwise, so a change to the text alone would show
    // one end and save another.
    poll['endvotingdateDate'] = date;
    poll.endvotingdate = this.textUtils.formatInTimeZone(date);
    this.changed.emit('date');
  }

  protected setGroup(value: unknown): void {
    const groups = this.groups() || [];
    // Ids may be numbers or strings, so they are compared as text; the poll then takes the group's
    // own id, with its own type, not the control's value. A value that matches no group changes
    // nothing.
    const group = groups.find((g) => String(g.groupid) === String(value));
    if (!group) return;
    this.poll().groupid = group.groupid;
    this.groupChange.emit(group.groupid);
  }

  protected toggleCollaborative(): void {
    // Worked out from the input, which this method cannot set: the owner has to feed the emitted
    // value back, or the next tap would give the same result again.
    const next = !this.collaborative();
    const list = this.poll().list;
    if (list) list.isCollaborative = next;
    this.collaborativeChange.emit(next);
    this.changed.emit('collaborative');
  }

  protected typedVotes(field: HTMLIonInputElement, value: unknown): void {
    const n = cleanVotes(value === '' || value == null ? 1 : value);
    this.poll().nvotes = n;
    // The count sits on an object changed in place, which notifies nothing, so the field gets the
    // cleaned number directly: 2.6 typed turns into 3.
    field.value = String(n);
    this.changed.emit('nvotes');
  }

  protected bumpVotes(field: HTMLIonInputElement, step: number): void {
    // The stored count is cleaned before the step, so a poll without a usable count starts from 1
    // and a step of 1 gives 2. The outer limit stops a step down from 1 at 1 rather than 0.
    const n = Math.max(1, cleanVotes(this.poll().nvotes) + step);
    this.poll().nvotes = n;
    field.value = String(n);
    this.changed.emit('nvotes');
  }
}
