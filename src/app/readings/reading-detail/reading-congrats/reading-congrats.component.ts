import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  type Signal,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineSkeletonText } from '@ionic/core/components/ion-skeleton-text.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from '../../../icons/icons';
import { ENVIRONMENT } from '../../../core/environment';
import { MyState } from '../../../core/my-state.service';
import { Book, imageConstants } from '../../../records';
import { IonModal } from '../../../ionic/overlays';
import { ErrimgDirective } from '../../../shared/directives/errimg.directive';
import { ReadingActions } from '../reading-actions.service';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineButtons();
defineContent();
defineHeader();
defineIcon();
defineSkeletonText();
defineTitle();
defineToolbar();

/**
 * The congratulations sheet after a Reading is finished: the book, what finishing changes, and
 * related books to read next. Open while the page's Reading actions say the Reading is done.
 */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-reading-congrats',
  imports: [IonModal, ErrimgDirective],
  templateUrl: './reading-congrats.component.html',
  styleUrl: './reading-congrats.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReadingCongratsComponent {
  private readonly actions = inject(ReadingActions);
  private readonly myState = inject(MyState);

  /** The page's book: its related books arrive in place, so given as the page's signal, not a value. */
  readonly book = input.required<Signal<Book>>();
  /** The element the sheet slides over. */
  readonly presentingElement = input<HTMLElement | undefined>(undefined);

  protected readonly readingDone = this.actions.readingDone;
  protected readonly showRelatedBooksSkeleton = this.actions.showRelatedBooksSkeleton;
  protected readonly relatedBooks = computed<Book[]>(() => {
    const list = this.book()()['relatedbooks'];
    return Array.isArray(list) ? (list as Book[]) : [];
  });
  protected readonly noCover = imageConstants(inject(ENVIRONMENT)).noCoverBookImage;

  constructor() {
    addIcons('close-outline');
  }

  closeCongrats(): void {
    this.readingDone.set(false);
  }

  openRelatedBook(book: Book): void {
    this.readingDone.set(false);
    setTimeout(() => void this.myState.goto_browsebook_page({ bookId: book.bookid }));
  }
}
