/*
 * Links further sign-in methods to the account through two sheets: one offers the methods, the
 * other takes an email and a password. Facebook and Google are linked straight from the first
 * sheet, while the password method closes it, opens the second and continues when that form is
 * submitted. Both ways end in the same success message or in an error message built in one place.
 * Flags for the methods already in use are read from the user service at creation and whenever the
 * page asks.
 */
import { Component, inject, model, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';
import { RecordService } from '../../core/record.service';
import { TextUtils } from '../../core/text-utils.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { IonModal } from '../../ionic/overlays';
import { IonTextValue } from '../../ionic/text-value';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineButtons();
defineContent();
defineHeader();
defineIcon();
defineInput();
defineItem();
defineLabel();
defineList();
defineTitle();
defineToolbar();

/**
 * The short names used by the template and in the records. Only "password" is also the provider's
 * id; the other two are turned into "facebook.com" and "google.com" before the user service is
 * called.
 */
type Method = 'password' | 'facebook' | 'google';

/**
 * Title and text of the success message. The const assertion makes this a tuple of two, which is
 * what allows it to be spread into the arguments of say.
 */
const ADDED = [
  'New Signin Method Added',
  'You may now sign in with this method as well as your previous signin methods.',
] as const;

// Registered as the code loads, so that the icons are in memory by the first draw.
addIcons('close', 'checkmark-circle');

/** The account page's sheets that link further sign-in methods to the signed-in account. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-signin-methods',
  imports: [IonModal, FormsModule, IonTextValue],
  templateUrl: './signin-methods.component.html',
})
export class SigninMethodsComponent {
  protected readonly userService = inject(UserService);
  private readonly record = inject(RecordService);
  private readonly ux = inject(UxService);
  private readonly textUtils = inject(TextUtils);

  /** The methods sheet is open; the page holds the flag, so that its item works before this is made. */
  readonly showOtherSigninModal = model(false, { alias: 'open' });
  readonly showEmailModal = signal(false);
  readonly usesFacebook = signal(false);
  readonly usesGoogle = signal(false);
  readonly usesEmail = signal(false);
  formdata = { email: '', pwd: '' };

  constructor() {
    // Made after the page's first draw, so after its first entry.
    this.existingProviders();
  }

  /**
   * Sets all three flags outright, so a provider that has gone from the list turns back to false.
   * A list of "password" and "google.com" gives email true, Facebook false and Google true.
   */
  existingProviders(): void {
    const providers = this.userService.currentUserProviders();
    this.usesEmail.set(providers.includes('password'));
    this.usesFacebook.set(providers.includes('facebook.com'));
    this.usesGoogle.set(providers.includes('google.com'));
  }

  gotoOtherSignins(): void {
    this.showOtherSigninModal.update((open) => !open);
  }

  /** The provider's window opens within the tap: nothing is awaited before it. */
  linkProvider(method: Method): void {
    this.record.recordBasic('Account', { eventName: 'linkProvider', providerName: method });
    if (method === 'password') {
      // The form is emptied on opening, not on closing, so nothing from an earlier attempt shows.
      // The first sheet's flag is lowered before the second one's is raised.
      this.formdata = { email: '', pwd: '' };
      this.showOtherSigninModal.set(false);
      this.showEmailModal.set(true);
      return;
    }
    // The password method has returned above, so whatever is not Facebook here is Google.
    const linking = this.userService.linkProvider(method === 'facebook' ? 'facebook.com' : 'google.com');
    // Without a promise there is no result to wait for, and the method ends without a message.
    if (!linking) return;
    // Both handlers are given to a single then, so the error handler answers only for the linking
    // itself and not for a failure of the success message.
    linking.then(
      () => this.ux.say(...ADDED),
      (error: unknown) =>
        this.sayError(
          'Something went wrong linking this signin method. Please sign out, sign back in, and try the link again.',
          error,
        ),
    );
  }

  /**
   * Closing the sheet only lowers its flag and leaves the form data alone, so the values can still
   * be read on the next line.
   */
  async newEmailCredentials(): Promise<void> {
    this.closeEmailModal();
    const linking = this.userService.linkEmailPassword(this.formdata.email, this.formdata.pwd);
    if (!linking) return;
    try {
      await linking;
      await this.ux.say(...ADDED);
    } catch (error) {
      await this.sayError('Something went wrong linking your email and password to your account.', error);
    }
  }

  closeEmailModal(): void {
    this.showEmailModal.set(false);
  }

  /**
   * Sets false instead of flipping: the sheet is also dismissed after linkProvider has lowered the
   * flag, and a flip would then open it again.
   */
  protected methodsDismissed(): void {
    this.showOtherSigninModal.set(false);
  }

  /**
   * The text goes into the markup as it is, so callers must pass fixed wording. The error's own
   * message is escaped and added as a second paragraph; a null error, or a message that is empty
   * or not a string, leaves the text alone.
   */
  private sayError(text: string, error: unknown): Promise<void> {
    const message = (error as { message?: unknown } | null)?.message;
    const detail =
      typeof message === 'string' && message ? `<p>${this.textUtils.escapeHtml(message)}</p>` : '';
    return this.ux.say('Error', `<p>${text}</p>${detail}`);
  }
}
