import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  HostAttributeToken,
  inject,
  input,
} from '@angular/core';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonBackButton } from '../ionic/back-button';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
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
