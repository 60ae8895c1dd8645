import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  HostAttributeToken,
  computed,
  inject,
  input,
  output,
} from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonBackButton } from '../ionic/back-button';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineButtons();
defineHeader();
defineTitle();
defineToolbar();

/**
 * The title bar of a group tool's page: a back button (to `back` when there is no page to go back to)
 * and the title. On the header that folds away (`collapse="condense"`), the title alone, large.
 */
@Component({
  // It fills the page's own header, which the UI kit's page transitions look for as a child of the
  // page: a header of its own inside a wrapper would not be found.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-header[appToolHeader]',
  imports: [IonBackButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-toolbar>
      @if (condense) {
        <ion-title size="large">{{ appToolHeader() }}</ion-title>
      } @else {
        <ion-buttons slot="start">
          <ion-back-button [defaultHref]="back()" />
        </ion-buttons>
        <ion-title>{{ appToolHeader() }}</ion-title>
      }
    </ion-toolbar>
  `,
})
export class ToolHeaderComponent {
  /** The page's title. */
  readonly appToolHeader = input.required<string>();
  readonly back = input('/tabs/account');
  protected readonly condense = inject(new HostAttributeToken('collapse'), { optional: true }) === 'condense';
}

/**
 * The bar of an edit sheet: Cancel, the sheet's title and, where the user may save, the strong button
 * that saves ("Save", or `action`), held off while `saving`. Its buttons are named for tests by
 * `testid`: "<testid>-cancel" and "<testid>-save" (or the action's word).
 */
@Component({
  // As above: the sheet's own header.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-header[appSheetHeader]',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-button [attr.data-testid]="testid() + '-cancel'" (click)="dismiss.emit()">Cancel</ion-button>
      </ion-buttons>
      <ion-title>{{ appSheetHeader() }}</ion-title>
      @if (canSave()) {
        <ion-buttons slot="end">
          <ion-button strong [attr.data-testid]="saveTestid()" [disabled]="saving()" (click)="save.emit()">{{
            action()
          }}</ion-button>
        </ion-buttons>
      }
    </ion-toolbar>
  `,
})
export class SheetHeaderComponent {
  /** The sheet's title. */
  readonly appSheetHeader = input.required<string>();
  readonly testid = input.required<string>();
  readonly action = input('Save');
  readonly canSave = input(true);
  readonly saving = input(false);
  readonly dismiss = output<void>();
  readonly save = output<void>();
  protected readonly saveTestid = computed(() => `${this.testid()}-${this.action().toLowerCase()}`);
}
