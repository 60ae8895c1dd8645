import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonModal as ModalBase, IonPopover as PopoverBase } from '@ionic/angular/common';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';

// Inline overlays: their <ng-template> is drawn only while the overlay is open.

@Component({
  selector: 'ion-modal',
  imports: [NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (isCmpOpen || keepContentsMounted) {
    <div class="ion-delegate-host ion-page"><ng-container [ngTemplateOutlet]="template"></ng-container></div>
  }`,
})
export class IonModal extends ModalBase {
  static {
    defineModal();
  }
}

@Component({
  selector: 'ion-popover',
  imports: [NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (isCmpOpen || keepContentsMounted) {
    <ng-container [ngTemplateOutlet]="template"></ng-container>
  }`,
})
export class IonPopover extends PopoverBase {
  static {
    definePopover();
  }
}

/** The kit's hand-off of an inline overlay's contents (its `delegate` property). */
interface OverlayDelegate {
  attachViewToDom(container: HTMLElement): Promise<HTMLElement>;
  removeViewFromDom(container: HTMLElement): Promise<void>;
}

/**
 * Keeps an inline modal at the app's root once it has first come up. The kit moves an inline modal
 * there at each presentation and back into its page at each dismissal; each move attaches again all it
 * holds (the styles of every shadow root, every element's connected callbacks), which a modal whose
 * contents stay mounted pays while it comes up. Closed, it waits hidden at the root. Call the returned
 * function as its page goes, to take it out with the page.
 */
export function keepModalAtRoot(modal: HTMLElement): () => void {
  const root = () => document.querySelector('ion-app') ?? document.body;
  let released = false;
  const delegate: OverlayDelegate = {
    async attachViewToDom(container) {
      if (container.parentElement !== root()) root().appendChild(container);
      return container.querySelector<HTMLElement>(':scope > .ion-delegate-host') ?? container;
    },
    // The kit has taken the dismissed modal out of the document.
    async removeViewFromDom() {
      if (!released && !modal.isConnected) root().appendChild(modal);
    },
  };
  (modal as HTMLElement & { delegate?: OverlayDelegate }).delegate = delegate;
  return () => {
    released = true;
    modal.remove();
  };
}
