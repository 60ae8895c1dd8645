import {
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  input,
  output,
} from '@angular/core';
import { Book, PollVote } from '../../records';
import { ErrimgDirective } from '../../shared/directives/errimg.directive';

export interface BookVotes {
  userVoted: PollVote | false;
  allVotes: PollVote[];
  votesLabel: string;
}

const NO_COVER = 'assets/no_image2.jpg';

/**
 * One book of a poll: its cover, title and votes, the hand that votes, and the owner's ways to take it
 * off. Drawn again only when its own book or votes change, so that a vote redraws one row of hundreds.
 */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-poll-book-row',
  imports: [ErrimgDirective],
  templateUrl: './poll-book-row.component.html',
  styleUrl: './poll-book-row.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PollBookRowComponent {
  readonly book = input.required<Book>();
  readonly votes = input.required<BookVotes>();
  /** The owner's: the row slides open to a remove button, and has one of its own. */
  readonly mine = input(false);

  readonly open = output<void>();
  readonly vote = output<Event>();
  readonly showVotes = output<Event>();
  /** The remove asked for, with the sliding row to close. */
  readonly remove = output<HTMLIonItemSlidingElement>();

  protected readonly noCover = NO_COVER;
  protected readonly title = computed(() => {
    const book = this.book();
    return book.shorttitle || book.title;
  });
}
