/*
 * Checks five directives through small host components whose signals feed the directives' inputs.
 * The tests fire made-up events such as `error`, `load`, `click` and `ionScroll`, then look at the
 * resulting DOM, mock calls or counts, so nothing depends on a picture really loading. Where a
 * directive reads a value only once, at its start, the test must set that value before the first
 * change detection and therefore creates the fixture itself instead of calling `render`.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { PlatformService } from '../../core/platform/platform.service';
import { UxService } from '../../core/ux.service';
import { BackImgDirective } from './back-img.directive';
import { ErrimgDirective } from './errimg.directive';
import { FadeInHeaderDirective } from './fade-in-header.directive';
import { ImageTrackerService } from './image-tracker.service';
import { NewWindowDirective } from './new-window.directive';
import { TrackloadDirective } from './trackload.directive';

/**
 * Providers must be registered before the component is created. The first `detectChanges` creates
 * the directives and runs their `ngOnInit`, so a signal set on the returned fixture arrives as a
 * later change.
 */
function render<T>(component: new () => T, providers: unknown[] = []): ComponentFixture<T> {
  TestBed.configureTestingModule({ providers: providers as never[] });
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  return fixture;
}

describe('ErrimgDirective', () => {
  @Component({
    imports: [ErrimgDirective],
    template: `<img alt="" [src]="src()" [appErrimg]="fallback()" />`,
  })
  class Host {
    readonly src = signal('https://covers.test/missing.jpg');
    readonly fallback = signal('assets/no_image2.jpg');
  }

  let fixture: ComponentFixture<Host>;
  let img: HTMLImageElement;
  let srcWrites: number;
  beforeEach(() => {
    fixture = render(Host);
    img = fixture.nativeElement.querySelector('img');
    srcWrites = 0;
    // Counts writes rather than comparing values: setting `src` to the text it already has still
    // makes a mutation record, so a repeated fallback would show up. Observing starts after the
    // first render, which leaves the initial address out of the count.
    new MutationObserver((records) => (srcWrites += records.length)).observe(img, {
      attributeFilter: ['src'],
    });
  });
  // Mutation records arrive after a task.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  const fail = async () => {
    img.dispatchEvent(new Event('error'));
    await settle();
  };

  // The first failure swaps `missing.jpg` for the fallback, one write. At the second and third the
  // failed address, made absolute, equals the fallback's, so the directive writes nothing and the
  // count stays 1.
  it('puts the fallback in place of a picture that fails, and only once when the fallback fails too', async () => {
    await fail();
    expect(img.getAttribute('src')).toBe('assets/no_image2.jpg');
    await fail();
    await fail();
    expect(srcWrites).toBe(1);
  });

  // No "already fell back" flag exists in the directive; it compares addresses at each failure.
  // `other.jpg` differs from the fallback, so it is replaced as the first picture was.
  it('falls back again once the picture gets a new address that fails', async () => {
    await fail();
    fixture.componentInstance.src.set('https://covers.test/other.jpg');
    fixture.detectChanges();
    await fail();
    expect(img.getAttribute('src')).toBe('assets/no_image2.jpg');
  });

  // Two separate exits are covered. In the first case picture and fallback resolve to the same
  // address; in the second the empty fallback returns before any comparison.
  it.each([
    [
      'the fallback written as an absolute address',
      () => new URL('assets/no_image2.jpg', document.baseURI).href,
    ],
    ['no fallback', () => ''],
  ])('leaves the picture alone with %s', async (_, fallback) => {
    fixture.componentInstance.src.set(new URL('assets/no_image2.jpg', document.baseURI).href);
    fixture.componentInstance.fallback.set(fallback());
    fixture.detectChanges();
    // Setting the new `src` above is itself a write. Its record has to arrive before the counter
    // goes back to 0, or it would be taken for a fallback.
    await settle();
    srcWrites = 0;
    await fail();
    expect(srcWrites).toBe(0);
  });
});

