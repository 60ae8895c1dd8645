/*
 * Shows one button for each entry in a list of actions and writes that entry's answer into the
 * page. A click passes the entry to a shared start method, which marks the result as pending, runs
 * the entry's call on the dialog service and stores the settled value as JSON text. The template
 * loops over the list, so a new case needs only a new entry. Every action writes to the same
 * result signal, so if two overlap, the one that settles last decides what is shown.
 */
import { Component, inject, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { addIcons } from '../../../app/icons/icons';
import { UxService } from '../../../app/core/ux.service';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineContent();

/**
 * The id is both the loop's track key and the button's data-testid, so it must be unique in the
 * list. The call sits inside run so that building the list opens nothing.
 */
interface HarnessAction {
  id: string;
  label: string;
  run: () => Promise<unknown>;
}

/** Opened only by browser tests (e2e build): each button opens one kind of dialog and prints its answer. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-ux-harness',
  template: `
    <ion-content class="ion-padding">
      <h1>Dialogs</h1>
      <p>
        Result: <output data-testid="result">{{ result() }}</output>
      </p>
      <div class="actions">
        @for (action of actions; track action.id) {
          <ion-button size="small" [attr.data-testid]="action.id" (click)="start(action)">{{
            action.label
          }}</ion-button>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
    }
  `,
})
export class UxHarnessPage {
  private readonly ux = inject(UxService);

  constructor() {
    addIcons('camera', 'image', 'trash');
  }

  /**
   * Empty until the first click, then an ellipsis while an action is pending, then its answer as
   * JSON.
   */
  protected readonly result = signal('');

  protected readonly actions: HarnessAction[] = [
    {
      id: 'say',
      label: 'say',
      run: async () => {
        await this.ux.say('Reading started', "<p>We've started a reading.</p><p>Invite <b>friends</b>.</p>");
        return 'shown';
      },
    },
    {
      id: 'say-wait',
      label: 'sayWait',
      // The undefined holds the third position so that the button text can be given as the fourth
      // argument.
      run: () =>
        this.ux.sayWait('No Public Profile', 'This user has no public profile.', undefined, 'Got it'),
    },
    {
      id: 'confirm',
      label: 'confirm',
      run: () => this.ux.confirm('Delete Post', 'Do you want to delete this post?'),
    },
    {
      id: 'confirm-buttons',
      label: 'confirmButtons',
      run: () => this.confirmButtons(true),
    },
    {
      id: 'confirm-buttons-fixed',
      label: 'confirmButtons (no backdrop)',
      run: () => this.confirmButtons(false),
    },
    {
      id: 'ask',
      label: 'askForInput',
      run: () => this.ux.askForInput('Location', 'Location to go to?', 'Location'),
    },
    {
      id: 'ask-cancel',
      label: 'askForInput (cancel)',
      // The button list mixes an object carrying a role with a plain string, so both forms are
      // exercised in one call.
      run: () =>
        this.ux.askForInput('Email address required', 'An email address is required', 'email', [
          { text: 'Cancel', role: 'cancel' },
          'OK',
        ]),
    },
    {
      id: 'ask-named',
      label: 'askForInput (named field)',
      run: () =>
        this.ux.askForInput(
          'Your Note',
          '',
          '',
          ['OK'],
          [
            { name: 'quote', value: 'It was a dark and stormy night', attributes: { readonly: true } },
            { name: 'note', placeholder: 'Your note' },
          ],
          'note',
        ),
    },
    {
      id: 'loading',
      label: 'loading',
      // Each step is awaited in turn, so the dismissal is requested only after loading and the
      // delay have settled.
      run: async () => {
        await this.ux.loading(false, 'Saving&hellip;');
        await this.ux.delay(1000);
        await this.ux.dismissLoading();
        return 'done';
      },
    },
    {
      id: 'loading-race',
      label: 'loading + quick dismiss',
      run: async () => {
        // The promise is kept, not awaited, so that dismissLoading is called before loading can
        // settle. Promise.all then holds back the answer until both calls have finished.
        const shown = this.ux.loading();
        await Promise.all([shown, this.ux.dismissLoading()]);
        return 'dismissed';
      },
    },
    {
      id: 'toast',
      label: 'showToast',
      run: async () => {
        await this.ux.showToast('Loading contacts in background', 2000);
        return 'toasted';
      },
    },
    {
      id: 'sheet',
      label: 'actionSheet',
      run: async () => {
        const choice = await this.ux.actionSheet('Comment options', [
          {
            text: 'Post picture',
            icon: 'camera',
            ariaLabel: 'Post picture',
            data: { action: 'take-picture' },
          },
          { text: 'Load existing image', icon: 'image', data: { action: 'load-image' } },
          { text: 'Delete', icon: 'trash', role: 'destructive', data: { action: 'delete' } },
        ]);
        // The answer is read as an entry's data object: { action: 'delete' } gives 'delete', and a
        // falsy answer gives 'none'.
        return choice ? choice.action : 'none';
      },
    },
  ];

  protected start(action: HarnessAction): void {
    // The ellipsis replaces the previous answer first, so two runs that end in the same value can
    // still be told apart.
    this.result.set('…');
    // JSON keeps types visible: the boolean true prints as true, while the text shown prints
    // inside double quotes.
    action.run().then((answer) => this.result.set(JSON.stringify(answer)));
  }

  private async confirmButtons(backdropDismiss: boolean): Promise<string> {
    const { role } = await this.ux.confirmButtons(
      'Reading Invite Pending',
      'You were invited to <b>a Reading</b>.',
      [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Decline', role: 'decline' },
        { text: 'Accept', role: 'accept' },
      ],
      backdropDismiss,
    );
    // The prefix keeps the output readable even without a role: 'accept' gives role:accept and
    // undefined gives role:undefined.
    return 'role:' + role;
  }
}
