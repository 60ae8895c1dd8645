/*
 * Renders ReadMoreComponent in its short and its expanded state and reads the resulting DOM. The
 * real text service and HTML pipe take part, so cutting and sanitising are tested together with
 * the component.
 */
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT, makeEnvironment } from '../../core/environment';
import { UxService } from '../../core/ux.service';
import { ReadMoreComponent } from './read-more.component';

/**
 * Sets the text before the first detectChanges, because the short line is cut in ngOnInit and not
 * again.
 */
function shown(text: string) {
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({}) },
      // Links of the text open through the app's browser.
      { provide: UxService, useValue: { openBrowser: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(ReadMoreComponent);
  fixture.componentRef.setInput('text', text);
  fixture.detectChanges();
  return fixture;
}

describe('ReadMoreComponent', () => {
  // The component passes a limit of 75. A text up to three characters longer stays whole; at 79 it
  // becomes 72 characters plus three dots, 75 in all.
  it.each([
    ['a bio of 78 characters whole', 'a'.repeat(78), 'a'.repeat(78)],
    ['a bio of 79 characters cut to 72 and "..."', 'b'.repeat(79), 'b'.repeat(72) + '...'],
  ])('shows %s, followed by "Read more..."', (_what, bio, short) => {
    const el: HTMLElement = shown(`<p>${bio}</p>`).nativeElement;
    expect(el.querySelector('[data-testid="read-more-short"]')!.textContent).toBe(short);
    expect(el.querySelector('[data-testid="read-more"]')!.textContent!.trim()).toBe('Read more...');
  });

  it('expands to the HTML, without scripts or handlers, and keeps its links', () => {
    // Angular's sanitiser warns on the console in development mode when it strips something, which
    // this text provokes on purpose.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fixture = shown(
      '<p>Bio <a href="https://example.org/x">site</a><script>alert(1)</script>' +
        '<img src="x.png" onerror="alert(2)"></p>',
    );
    const el: HTMLElement = fixture.nativeElement;
    (el.querySelector('[data-testid="read-more"]') as HTMLButtonElement).click();
    // The click only flips the signal; the full branch is in the DOM after this second pass.
    fixture.detectChanges();
    const full = el.querySelector('[data-testid="read-more-full"]')!;
    expect(full.querySelector('a')!.getAttribute('href')).toBe('https://example.org/x');
    expect(full.innerHTML).not.toContain('script');
    expect(full.innerHTML).not.toContain('onerror');
    expect(el.querySelector('[data-testid="show-less"]')!.textContent!.trim()).toBe('Show less');
  });
});
