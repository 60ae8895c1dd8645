import { Component, inject, input, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import type { SafeResourceUrl } from '@angular/platform-browser';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';
import { HaService } from '../../core/ha.service';
import { afterFirstFrame } from '../after-first-frame';
import { ErrimgDirective } from '../directives/errimg.directive';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineIcon();
// Registered as the code loads, so that the icon is in memory by the header's first draw.
addIcons('push-outline');

/** The large header of a book, Reading, group, poll or profile page, or its trailer's frame. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-curvy-header',
  imports: [ErrimgDirective],
  templateUrl: './curvy-header.component.html',
  styleUrl: './curvy-header.component.scss',
})
export class CurvyHeaderComponent {
  private readonly ha = inject(HaService);

  readonly image = input<string | null | undefined>(undefined);
  readonly imagestyle = input('bookcover');
  /** A frame address already trusted by the text rules. */
  readonly video = input<SafeResourceUrl | null | undefined>(undefined);
  readonly videoType = input<string | false | null | undefined>(undefined);

  protected readonly fallback = 'assets/no_image2.jpg';
  protected readonly frameShown = afterFirstFrame();
  private readonly isCoverClick = signal(false);

  isCoverClicked(): boolean {
    return this.isCoverClick();
  }

  onClick(): void {
    const expanded = !this.isCoverClick();
    this.isCoverClick.set(expanded);
    void this.ha.play(expanded ? 'expand' : 'collapse');
  }

  closeIt(event?: Event): void {
    // The tap must not reach the header, which would expand it again.
    event?.stopPropagation();
    this.isCoverClick.set(false);
  }
}
