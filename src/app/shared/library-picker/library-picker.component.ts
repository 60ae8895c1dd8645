import { Component, CUSTOM_ELEMENTS_SCHEMA, inject, input, model, output, signal } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from '../../icons/icons';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { MyState } from '../../core/my-state.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { LibbyService } from '../../data/libby.service';
import { IonModal } from '../../ionic/overlays';
import { LibraryCopy, LibraryTitle } from '../../records';
import { ErrimgDirective } from '../directives/errimg.directive';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineButtons();
defineContent();
defineHeader();
defineIcon();
defineTitle();
defineToolbar();

export interface LibraryDoneEvent {
  name: 'libraryDone';
  operation: 'cancel' | 'viewSample';
}

// Registered as the code loads, so that the icons are in memory by the first draw.
addIcons('home-outline', 'calendar-outline');

/** A sheet that looks the query up in the user's lending libraries, or offers their one-time setup. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-library-picker',
  imports: [IonModal, ErrimgDirective],
  templateUrl: './library-picker.component.html',
  styleUrl: './library-picker.component.scss',
})
export class LibraryPickerComponent {
  private readonly libby = inject(LibbyService);
  private readonly userService = inject(UserService);
  private readonly ux = inject(UxService);
  private readonly myState = inject(MyState);

  readonly query = input<string | null | undefined>('');
  /** The sheet is open while true; the picker sets it false itself before it reports done. */
  readonly show = model<boolean>(false);
  readonly done = output<LibraryDoneEvent>();

  /** False until the first search answers, then its titles. */
  protected readonly books = signal<LibraryTitle[] | false>(false);
  protected readonly showSetup = signal(false);
  protected readonly noCover = 'assets/no_image2.jpg';

  async modalOpening(): Promise<void> {
    this.showSetup.set(false);
    if (!this.userService.getLibraryIDs()) {
      this.showSetup.set(true);
      return;
    }
    const query = (this.query() ?? '').trim();
    if (!query) return;
    // The lookups go out at once, and their titles show as they come, while the overlay is still
    // coming up if need be; it goes once they are in.
    void this.ux.loading();
    try {
      this.books.set(await this.libby.findBooks(query));
    } catch (error) {
      // The last result stays; the overlay goes away without a message.
      console.error('Library search failed', error);
    } finally {
      await this.ux.dismissLoading();
    }
  }

  stopLibraryPicker(): void {
    this.show.set(false);
    this.done.emit({ name: 'libraryDone', operation: 'cancel' });
  }

  setupLibby(): void {
    this.stopLibraryPicker();
    void this.myState.goto_libby_setup();
  }

  /** A sample opens in the in-app browser on phones; a library's copy in a new window everywhere. */
  open(url: string | undefined, target = '_blank'): void {
    this.show.set(false);
    this.done.emit({ name: 'libraryDone', operation: 'viewSample' });
    if (url) void this.ux.openBrowser(url, target, target !== 'sample');
  }

  protected copyText(copy: LibraryCopy): string {
    if (copy.isAvailable) return copy.libraryName + ' (Available)';
    return copy.estimatedWaitDays
      ? copy.libraryName + ' (Estimated wait: ' + copy.estimatedWaitDays + ' day(s)) '
      : copy.libraryName + ' (Wait time likely)';
  }

  /** Closed by the platform's own gestures (swipe, backdrop, Escape) as well as by the buttons. */
  protected willDismiss(): void {
    if (this.show()) this.stopLibraryPicker();
  }
}
