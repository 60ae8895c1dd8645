import { Directive, inject } from '@angular/core';
import { UxService } from '../core/ux.service';

/**
 * Links inside the element (the help and about contents, the legal texts) open through `openBrowser`,
 * which opens only http(s), mailto and tel addresses: never as a page of the app, never a script. A
 * link marked `data-plain-link` is left to the browser.
 */
@Directive({
  selector: '[appOutsideLinks]',
  host: { '(click)': 'onClick($event)' },
})
export class OutsideLinksDirective {
  private readonly ux = inject(UxService);

  protected onClick(event: MouseEvent): void {
    const target = event.target;
    const link = target instanceof Element ? target.closest('a') : null;
    if (!link || link.hasAttribute('data-plain-link')) return;
    event.preventDefault();
    const address = link.getAttribute('href');
    if (address) void this.ux.openBrowser(link.href);
  }
}
