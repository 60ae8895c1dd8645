import { signal } from '@angular/core';
import { delay } from '../../core/delay';
import type { FirstFrameDrawing } from './first-frame';
import type { ThreadWindow } from './thread-window';

export interface ScrollHost {
  /** The page's element, which holds the drawn comments. */
  host: HTMLElement;
  content(): HTMLIonContentElement | undefined;
  /** The fragment of the page's address: a comment it names is where the reader already is. */
  fragment(): string | null;
  /** Whether the discussion is the tab shown. */
  discussionShown(): boolean;
}

/**
 * The discussion's scrolling: down to the newest comments, to one comment, back to the top, and the
 * earlier stretch drawn as the reader nears the top of what is drawn.
 */
export class DiscussionScroll {
  readonly showTopButton = signal(false);
  /** Scrolls to the bottom under way: they pass the top of the stretch on their way. */
  private scrollingDown = 0;

  constructor(
    private readonly page: ScrollHost,
    private readonly window: ThreadWindow,
    private readonly firstFrame: FirstFrameDrawing,
  ) {}

  async toComment(commentId: unknown): Promise<void> {
    const id = String(commentId);
    if (this.page.fragment() === id) return;
    // The comment may lie above the drawn window: draw down to it first.
    this.firstFrame.finish();
    this.window.reach(id);
    await delay(300);
    const element = this.page.host.querySelector<HTMLElement>(`[id="${id.replace(/["\\]/g, '\\$&')}"]`);
    if (!element) return;
    await this.page.content()?.scrollByPoint(0, element.getBoundingClientRect().top - 100, 0);
  }

  async scroll(where: string, duration = 500): Promise<void> {
    const content = this.page.content();
    if (!content) return;
    if (where !== 'bottom') return content.scrollToTop(duration);
    this.scrollingDown++;
    try {
      await this.firstFrame.whenDrawn();
      await content.scrollToBottom(duration);
    } finally {
      this.scrollingDown--;
    }
  }

  /** Draws the next earlier stretch of the discussion. */
  showEarlier(): void {
    this.firstFrame.finish();
    this.window.showEarlier();
  }

  onScroll(event: Event): void {
    const top = (event as CustomEvent<{ scrollTop?: number }>).detail?.scrollTop ?? 0;
    const past = top > window.innerHeight * 0.27;
    if (past !== this.showTopButton()) this.showTopButton.set(past);
    // Near the top of what is drawn: draw the earlier comments before the reader reaches them.
    const reaching = this.scrollingDown === 0 && top < window.innerHeight;
    if (reaching && this.window.shownFrom() > 0 && this.page.discussionShown()) this.showEarlier();
  }
}
