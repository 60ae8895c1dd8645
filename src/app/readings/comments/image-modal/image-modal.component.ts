import {
  DOCUMENT,
  Component,
  inject,
  input,
  model,
  OnInit,
  output,
  signal,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonModal } from '../../../ionic/overlays';
import { addIcons } from '../../../icons/icons';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineButtons();
defineContent();
defineHeader();
defineIcon();
defineTitle();
defineToolbar();

export interface ImageModalEvent {
  name: 'imageClosed';
}

// Registered as the code loads, so that the icons are in memory by the first draw.
addIcons('close-outline');

/** One picture full screen until the user closes it. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-image-modal',
  imports: [IonModal],
  templateUrl: './image-modal.component.html',
  styleUrl: './image-modal.component.scss',
})
export class ImageModalComponent implements OnInit {
  private readonly document = inject(DOCUMENT);

  /** The picture's address; a truthy value opens the view, false closes it. */
  readonly show = model<string | false | null | undefined>(false);
  // Replaced at start by the page's content block, whatever the host passes.
  readonly nativeEl = input<HTMLElement | undefined>(undefined);
  readonly done = output<ImageModalEvent>();

  protected readonly presentingElement = signal<HTMLElement | undefined>(undefined);

  ngOnInit(): void {
    this.presentingElement.set(this.document.getElementById('everything_else') ?? undefined);
  }

  closePopupImage(): void {
    this.show.set(false);
  }

  // Also reached by the platform's own gestures (back button, swipe), not only by the taps above.
  protected willDismiss(): void {
    this.show.set(false);
    this.done.emit({ name: 'imageClosed' });
  }
}
