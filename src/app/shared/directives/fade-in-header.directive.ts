import {
  DOCUMENT,
  Directive,
  ElementRef,
  OnInit,
  Renderer2,
  RendererStyleFlags2,
  inject,
  input,
} from '@angular/core';

const TRUNC_LENGTH = 30;

interface ScrollDetail {
  currentY?: number;
  scrollTop?: number;
}

/**
 * Adds a title bar across the top of the screen that fades in once the scrolling content it is put
 * on (with its scroll events on) has scrolled past 27% of the window's height.
 */
@Directive({
  selector: '[appFadeInHeader]',
  host: { '(ionScroll)': 'onScroll($event)', '(scroll)': 'onScroll($event)' },
})
export class FadeInHeaderDirective implements OnInit {
  readonly appFadeInHeader = input('');

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly renderer = inject(Renderer2);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly bar: HTMLElement = this.renderer.createElement('div');
  private readonly title: HTMLElement = this.renderer.createElement('div');

  /** Scroll offset in pixels past which the bar shows. */
  readonly threshold = this.window?.innerHeight ? this.window.innerHeight * 0.27 : 100;

  constructor() {
    this.renderer.addClass(this.bar, 'fade-in-header');
    this.renderer.addClass(this.title, 'fade-in-header-title');
    const style: Record<string, string> = {
      position: 'fixed',
      top: '0',
      left: '0',
      right: '0',
      'z-index': '20',
      height: 'calc(56px + var(--ion-safe-area-top, 0px))',
      'padding-top': 'var(--ion-safe-area-top, 0px)',
      display: 'flex',
      'align-items': 'center',
      'justify-content': 'center',
      // Opaque, so what scrolls beneath never shows through (the light palette sets neither variable).
      background: 'var(--ion-toolbar-background, var(--ion-background-color, #fff))',
      'box-shadow': '0 1px 0 var(--ion-border-color, rgba(0, 0, 0, 0.13))',
      // Clear of the floating buttons at either side of the top.
      'padding-left': '128px',
      'padding-right': '128px',
      'box-sizing': 'border-box',
      color: 'var(--ion-toolbar-color, var(--ion-text-color))',
      'font-weight': '600',
      opacity: '0',
      transition: 'opacity 0.3s',
      // Hidden or not, the bar lies over the page's own toolbar and must not take its taps.
      'pointer-events': 'none',
    };
    for (const [name, value] of Object.entries(style)) {
      this.renderer.setStyle(this.bar, name, value, RendererStyleFlags2.DashCase);
    }
    const titleStyle: Record<string, string> = {
      'white-space': 'nowrap',
      overflow: 'hidden',
      'text-overflow': 'ellipsis',
      'min-width': '0',
    };
    for (const [name, value] of Object.entries(titleStyle)) {
      this.renderer.setStyle(this.title, name, value, RendererStyleFlags2.DashCase);
    }
    this.renderer.appendChild(this.bar, this.title);
    const parent = this.host.parentElement;
    if (parent) this.renderer.appendChild(parent, this.bar);
  }

  ngOnInit(): void {
    if (!this.bar.parentElement && this.host.parentElement) {
      this.renderer.appendChild(this.host.parentElement, this.bar);
    }
    this.title.textContent = this.appFadeInHeader();
  }

  protected onScroll(event: Event): void {
    const detail = (event as CustomEvent<ScrollDetail | null>).detail;
    const offset =
      (typeof detail === 'object' ? (detail?.currentY ?? detail?.scrollTop) : undefined) ??
      (this.host.scrollTop ||
        this.window?.scrollY ||
        this.window?.document.documentElement.scrollTop ||
        this.window?.document.body?.scrollTop ||
        0);
    if (offset > this.threshold) {
      if (!this.title.textContent) {
        const text = this.appFadeInHeader();
        this.title.textContent = text.length > TRUNC_LENGTH ? text.slice(0, TRUNC_LENGTH) + '...' : text;
      }
      this.renderer.setStyle(this.bar, 'opacity', '1');
      this.renderer.addClass(this.host, 'headerfadein');
    } else {
      this.renderer.removeClass(this.host, 'headerfadein');
      this.renderer.setStyle(this.bar, 'opacity', '0');
    }
  }
}
