import { DOCUMENT, Directive, ElementRef, inject, input } from '@angular/core';

/**
 * Replaces a picture that fails to load by the fallback picture. The fallback is set only when the
 * failed address is not the fallback itself, so a fallback that fails too is not tried again.
 */
@Directive({
  selector: 'img[appErrimg]',
  host: { '(error)': 'fallBack()' },
})
export class ErrimgDirective {
  readonly appErrimg = input('');

  private readonly element: HTMLImageElement = inject(ElementRef).nativeElement;
  private readonly document = inject(DOCUMENT);

  protected fallBack(): void {
    const fallback = this.appErrimg();
    if (!fallback) return;
    const failed = this.absolute(this.element.currentSrc || this.element.src);
    if (failed !== this.absolute(fallback)) this.element.src = fallback;
  }

  private absolute(address: string): string {
    try {
      return new URL(address, this.document.baseURI).href;
    } catch {
      return address;
    }
  }
}
