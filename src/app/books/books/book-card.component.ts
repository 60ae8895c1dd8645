import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  inject,
  input,
  output,
} from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';
import { ENVIRONMENT } from '../../core/environment';
import { Book, imageConstants } from '../../records';
import { ErrimgDirective } from '../../shared/directives/errimg.directive';
import { TrackloadDirective } from '../../shared/directives/trackload.directive';
import { BookpubdatePipe } from '../../shared/pipes/bookpubdate.pipe';
import { RecentdatePipe } from '../../shared/pipes/recentdate.pipe';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineIcon();
addIcons('attach', 'ribbon');

/** The author of a card, as the books service leaves it. */
export interface CardAuthor {
  Available?: unknown;
  AvatarImageURL?: string;
}

/**
 * One book of the books list. A tap on the card opens the book; its badges, its author and its
 * "Mentioned" line are controls of their own, whose taps do not also open the book.
 */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-book-card',
  // Hundreds of cards stand in a long list: only a card whose book changed is checked again.
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ErrimgDirective, TrackloadDirective, BookpubdatePipe, RecentdatePipe],
  templateUrl: './book-card.component.html',
  styleUrl: './book-card.component.scss',
  host: {
    role: 'link',
    tabindex: '0',
    '[attr.aria-label]': 'book().shorttitle || book().title',
    '(click)': 'open.emit()',
    '(keydown.enter)': 'onEnter($event)',
  },
})
export class BookCardComponent {
  private readonly env = inject(ENVIRONMENT);
  protected readonly noCover = imageConstants(this.env).noCoverBookImage;
  protected readonly noAvatar = this.env.imageHost + 'noavatar.jpg';

  readonly book = input.required<Book>();
  readonly allowEPUB = input(false);

  readonly open = output<void>();
  readonly author = output<void>();
  readonly authorAvailable = output<Event>();
  readonly keyStories = output<void>();
  readonly awards = output<Event>();
  readonly story = output<void>();

  protected authorOf(book: Book): CardAuthor {
    const author = book['author'];
    return author && typeof author === 'object' ? (author as CardAuthor) : {};
  }

  protected hasAwards(book: Book): boolean {
    const awards = book['awards'];
    return Array.isArray(awards) && awards.length > 0;
  }

  protected text(value: unknown): string {
    return typeof value === 'string' ? value : value == null ? '' : String(value);
  }

  protected onEnter(event: Event): void {
    // Enter on an inner control is that control's.
    if (event.target === event.currentTarget) this.open.emit();
  }
}
