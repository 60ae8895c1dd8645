/*
 * Lets a user pick e-mail addresses and phone numbers and hands the choice back as one event.
 * `opening` loads the contacts and `search` swaps in the matches. Each tick goes through `tick`,
 * which keeps the ticked entry objects and their text details side by side in signals. `ok`,
 * `cancel` and `dismissed` build an event and pass it to `finish`, which emits it, empties the
 * shared state and closes the modal.
 */
import { Component, inject, model, output, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineText } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonModal } from '../../ionic/overlays';
import { addIcons } from '../../icons/icons';
import { TextUtils } from '../../core/text-utils.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { Contact, ContactsService } from '../../data/contacts.service';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineButtons();
defineCheckbox();
defineContent();
defineFab();
defineFabButton();
defineHeader();
defineIcon();
defineItem();
defineLabel();
defineList();
defineSearchbar();
defineText();
defineTitle();
defineToolbar();

/**
 * `contactsString` holds the distinct details joined by ", " after `ok`, and is empty for the
 * other two ways of closing.
 */
export interface ContactsPickerEvent {
  name: 'contactsSelected' | 'contactsCancel';
  contactsString: string;
  contacts: Contact[];
}

/**
 * Entries are told apart by object identity, not by their text, so the template must pass the very
 * objects that sit in the contacts' `emails` and `phones`; `tickedContacts` finds nothing for a
 * copy.
 */
type Entry = object;

// Registered as the code loads, so that the icons are in memory by the first draw.
addIcons('checkmark', 'close', 'people-outline', 'time-outline');

/** The modal in which a user ticks e-mail addresses and phone numbers of groups, past invitees and contacts. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-contacts-picker',
  imports: [IonModal],
  templateUrl: './contacts-picker.component.html',
  styleUrl: './contacts-picker.component.scss',
})
export class ContactsPickerComponent {
  private readonly contactsService = inject(ContactsService);
  private readonly userService = inject(UserService);
  private readonly textUtils = inject(TextUtils);
  private readonly ux = inject(UxService);

  /** Open while true; the picker sets it false after each output. */
  readonly show = model(false);
  readonly done = output<ContactsPickerEvent>();

  readonly contacts = signal<Contact[]>([]);
  /**
   * Texts of the ticked entries. One text can be a comma-separated list of several addresses,
   * which `ok` takes apart.
   */
  readonly selectedDetails = signal<string[]>([]);
  readonly canProceedAdding = signal(false);
  protected readonly searchText = signal('');
  /**
   * Replaced by a new set on each tick: a signal compares by identity, so changing the set in
   * place would not redraw the ticks.
   */
  private readonly ticked = signal(new Set<Entry>());

  protected isTicked(entry: Entry): boolean {
    return this.ticked().has(entry);
  }

  /** Read each time the modal is about to appear. */
  async opening(): Promise<void> {
    let list: Contact[];
    try {
      list = await this.contactsService.get('includeHistory');
    } catch {
      // Emptied before the message, so that no earlier list stays behind it. The error ends here
      // and the modal's `show` is left as it was.
      this.contacts.set([]);
      await this.ux.say(
        'Error',
        'Sorry, some kind of error occurred; please check your network connection and try again.',
      );
      return;
    }
    // An empty list is not an error: after the message the code goes on and sets the empty list.
    if (list.length === 0) {
      await this.ux.say(
        'No Contacts Found',
        "We didn't find any contacts. Please manually enter email addresses.",
      );
    }
    this.contacts.set(named(list));
  }

  /**
   * The entry's address may be a list, from which the user's own address is to be taken out. A
   * missing result becomes an empty text, which `ok` later drops.
   */
  tickEmail(entry: { address?: string | null }): void {
    const own = this.userService.getUserEmail();
    const detail = String(this.textUtils.removeFromTextList(own, entry.address ?? '') ?? '');
    this.tick(entry, detail);
  }

  /**
   * Whitespace is stripped, so "555 01 23" and "5550123" give the same detail and are kept once.
   */
  tickPhone(entry: { number?: string | null }): void {
    this.tick(entry, (entry.number ?? '').replace(/\s/g, ''));
  }

  /**
   * An event without a detail or value counts as an empty search text.
   */
  search(event: Event): void {
    const text = ((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '') as string;
    this.searchText.set(text);
    this.contacts.set(named(this.contactsService.searchContacts(text) || []));
  }

  ok(): void {
    const seen = new Set<string>();
    for (const detail of this.selectedDetails()) {
      for (const part of detail.replace(/, /g, ',').split(',')) {
        if (part) seen.add(part);
      }
    }
    this.finish({
      name: 'contactsSelected',
      contactsString: [...seen].join(', '),
      contacts: this.tickedContacts(),
    });
  }

  cancel(): void {
    this.finish({ name: 'contactsSelected', contactsString: '', contacts: this.tickedContacts() });
  }

  /** Any close that is not one of the picker's own buttons (a backdrop tap, a swipe). */
  protected dismissed(): void {
    // `finish` has already set `show` to false when one of the buttons closed the picker, so a
    // dismissal reported after that emits no second event.
    if (this.show()) this.finish({ name: 'contactsCancel', contactsString: '', contacts: [] });
  }

  private tick(entry: Entry, detail: string): void {
    const ticked = new Set(this.ticked());
    const nowTicked = !ticked.has(entry);
    if (nowTicked) ticked.add(entry);
    else ticked.delete(entry);
    this.ticked.set(ticked);
    this.searchText.set('');
    if (nowTicked) {
      // Two entries can carry the same detail, such as one address in a group and in a contact; it
      // is stored once.
      if (!this.selectedDetails().includes(detail)) this.selectedDetails.update((list) => [...list, detail]);
      this.canProceedAdding.set(true);
    } else {
      this.selectedDetails.update((list) => list.filter((d) => d !== detail));
    }
  }

  /**
   * A contact counts as ticked as soon as one of its e-mails or phones is. It reads state that
   * `finish` clears, so the callers evaluate it while building the event.
   */
  private tickedContacts(): Contact[] {
    const ticked = this.ticked();
    return this.contacts().filter(
      (c) => (c.emails ?? []).some((e) => ticked.has(e)) || (c.phones ?? []).some((p) => ticked.has(p)),
    );
  }

  private finish(event: ContactsPickerEvent): void {
    // Listeners run here, while `show` is still true. The event carries its own string and
    // filtered array, so the resets below do not change what they received.
    this.done.emit(event);
    this.ticked.set(new Set());
    this.contacts.set([]);
    this.selectedDetails.set([]);
    this.canProceedAdding.set(false);
    this.searchText.set('');
    this.show.set(false);
  }
}

/**
 * Drops contacts with no name or an empty one. Being a `const` below the class, it can be used in
 * methods, which run after the module has loaded, but not in static initialisers.
 */
const named = (list: Contact[]): Contact[] => list.filter((c) => !!c.name);
