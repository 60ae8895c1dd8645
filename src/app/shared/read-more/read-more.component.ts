/*
 * Switches a text between a shortened line and its full HTML. ngOnInit stores the short form in a
 * signal, and the expanded signal decides which branch of the template exists. The full branch
 * reads the text input directly, through the ownHtml pipe and the [innerHTML] binding, so it
 * follows later changes while the short line stays as first made.
 */
import { ChangeDetectionStrategy, Component, inject, input, OnInit, signal } from '@angular/core';
import { TextUtils } from '../../core/text-utils.service';
import { OutsideLinksDirective } from '../../account/outside-links.directive';
import { OwnHtmlPipe } from '../pipes/own-html.pipe';

/** An HTML text shown as a short plain line with "Read more...", and whole, as sanitised HTML, when asked. */
@Component({
  selector: 'app-read-more',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [OutsideLinksDirective, OwnHtmlPipe],
  template: `
    @if (!expanded()) {
      <span data-testid="read-more-short">{{ stripped() }}</span>
      <button type="button" class="link" data-testid="read-more" (click)="toggleReadMore()">
        Read more...
      </button>
    } @else {
      <div appOutsideLinks data-testid="read-more-full" [innerHTML]="text() | ownHtml"></div>
      <button type="button" class="link less" data-testid="show-less" (click)="toggleReadMore()">
        Show less
      </button>
    }
  `,
  styles: `
    .link {
      background: none;
      border: 0;
      padding: 0 0 0 4px;
      color: var(--ion-color-primary);
      font: inherit;
      cursor: pointer;
    }
    .less {
      display: block;
      margin-top: 10px;
      padding-left: 0;
    }
  `,
})
export class ReadMoreComponent implements OnInit {
  private readonly textUtils = inject(TextUtils);

  readonly text = input<string | null | undefined>('');
  /**
   * The limit handed to truncateHtml in ngOnInit; the spec's 78 and 79 character cases depend on
   * it.
   */
  readonly defaultDisplayLength = 75;
  readonly stripped = signal('');
  readonly expanded = signal(false);

  ngOnInit(): void {
    // Made once: a later change of the text does not shorten it again.
    this.stripped.set(this.textUtils.truncateHtml(this.text() ?? '', this.defaultDisplayLength));
  }

  /**
   * Serves both buttons, as only one of them is in the DOM at a time. Collapsing removes the full
   * HTML, and expanding again builds it anew from the current text.
   */
  toggleReadMore(): void {
    this.expanded.update((open) => !open);
  }
}
