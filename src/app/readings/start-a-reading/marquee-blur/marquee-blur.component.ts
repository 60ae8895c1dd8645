/*
 * Stacks up to four layers in its host: the cover as a background, a blur over it, a dark
 * gradient, and the sharp cover in front. The image input drives both copies, directly for the
 * front one and through a computed CSS value for the backdrop. Without an image the gradient alone
 * is drawn.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { ENVIRONMENT } from '../../../core/environment';
import { imageConstants } from '../../../records';
import { ErrimgDirective } from '../../../shared/directives/errimg.directive';

/** The chosen book's cover over a blurred, darkened copy of itself, filling its host. */
@Component({
  selector: 'app-marquee-blur',
  imports: [ErrimgDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (image()) {
      <div class="backdrop" [style.background-image]="backgroundImage()"></div>
      <div class="blur"></div>
    }
    <div class="gradient"></div>
    @if (image()) {
      <img
        class="front"
        [src]="image()"
        [appErrimg]="noCover"
        alt="Cover of the chosen book"
        data-testid="marquee-cover"
      />
    }
  `,
  styles: `
    :host {
      position: relative;
      display: block;
      width: 100%;
      height: 100%;
      overflow: hidden;
    }
    .backdrop {
      position: absolute;
      inset: 0;
      background-size: cover;
      background-position: center;
      background-repeat: no-repeat;
    }
    .blur {
      position: absolute;
      inset: 0;
      backdrop-filter: blur(2rem);
      -webkit-backdrop-filter: blur(2rem);
    }
    .gradient {
      position: absolute;
      inset: 0;
      background: linear-gradient(to bottom, transparent, var(--ion-color-dark, black));
    }
    .front {
      position: absolute;
      left: 50%;
      top: 50%;
      height: 100%;
      min-width: 50%;
      object-fit: contain;
      transform: translate(-50%, -50%) scale(0.75);
      border-radius: 12px;
      border: 1px solid var(--ion-color-light, white);
      filter: drop-shadow(0 8px 16px rgba(var(--ion-color-dark-rgb, 0, 0, 0), 0.6));
    }
  `,
})
export class MarqueeBlurComponent {
  /**
   * Undefined and the empty string count alike as no cover, since the template and backgroundImage
   * test only for truthiness.
   */
  readonly image = input<string | undefined>('');
  protected readonly noCover = imageConstants(inject(ENVIRONMENT)).noCoverBookImage;
  protected readonly backgroundImage = computed(() => {
    const image = this.image();
    // A double quote, backslash or newline would end or corrupt the quoted CSS string, so these
    // are percent-encoded and the rest of the address stays as it is: a"b.jpg gives
    // url("a%22b.jpg").
    return image ? `url("${image.replace(/["\\\n]/g, encodeURIComponent)}")` : 'none';
  });
}
