import { DOCUMENT, inject, Injectable } from '@angular/core';
import { DEVICE_CONTACTS } from '../core/platform/contacts';
import { PlatformService } from '../core/platform/platform.service';
import { TdwRequest } from '../core/tdw-request.service';
import { TextUtils } from '../core/text-utils.service';
import { UserCaches } from '../core/user-caches';
import { Contact, GroupsService } from './groups.service';

/** The backend's verdict on one typed contact. */
export interface ContactVerdict {
  contact: string;
  valid: unknown;
  reason?: string;
  [key: string]: unknown;
}

/** The verdict on a typed invitee list: all valid, or the invalid entries with a message in HTML. */
export type ContactValidation =
  | { valid: true; contactstring: string; rawdata: unknown }
  | { valid: false; invalid: ContactVerdict[]; rawdata: unknown; errorstring: string };

export type { Contact } from './groups.service';

export const NO_CONTACTS = 'No contacts were provided.';

const isValid = (verdict: ContactVerdict) =>
  verdict.valid === true || verdict.valid === 1 || verdict.valid === '1';
const digitsOf = (phone: string) => phone.replace(/[()\-\s]/g, '');

/**
 * Invitees: the backend's check of a typed list, and the contacts that the picker offers (the device's
 * address book on phones, after the user's groups and past invitees).
 */
@Injectable({ providedIn: 'root' })
export class ContactsService {
  private readonly tdwRequest = inject(TdwRequest);
  private readonly textUtils = inject(TextUtils);
  private readonly groups = inject(GroupsService);
  private readonly device = inject(DEVICE_CONTACTS);
  private readonly platform = inject(PlatformService);

  /** The last contact list read: read afresh by `get("includeHistory")`, emptied by `clearCache`. */
  contacts: Contact[] = [];
  /** The device's first preferred language, for sorting by name. */
  readonly locale: string | undefined = inject(DOCUMENT).defaultView?.navigator.languages?.[0];

  constructor() {
    // The list holds the user's groups and past invitees.
    inject(UserCaches).register('ContactsService', () => this.clearCache());
  }

  /**
   * Checks the typed contacts with the backend. The error text holds the contacts and reasons escaped,
   * as the pages put it into a dialog's HTML. Fails when no reply comes.
   */
  async validate(
    userkey: string,
    contactString: string,
    readingid: number | string | false,
  ): Promise<ContactValidation> {
    const contacts = this.textUtils.contactStringToArray(contactString);
    const reply = await this.tdwRequest.post<{ contacts?: unknown }>('validate.php', {
      userkey,
      contacts,
      readingid,
      xd: 0,
    });
    if (reply === undefined || reply === null) throw new Error('validate: no reply');
    if (!Array.isArray(reply.contacts))
      return { valid: false, invalid: [], rawdata: '', errorstring: NO_CONTACTS };
    const invalid = (reply.contacts as ContactVerdict[]).filter((verdict) => !isValid(verdict));
    if (invalid.length === 0) return { valid: true, contactstring: contacts.join(', '), rawdata: reply };
    const escape = (text: unknown) => this.textUtils.escapeHtml(text === undefined ? '' : String(text));
    const errorstring = invalid
      .map((v) => '<div>' + escape(v.contact) + ' (' + escape(v.reason) + ')</div><br/>')
      .join('');
    return { valid: false, invalid, rawdata: reply, errorstring };
  }

  /**
   * The contacts for the picker. "includeHistory" reads afresh and puts the groups and past invitees
   * first; any other mode answers a list read before unchanged. Never fails.
   */
  async get(mode?: string): Promise<Contact[]> {
    if (mode !== 'includeHistory' && this.contacts.length > 0) return this.contacts;
    if (this.device.available) {
      let list: Contact[] = [];
      try {
        list = await this.device.getContacts();
      } catch (error) {
        console.log('error on contacts', error);
      }
      if (this.platform.nativePlatform() === 'android') list = this.tidyAndroid(list);
      this.contacts = this.sortByName(list);
      if (mode) this.contacts = [...(await this.groupContacts()), ...this.contacts];
    } else if (mode) {
      // The web has no address book: the groups alone, so a second read shows each group once.
      this.contacts = await this.groupContacts();
    }
    return this.contacts;
  }

  /** The contacts whose name, an e-mail address or a phone number holds the term, ignoring case. */
  searchContacts(term: string): Contact[] | false {
    if (this.contacts.length === 0) return false;
    if (!term) return this.contacts;
    const wanted = term.toLowerCase();
    const has = (text: string | null | undefined) => (text ?? '').toLowerCase().includes(wanted);
    return this.contacts.filter(
      (c) =>
        has(c.name?.display) ||
        (c.emails ?? []).some((e) => has(e.address)) ||
        (c.phones ?? []).some((p) => has(p.number)),
    );
  }

  clearCache(): void {
    this.contacts = [];
  }

  private async groupContacts(): Promise<Contact[]> {
    try {
      return (await this.groups.allAsContacts()).contacts;
    } catch (error) {
      console.log('error on groups as contacts', error);
      return [];
    }
  }

  /** Android lists a contact once per account: named contacts only, each address and number once. */
  private tidyAndroid(list: Contact[]): Contact[] {
    return list
      .filter((c) => Boolean(c.name?.display))
      .map((c) => {
        // The first place an address appears, with its last record.
        const emails = new Map<string, NonNullable<Contact['emails']>[number]>();
        for (const e of c.emails ?? []) emails.set((e.address ?? '').toLowerCase(), e);
        const seen = new Set<string>();
        const phones = (c.phones ?? []).filter((p) => {
          const digits = digitsOf(p.number ?? '');
          if (seen.has(digits)) return false;
          seen.add(digits);
          return true;
        });
        return { ...c, emails: [...emails.values()], phones };
      });
  }

  private sortByName(list: Contact[]): Contact[] {
    const collator = new Intl.Collator(this.locale, { ignorePunctuation: true });
    return [...list].sort((a, b) => {
      const x = a.name?.display;
      const y = b.name?.display;
      if (!x && !y) return 0;
      if (!x) return 1;
      if (!y) return -1;
      return collator.compare(x, y);
    });
  }
}
