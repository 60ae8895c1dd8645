import { Directive, inject, input } from '@angular/core';
import { TextUtils } from '../../core/text-utils.service';
import { UxService } from '../../core/ux.service';

/**
 * A tap opens the address in the in-app browser on phones, or a new window in a browser. Only http,
 * https, mailto and tel addresses are opened; the tap itself is not stopped.
 */
@Directive({
  selector: '[appNewWindow]',
  host: { '(click)': 'open()' },
})
export class NewWindowDirective {
  readonly appNewWindow = input('');

  private readonly ux = inject(UxService);
  private readonly textUtils = inject(TextUtils);

  protected open(): void {
    const address = this.appNewWindow();
    if (this.textUtils.openableAddress(address)) void this.ux.openBrowser(address);
  }
}
