import { Directive, ElementRef, OnInit, inject, input } from '@angular/core';

/** Sets the element's background picture once, when the directive starts. */
@Directive({ selector: '[appBackImg]' })
export class BackImgDirective implements OnInit {
  readonly appBackImg = input('');

  private readonly element: HTMLElement = inject(ElementRef).nativeElement;

  ngOnInit(): void {
    const address = this.appBackImg();
    if (!address) return;
    // Quoted, with quotes, backslashes and line breaks escaped, so any address stays one CSS value.
    const quoted = address.replace(/["\\\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
    this.element.style.backgroundImage = `url("${quoted}")`;
  }
}
