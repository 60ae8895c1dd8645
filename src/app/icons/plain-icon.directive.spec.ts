/*
 * Checks the plain icon directive through a host component with four spans: two of one name, one
 * of another and one of a name never registered.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { mail, person } from 'ionicons/icons';
import { addPlainIcons, PlainIconDirective } from './plain-icon.directive';

describe('PlainIconDirective', () => {
  @Component({
    imports: [PlainIconDirective],
    template: `<span appPlainIcon="person"></span><span appPlainIcon="person"></span
      ><span appPlainIcon="mail"></span><span appPlainIcon="unregistered"></span>`,
  })
  class Host {}

  it('draws a copy of the registered drawing in each element, hidden from assistive tools', () => {
    // Registration has to come first, because the directive looks its drawing up once, in
    // ngOnInit.
    addPlainIcons({ person, mail });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const [first, second, other, unknown] = fixture.nativeElement.querySelectorAll('span');

    for (const icon of [first, second, other]) {
      expect(icon.classList).toContain('plain-icon');
      expect(icon.getAttribute('aria-hidden')).toBe('true');
      const svg = icon.firstElementChild;
      expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
      expect(svg.getAttribute('class')).toBe('ionicon');
    }
    expect(first.innerHTML).toBe(second.innerHTML);
    // A DOM node has one parent, so without cloning the second span would take the drawing away
    // from the first.
    expect(first.firstElementChild).not.toBe(second.firstElementChild);
    expect(other.innerHTML).not.toBe(first.innerHTML);
    expect(unknown.childElementCount).toBe(0);
  });
});
