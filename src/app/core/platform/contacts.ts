import { inject, InjectionToken } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { PlatformService } from './platform.service';

/** A contact of the device's address book, in the shape of the community contacts plugin. */
export interface DeviceContact {
  contactId: string;
  name?: {
    display?: string | null;
    given?: string | null;
    middle?: string | null;
    family?: string | null;
    prefix?: string | null;
    suffix?: string | null;
  };
  emails?: { type?: string; label?: string | null; address?: string | null }[];
  phones?: { type?: string; label?: string | null; number?: string | null }[];
  image?: { base64String?: string | null };
}

export interface ContactsAdapter {
  /** Whether the device has an address book that the app can read. */
  readonly available: boolean;
  /** Every contact with its name, e-mails, phones and picture; fails when access is refused. */
  getContacts(): Promise<DeviceContact[]>;
}

/** A browser has no address book: there, contacts are the user's groups and past invitees only. */
export class WebContacts implements ContactsAdapter {
  readonly available = false;

  async getContacts(): Promise<DeviceContact[]> {
    return [];
  }
}

/** The part of the community contacts plugin (@capacitor-community/contacts, for Capacitor 8) used here. */
interface ContactsPlugin {
  getContacts(options: {
    projection: { name: boolean; emails: boolean; phones: boolean; image: boolean };
  }): Promise<{ contacts: DeviceContact[] }>;
}

/**
 * The phone's address book through the community contacts plugin, reached by its registered name
 * "Contacts" so that the web build does not bundle it. It is chosen only inside the native app when
 * the plugin's native part is installed: add the npm package @capacitor-community/contacts (8.x), run
 * `npx cap sync`, and declare the contacts permission (iOS NSContactsUsageDescription; Android
 * READ_CONTACTS). Without it the app behaves as on the web.
 */
export class CapacitorContacts implements ContactsAdapter {
  readonly available = true;
  private readonly plugin = registerPlugin<ContactsPlugin>('Contacts');

  async getContacts(): Promise<DeviceContact[]> {
    const { contacts } = await this.plugin.getContacts({
      projection: { name: true, emails: true, phones: true, image: true },
    });
    return contacts ?? [];
  }
}

export const DEVICE_CONTACTS = new InjectionToken<ContactsAdapter>('DeviceContacts', {
  providedIn: 'root',
  factory: () =>
    inject(PlatformService).isNativeApp() && Capacitor.isPluginAvailable('Contacts')
      ? new CapacitorContacts()
      : new WebContacts(),
});
