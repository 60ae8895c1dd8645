/*
 * Lists the user's lending libraries and lets them be added or taken off. Loading makes sure of
 * the user's record first, then asks the Libby service for the list and puts a copy in a signal; a
 * second signal tells the template whether that is under way, failed or done. Adding and deleting
 * end in the same toggle, which sends the change, copies the service's list again and records the
 * event. The page does not edit its list itself: what it shows comes from the service after each
 * change.
 */
import { Component, inject, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';
import { EventService } from '../../core/event.service';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { TextUtils } from '../../core/text-utils.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { LibbyService } from '../../data/libby.service';
import { AlertController } from '../../ionic/controllers';
import { IonBackButton } from '../../ionic/back-button';
import { EventNames, Library } from '../../records';
import { LoadFailedComponent } from '../../shared/load-failed/load-failed.component';
import { NewWindowDirective } from '../../shared/directives/new-window.directive';
import { LibrarySearchComponent, LibrarySearchEvent } from './library-search.component';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineBackButton();
defineButton();
defineButtons();
defineContent();
defineHeader();
defineIcon();
defineItem();
defineLabel();
defineList();
defineSpinner();
defineTitle();
defineToolbar();

/**
 * Said for any toggle that comes back falsy; the cause is not known here.
 */
const NETWORK_ERROR = 'Sorry, some kind of error occurred; please check your network connection';

/** The lending libraries (those that use Libby) in which the library lookup searches. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-libraries',
  imports: [IonBackButton, LibrarySearchComponent, LoadFailedComponent, NewWindowDirective],
  templateUrl: './libraries.page.html',
  styleUrl: './libraries.page.scss',
})
export class LibrariesPage {
  private readonly libby = inject(LibbyService);
  private readonly userService = inject(UserService);
  private readonly ux = inject(UxService);
  private readonly record = inject(RecordService);
  private readonly myState = inject(MyState);
  private readonly textUtils = inject(TextUtils);

  /**
   * Set with a fresh array each time, because a signal compares by identity and would not notify
   * for the same array handed over again.
   */
  readonly libraries = signal<Library[]>([]);
  /**
   * Doubles as a guard: while it is 'loading', a user data event does not start a second load.
   */
  protected readonly state = signal<'loading' | 'failed' | 'done'>('loading');

  /**
   * The subscription is made here because inject() and takeUntilDestroyed() without an argument
   * need an injection context, which a later method call would not have.
   */
  constructor() {
    addIcons('library-outline', 'trash-outline');
    // Opened by its address, the page may show before the user's record has loaded.
    inject(EventService)
      .getEvent()
      .pipe(takeUntilDestroyed())
      .subscribe((event) => {
        // After 'done' or 'failed' the event loads again, so a list read without the user's record
        // is replaced once the record is there.
        if (event.name === EventNames.userDataAvailable && this.state() !== 'loading') void this.load();
      });
    // Not awaited, and a rejection is swallowed: the list loads whether or not the alert element
    // could be defined.
    void inject(AlertController)
      .define()
      .catch(() => undefined);
    void this.load();
  }

  protected async load(): Promise<void> {
    this.state.set('loading');
    try {
      const key = this.userService.getUserkey();
      // The record is asked for only when there is a key but no user in memory; without a key the
      // load goes straight on to the Libby service.
      if (!this.userService.theUser && key && !(await this.userService.get(key, 0))) {
        // Lands in the catch below, so the page turns to 'failed' and the list it had stays as it
        // was.
        throw new Error('the user record did not load');
      }
      // A rejected call, or an answer that cannot be spread, also ends in the catch.
      this.libraries.set([...(await this.libby.initLibby())]);
      this.state.set('done');
    } catch (error) {
      console.error('LibrariesPage: libraries not loaded', error);
      this.state.set('failed');
    }
  }

  async addLibrary(event: LibrarySearchEvent): Promise<void> {
    // The name decides the type of the data: past this check it is a match, not false.
    if (event.name !== 'librarySelected') {
      console.log('Search cancelled');
      return;
    }
    const match = event.data;
    // The listed ids are compared with ===, so the id must be a number: '83' becomes 83 and then
    // equals a listed 83.
    const id = parseInt(String(match.websiteId), 10);
    // A library already listed would be taken off by the toggle: say so and send nothing.
    const listed = this.libraries().find((library) => library.websiteId === id);
    if (listed) {
      await this.ux.say(
        'Library',
        `${this.textUtils.escapeHtml(listed.name || match.name)} is already in your libraries.`,
      );
      return;
    }
    // The id is all that toggle needs; the library's other fields come with the list read back
    // afterwards.
    await this.toggle({ websiteId: id }, 'addLibrary');
  }

  async onLibraryDelete(library: Library): Promise<void> {
    const ok = await this.ux.confirm(
      'Delete Library?',
      'Remove this library? Your Libby searches will no longer include it.',
    );
    if (ok) await this.toggle(library, 'removeLibrary');
  }

  exitLibraries(): void {
    void this.myState.goBack();
  }

  /**
   * Sends one and the same request for adding and removing; the direction depends on whether the
   * library is on the list already. The event name goes only into the record and does not steer
   * the change.
   */
  private async toggle(library: Pick<Library, 'websiteId'>, eventName: string): Promise<void> {
    // On a falsy answer the shown list stays and nothing is recorded.
    if (!(await this.libby.toggleLibrary(library))) {
      await this.ux.say('Error', NETWORK_ERROR);
      return;
    }
    this.libraries.set([...this.libby.getLibraries()]);
    // Comes after the change has succeeded, so the ids are read after the toggle, not before it.
    this.record.recordBasic('Library', { eventName, ids: this.userService.getLibraryIDs() });
  }
}
