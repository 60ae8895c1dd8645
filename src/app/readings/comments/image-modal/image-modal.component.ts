import { DOCUMENT, Component, inject, input, model, OnInit, output, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';

export interface ImageModalEvent {
  name: 'imageClosed';
}

/** One picture full screen until the user closes it. */
@Component({
  selector: 'app-image-modal',
  imports: [IonModal, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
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

  constructor() {
    addIcons({ closeOutline });
  }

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
