import { Directive, ElementRef, inject, input, OnInit } from '@angular/core';

/** The drawings by name, parsed once; each element shows a copy. */
const drawings = new Map<string, Element>();

/**
 * Registers icons of the icon set (its data addresses, imported one by one) for `appPlainIcon`.
 * Called as a page's code loads, so that the drawings are parsed before the page is first shown.
 */
export function addPlainIcons(icons: Record<string, string>): void {
  if (typeof document === 'undefined') return;
  for (const [name, address] of Object.entries(icons)) {
    if (drawings.has(name)) continue;
    const template = document.createElement('template');
    template.innerHTML = address.slice(address.indexOf(',') + 1);
    const svg = template.content.firstElementChild;
    if (svg?.localName === 'svg') drawings.set(name, svg);
  }
}

/**
 * An icon drawn as ion-icon draws it (global.scss's `.plain-icon`), as plain markup: for a page that
 * shows many, where each ion-icon would be an element of the kit with a shadow tree of its own, and
 * the first of each name would parse its drawing on the way of the page's first frame. Decorative,
 * as the page's item icons are: hidden from assistive tools.
 */
@Directive({
  selector: '[appPlainIcon]',
  host: { class: 'plain-icon', 'aria-hidden': 'true' },
})
export class PlainIconDirective implements OnInit {
  /** A name given to addPlainIcons. */
  readonly appPlainIcon = input.required<string>();

  private readonly element: HTMLElement = inject(ElementRef).nativeElement;

  ngOnInit(): void {
    const svg = drawings.get(this.appPlainIcon());
    if (svg) this.element.replaceChildren(svg.cloneNode(true));
  }
}
