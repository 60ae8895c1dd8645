import { Directive, signal } from '@angular/core';

/** Texts shorter than this, or only blanks, are not searched. */
export const TYPE_AHEAD_MIN_LENGTH = 3;
/** The search box hands on a change only after this long without typing. */
export const TYPE_AHEAD_DEBOUNCE_MS = 250;

/** Whether the box's text is worth a search: three characters or more, not only blanks. */
export function worthSearching(text: string): boolean {
  return text.trim() !== '' && text.length >= TYPE_AHEAD_MIN_LENGTH;
}

/**
 * What the app's type-ahead boxes (books, authors, libraries) share: the text of the box, when a text
 * is searched, and that emptying the box clears the choice ("clearSelected").
 */
@Directive()
export abstract class TypeAhead<Item, Picked = Item> {
  protected readonly debounce = TYPE_AHEAD_DEBOUNCE_MS;

  searchTerm = '';
  readonly params = { searchValue: signal('') };
  readonly items = signal<Item[]>([]);
  readonly showSuggestions = signal(false);
  /** Counts the box's changes, so that an answer to an older text is known as such. */
  private change = 0;

  /** Searches the text, which is worth searching. */
  protected abstract search(text: string): void;
  /** Closes the list; with an item, hands it to the host; without, tells it the choice was cleared. */
  abstract selectItem(item?: Picked | false): void;

  /** The box's (debounced) input event. */
  suggest(event: Event): void {
    const text = ((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '') as string;
    this.change++;
    this.searchTerm = text;
    this.params.searchValue.set(text);
    if (text === '') {
      this.selectItem();
    } else if (worthSearching(text)) {
      this.search(text);
    } else {
      this.showSuggestions.set(false);
    }
  }

  /**
   * Uses a search's answer only while the box still holds the text it was asked for; a failure
   * changes nothing.
   */
  protected whenLatest<R>(request: Promise<R>, use: (answer: R) => void): void {
    const asked = this.change;
    request.then(
      (answer) => {
        if (asked === this.change) use(answer);
      },
      (error: unknown) => console.log('type-ahead search failed', error),
    );
  }
}
