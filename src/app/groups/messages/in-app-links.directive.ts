import { AfterViewChecked, Directive, ElementRef, inject, output } from '@angular/core';

/**
 * Makes the elements of a message body that name a place in the app (`page`) reachable by keyboard,
 * as links, and reports a click or an Enter on any element of the body.
 */
@Directive({
  selector: '[appInAppLinks]',
  host: { '(click)': 'activate.emit($event)', '(keydown.enter)': 'activate.emit($event)' },
})
export class InAppLinksDirective implements AfterViewChecked {
  readonly activate = output<Event>();
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  ngAfterViewChecked(): void {
    for (const element of Array.from(this.host.querySelectorAll('[page]:not([tabindex])'))) {
      element.setAttribute('tabindex', '0');
      if (!element.hasAttribute('href')) element.setAttribute('role', 'link');
    }
  }
}
