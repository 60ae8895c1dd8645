/*
 * Puts the profile form on screen and passes what the user does to ProfileEditor, which holds the
 * form, the saving and the bookshelf. The component provides the editor itself, so the form's
 * state belongs to this page instance. Ionic's enter hook has the editor load the form and shelf,
 * and its leave hook has it ask about unsaved changes. The page itself keeps only the preview
 * counter, raised when a field change is reported or a picture is picked, and shows an explanation
 * when a navigation asks for it.
 */
import { Component, DestroyRef, inject, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineSkeleton } from '@ionic/core/components/ion-skeleton-text.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';
import { ENVIRONMENT } from '../../core/environment';
import { UserService } from '../../core/user.service';
import { IonTextValue } from '../../ionic/text-value';
import { Book, imageConstants } from '../../records';
import { BookSearchComponent, BookSearchEvent } from '../../shared/book-search/book-search.component';
import { ErrimgDirective } from '../../shared/directives/errimg.directive';
import { FadeInHeaderDirective } from '../../shared/directives/fade-in-header.directive';
import { CurvyHeaderComponent } from '../../shared/page-header/curvy-header.component';
import { PostHeaderComponent } from '../../shared/page-header/post-header.component';
import { ProfileEditor } from './profile-editor.service';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineContent();
defineFab();
defineFabButton();
defineIcon();
defineInput();
defineItem();
defineLabel();
defineList();
defineListHeader();
defineSkeleton();
defineTextarea();
defineThumbnail();
defineToggle();

/** The signed-in user's own profile: name, address, avatar, public profile, bio and bookshelf. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-profile',
  imports: [
    FormsModule,
    IonTextValue,
    BookSearchComponent,
    CurvyHeaderComponent,
    PostHeaderComponent,
    ErrimgDirective,
    FadeInHeaderDirective,
  ],
  providers: [ProfileEditor],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage {
  protected readonly editor = inject(ProfileEditor);
  protected readonly userService = inject(UserService);
  protected readonly noCover = imageConstants(inject(ENVIRONMENT)).noCoverBookImage;
  /** Redrawn when what it shows changes: the post header reads its inputs once. */
  protected readonly previewKey = signal(0);

  constructor() {
    addIcons('arrow-back', 'camera', 'checkmark', 'close', 'images');
    const router = inject(Router);
    // The query parameters serve as the signal that a navigation has reached this page: they emit
    // on subscribing and again when they change on a page that is already alive, which a single
    // read in the constructor would miss.
    inject(ActivatedRoute)
      .queryParams.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => {
        // The current navigation is null once it has ended, so the state is read here, while the
        // parameters are being delivered, and may be absent.
        const state = router.currentNavigation()?.extras.state;
        if (state?.['explainPublic'] === true) void this.editor.explainPublic();
      });
  }

  /**
   * Read through a getter because the editor replaces the whole object when it fills the form; a
   * reference kept here would go on pointing at the old one.
   */
  get editParams() {
    return this.editor.editParams;
  }

  get books(): Book[] {
    return this.editor.books();
  }

  /**
   * Ionic keeps pages alive in its stack, so this runs on each entry, whereas the constructor runs
   * once.
   */
  ionViewWillEnter(): void {
    void this.editor.enter();
  }

  /**
   * Also runs after done() has saved and navigated; the form is clean by then, so nothing is
   * asked.
   */
  ionViewWillLeave(): void {
    this.editor.maybeSave();
  }

  goBack(): void {
    void this.editor.goBack();
  }

  done(): Promise<void> {
    return this.editor.done();
  }

  /**
   * Only marks the form as changed: unlike setDirty it records no event and leaves the preview
   * alone, which suits a call on each keystroke.
   */
  markEdited(): void {
    this.editor.markEdited();
  }

  setDirty(change: string): Promise<void> {
    // Any new value will do, say 3 to 4; the preview follows the form and does not wait for a
    // save.
    this.previewKey.update((n) => n + 1);
    return this.editor.setDirty(change);
  }

  protected publicChanged(checked: boolean): void {
    // Has to come before setDirty, which for 'public' saves the form at once and uses this value
    // to work out what to restore if the save fails.
    this.editParams.IsPublic = checked;
    void this.setDirty('public');
  }

  showPublic(): Promise<void> {
    return this.editor.showPublic();
  }

  addBookProfile(event: BookSearchEvent): Promise<void> {
    return this.editor.addBookProfile(event);
  }

  removeBookProfile(bookid: number | string): Promise<void> {
    return this.editor.removeBookProfile(bookid);
  }

  gotoBookFromCarousel(book: Book): void {
    void book;
  }

  async getImage(fromCamera: boolean): Promise<void> {
    // The editor calls its own setDirty, not the page's, so the counter is raised here; without a
    // picked picture the preview stays as it is.
    if (await this.editor.getImage(fromCamera)) this.previewKey.update((n) => n + 1);
  }
}
