/*
 * Renders the tabs page with an empty router and checks which tabs its buttons name, and in which
 * order.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonic } from '../ionic/provide-ionic';
import { TabsPage } from './tabs.page';

describe('TabsPage', () => {
  it('offers the five tabs in order', async () => {
    TestBed.configureTestingModule({
      imports: [TabsPage],
      providers: [provideRouter([]), provideIonic()],
    });
    const fixture = TestBed.createComponent(TabsPage);
    fixture.detectChanges();
    // The tab may be bound as a property, which leaves no plain attribute: the debug attribute is
    // read if there is one, otherwise the element's own property.
    const tabs = [...fixture.nativeElement.querySelectorAll('ion-tab-button')].map(
      (b: Element) => b.getAttribute('ng-reflect-tab') ?? (b as HTMLElement & { tab: string }).tab,
    );
    expect(tabs).toEqual(['readings', 'browse', 'startareading', 'cafe', 'account']);
  });
});