describe('NewWindowDirective', () => {
  @Component({
    imports: [NewWindowDirective],
    template: `<div (click)="parentTaps = parentTaps + 1" (keyup)="(0)" tabindex="0">
      <button type="button" [appNewWindow]="address()">open</button>
    </div>`,
  })
  class Host {
    readonly address = signal('');
    parentTaps = 0;
  }

  // The address decides alone: the http(s) and mailto ones open, while an empty, script or
  // relative one is ignored without an error.
  it.each([
    ['https://books.test/a', true],
    ['mailto:ann@x.test', true],
    ['', false],
    ['javascript:alert(1)', false],
    ['/relative/page', false],
  ])('a tap on an element with %j opens it: %s', (address, opens) => {
    const openBrowser = vi.fn(() => Promise.resolve());
    const fixture = render(Host, [
      { provide: UxService, useValue: { openBrowser } },
      { provide: PlatformService, useValue: { isBrowser: () => true } },
    ]);
    // Set after the first render, which works because the directive reads its input at the moment
    // of the tap.
    fixture.componentInstance.address.set(address);
    fixture.detectChanges();
    fixture.nativeElement.querySelector('button').click();
    // Comparing the whole call list checks both that there was one call at most and that the
    // address was its only argument.
    expect(openBrowser.mock.calls).toEqual(opens ? [[address]] : []);
    // The tap goes on to the elements around it.
    expect(fixture.componentInstance.parentTaps).toBe(1);
  });
});

describe('FadeInHeaderDirective', () => {
  // 40 characters, so over the directive's limit of 30; the tests below tell a whole title from a
  // cut one by it.
  const TITLE = 'A forty character title for the fade bar';

  @Component({
    imports: [FadeInHeaderDirective],
    template: `<div class="page"><div class="content" [appFadeInHeader]="title()"></div></div>`,
  })
  class Host {
    readonly title = signal(TITLE);
  }

  let height: number;
  beforeEach(() => (height = window.innerHeight));
  // `configurable` is what lets the property be defined again, both here and in the next `setup`;
  // the height read before the test is put back.
  afterEach(() => Object.defineProperty(window, 'innerHeight', { value: height, configurable: true }));

  function setup(windowHeight: number, title: string) {
    // Must come before the component is created, since the directive works out its threshold once,
    // in a field initialiser.
    Object.defineProperty(window, 'innerHeight', { value: windowHeight, configurable: true });
    TestBed.configureTestingModule({});
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.title.set(title);
    fixture.detectChanges();
    const page: HTMLElement = fixture.nativeElement.querySelector('.page');
    const content: HTMLElement = page.querySelector('.content')!;
    // The directive appends its bar to the parent of its host, hence a direct child of `.page` and
    // not of `.content`.
    const bar: HTMLElement = page.querySelector(':scope > .fade-in-header')!;
    const scroll = (currentY: number) =>
      content.dispatchEvent(new CustomEvent('ionScroll', { detail: { currentY, scrollTop: currentY } }));
    return { fixture, content, bar, title: bar.querySelector<HTMLElement>('.fade-in-header-title')!, scroll };
  }

  // The threshold is 27% of the height, 800 × 0.27 = 216, and the offset must exceed it: 216
  // hides, 217 shows. A height of 0 falls back to 100 pixels, with the same strict comparison.
  it.each([
    [800, 216, false],
    [800, 217, true],
    [0, 100, false],
    [0, 101, true],
  ])('in a window %d px high, at %d px the bar shows: %s', (windowHeight, offset, shows) => {
    const { bar, content, scroll } = setup(windowHeight, TITLE);
    scroll(offset);
    expect(bar.style.opacity).toBe(shows ? '1' : '0');
    expect(content.classList.contains('headerfadein')).toBe(shows);
  });

  it('hides the bar again when scrolled back', () => {
    const { bar, content, scroll } = setup(800, TITLE);
    scroll(400);
    scroll(216);
    expect(bar.style.opacity).toBe('0');
    expect(content.classList.contains('headerfadein')).toBe(false);
  });

  // `ngOnInit` writes the title uncut, and scrolling fills it in only while it is empty, so
  // 'Another' never gets in.
  it('shows a title known at the start whole, and keeps it when the input changes', () => {
    const { fixture, title, scroll } = setup(800, TITLE);
    expect(title.textContent).toBe(TITLE);
    fixture.componentInstance.title.set('Another');
    fixture.detectChanges();
    scroll(400);
    expect(title.textContent).toBe(TITLE);
  });

  // Starting empty leaves the title for the first scroll past the threshold, which cuts it: the
  // result is 'A forty character title for th...'.
  it('cuts a title that arrives after the start to 30 characters', () => {
    const { fixture, title, scroll } = setup(800, '');
    fixture.componentInstance.title.set(TITLE);
    fixture.detectChanges();
    scroll(400);
    expect(title.textContent).toBe(TITLE.slice(0, 30) + '...');
  });
});

describe('TrackloadDirective', () => {
  @Component({
    imports: [TrackloadDirective],
    template: `@for (n of pictures(); track n) {
      <img alt="" appTrackload />
    }`,
  })
  class Host {
    readonly pictures = signal([1, 2, 3]);
  }

  it('counts its pictures as loading until each has loaded or failed', () => {
    TestBed.configureTestingModule({});
    const tracker = TestBed.inject(ImageTrackerService);
    const counts: number[] = [];
    // Subscribed before the host exists: each picture is counted in its directive's constructor,
    // and the stream does not replay earlier counts.
    tracker.imagesLoading$.subscribe((n) => counts.push(n));
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const [a, b, c] = fixture.nativeElement.querySelectorAll('img');
    a.dispatchEvent(new Event('load'));
    b.dispatchEvent(new Event('error'));
    c.dispatchEvent(new Event('load'));
    // The second `load` of the same picture must be ignored; otherwise the list would end in -1.
    c.dispatchEvent(new Event('load'));
    expect(counts).toEqual([1, 2, 3, 2, 1, 0]);
  });

  // Three pictures start, one loads, leaving 2. Shrinking the list to [1] keeps the loaded
  // element, thanks to `track n`, and destroys the other two, whose `ngOnDestroy` brings the count
  // to 0. Destroying the fixture then ends the loaded one too, which changes nothing.
  it('takes a picture that is removed before it loaded off the count', () => {
    const fixture = render(Host);
    const tracker = TestBed.inject(ImageTrackerService);
    fixture.nativeElement.querySelector('img').dispatchEvent(new Event('load'));
    fixture.componentInstance.pictures.set([1]);
    fixture.detectChanges();
    expect(tracker.imagesLoading).toBe(0);
    fixture.destroy();
    expect(tracker.imagesLoading).toBe(0);
  });
});

describe('BackImgDirective', () => {
  @Component({
    imports: [BackImgDirective],
    template: `<div [appBackImg]="address()"></div>`,
  })
  class Host {
    readonly address = signal('images/noavatar.jpg');
  }

  it('sets the background picture when it starts, and not again later', () => {
    const fixture = render(Host);
    const div: HTMLElement = fixture.nativeElement.querySelector('div');
    expect(div.style.backgroundImage).toBe('url("images/noavatar.jpg")');
    fixture.componentInstance.address.set('images/other.jpg');
    fixture.detectChanges();
    expect(div.style.backgroundImage).toBe('url("images/noavatar.jpg")');
  });

  // Created by hand so that the address is already empty when `ngOnInit` reads it; `render` would
  // have set the default picture first.
  it('sets nothing for an empty address', () => {
    TestBed.configureTestingModule({});
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.address.set('');
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('div').style.backgroundImage).toBe('');
  });
});
