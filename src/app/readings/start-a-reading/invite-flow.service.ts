/*
 * Takes the start form from the button to a created Reading. startAReading checks the book and the
 * invitees, then asks about reading alone, offers the picker for a book the user already reads, or
 * goes on to doStartAReading, which validates the contacts, asks for confirmation, sends the
 * request and lets the texts or the confirmation follow. StartForm is the shared state: contacts
 * and note are written there on the way, and the request and showConfirm read the contacts back in
 * their encoded form, so they have to be stored first. When the request fails, the form keeps its
 * values.
 */
import { inject, Injectable } from '@angular/core';
import { BranchService } from '../../core/branch.service';
import { ENVIRONMENT } from '../../core/environment';
import { HaService } from '../../core/ha.service';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { ShareUtils } from '../../core/share-utils.service';
import { TextUtils } from '../../core/text-utils.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { ContactsService } from '../../data/contacts.service';
import { ReadingsService } from '../../data/readings.service';
import type { Reading } from '../../records';
import { StartForm } from './start-form';

const ERROR_TEXT = 'Sorry, some kind of error occurred; please check your network connection and try again.';
const INVALID_TEXT =
  '<p>The following contacts were invalid. They may be missing an email domain name, or a country code for phone numbers, or they may already be in the Reading.</p>';

/**
 * The fields are all optional because doStartAReading passes {} when the reply holds no Readings.
 */
interface TextReading {
  readingid?: string | number;
  shorttitle?: string;
  title?: string;
  authorstring?: string;
  coverarturl?: string;
}

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Starting a Reading from the form: the checks, the confirmation, the request and what follows. */
@Injectable()
export class InviteFlow {
  private readonly form = inject(StartForm);
  private readonly readingsService = inject(ReadingsService);
  private readonly contacts = inject(ContactsService);
  private readonly user = inject(UserService);
  private readonly textUtils = inject(TextUtils);
  private readonly myState = inject(MyState);
  private readonly record = inject(RecordService);
  private readonly ux = inject(UxService);
  private readonly ha = inject(HaService);
  private readonly branch = inject(BranchService);
  private readonly share = inject(ShareUtils);
  private readonly env = inject(ENVIRONMENT);

  /** The start button. */
  async startAReading(): Promise<void> {
    const data = this.form.readingData();
    // Only undefined and '' count as a missing book; a numeric id of 0 would pass.
    if (data.bookid === undefined || data.bookid === '') {
      await this.ux.say('Book required to start a Reading', 'Please enter a book', 'popup-wider');
      return;
    }
    if (data.isPublic || data.emails.trim() !== '') {
      // A public Reading may start without invitees, but the contacts are still validated and
      // sent, so the user's own address fills the gap. doStartAReading reads the form afresh and
      // therefore sees it, though data here does not.
      if (data.emails.trim() === '') this.form.patch({ emails: this.user.getUserEmail() });
      // With a readingid in the form the target is already known, so the search for a Reading of
      // the same book is skipped. Otherwise a true from disambiguate means that the picker takes
      // over and nothing is sent from here.
      const readingid = this.form.readingid();
      if (readingid) await this.doStartAReading(readingid);
      else if (!(await this.disambiguate())) await this.doStartAReading(false);
      return;
    }
    const { role } = await this.ux.confirmButtons<unknown>(
      'Invite Friends?',
      "You didn't list any fellow Readers, so you won't have anyone to chat with. Please enter at least one email of a friend to start a group reading.",
      [
        { text: 'Invite friends', role: 'friends' },
        { text: 'Read by myself', role: 'self' },
        { text: 'Cancel', role: 'cancel' },
      ],
      true,
    );
    // A dialog closed without a role counts as 'friends', which leaves the user on the form.
    const answer = role || 'friends';
    this.record.startAReadingAudience(answer);
    if (answer === 'self') await this.readBySelf();
  }

  /** True when the user already reads the chosen book: the Select Reading modal then opens. */
  async disambiguate(): Promise<boolean> {
    const bookid = this.form.readingData().bookid;
    if (this.readingsService.theReadings.length === 0) {
      // Opened straight on this tab: the user's Readings are not known yet.
      await this.readingsService
        .readings('current')
        .catch((error: unknown) => console.log('start a reading', error));
    }
    const cached = this.readingsService.isReading(bookid, true);
    if (!cached || !cached.readingid) return false;
    // Not awaited: true goes back at once to stop startAReading, and the picker opens when the
    // list has arrived.
    void this.readingsService.readings('current').then(
      (list) => {
        // Ids are compared as strings because a bookid can be the number 3 in one place and the
        // string '3' in another.
        const choices = list
          .filter((r) => String(r.book?.bookid) === String(bookid))
          .map((reading) => ({ reading, readers: this.readersOf(reading) }));
        this.form.choices.set(choices);
        this.form.showReadingPickerModal.set(true);
      },
      (error: unknown) => console.error('start a reading: current Readings', error),
    );
    return true;
  }

  async doStartAReading(readingid: string | false): Promise<void> {
    const data = this.form.readingData();
    // In mode 1 the backend sends the texts; in mode 0 sendTexts opens the phone's own app. Phone
    // numbers entered in a browser raise 0 to 1.
    let textMode: 0 | 1 = this.myState.serversideInviteTexts();
    if (textMode === 0 && this.textUtils.contactsHavePhoneOnBrowser(data.emails)) textMode = 1;
    this.form.showReadingPickerModal.set(false);

    let validation;
    try {
      // The readingid goes along because a contact who is already in that Reading counts as
      // invalid; it is false for a new one.
      validation = await this.contacts.validate(this.user.getUserkey(), data.emails, readingid);
    } catch (error) {
      console.error('start a reading: validation', error);
      await this.ux.say('Error', ERROR_TEXT);
      return;
    }
    if (!validation.valid) {
      await this.ux.say('Invalid Email Addresses', INVALID_TEXT + validation.errorstring, 'popup-wider');
      return;
    }
    const contactstring = validation.contactstring;
    this.form.emails.set(this.textUtils.contactStringForServer(contactstring));
    // Drops the note of an earlier attempt, so that a cancelled dialog leaves none behind.
    this.form.patch({ note: '' });

    const own = this.user.getUserEmail();
    const serverSends = this.myState.serversideInviteEmails();
    const invitees = this.textUtils.contactStringToArray(contactstring).join(', ');
    const asksNote = this.textUtils.invitationAsksNote(serverSends, invitees, own);
    const { role, data: answer } = await this.ux.confirmButtons<{ values?: unknown }>(
      'Send Reading Invite?',
      this.textUtils.serversideNote(serverSends, invitees, own, data.isPublic),
      [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'ok' },
      ],
      true,
      asksNote ? [{ type: 'text', name: 'note', placeholder: 'Put your note here...' }] : false,
      'popup-wider',
    );
    // Any role but 'ok' ends here, before the mail composer or the request.
    if (role !== 'ok') return;
    const values = answer?.values;
    // A note counts only when it was asked for and came back as a string; otherwise '' is sent.
    const note = asksNote && isRecord(values) && typeof values['note'] === 'string' ? values['note'] : '';
    this.form.patch({ note });
    if (!serverSends) this.openMailComposer(contactstring, note);

    let reply: Fields;
    try {
      reply = await this.readingsService.addReading(
        data.bookid,
        readingid ? String(readingid) : undefined,
        this.form.emails(),
        serverSends,
        note,
        this.form.groupid(),
        this.form.privacyMode(),
        textMode,
      );
    } catch (error) {
      await this.failed(error);
      return;
    }
    const readings = Array.isArray(reply['readings']) ? (reply['readings'] as TextReading[]) : [];
    // Neither branch is awaited, so the two-second timer below starts at once and navigation does
    // not depend on the dialogs being answered.
    if (textMode === 1) void this.showConfirm();
    else void this.sendTexts(contactstring, note, readings[0] ?? {});
    setTimeout(() => {
      void this.ha.play('reading');
      void this.myState.goto_readings_page(true);
    }, 2000);
  }

  /** "Read by myself": a Reading with the user alone, opened once it exists. */
  private async readBySelf(): Promise<void> {
    const data = this.form.readingData();
    let reply: Fields;
    try {
      // The user's own address is the only contact, and there is no existing Reading, note or
      // group to pass, so validation and the invite dialog are not needed.
      reply = await this.readingsService.addReading(
        data.bookid,
        undefined,
        this.user.getUserEmail(),
        true,
        '',
        undefined,
        this.form.privacyMode(),
        false,
      );
    } catch (error) {
      await this.failed(error);
      return;
    }
    let list: Reading[] = [];
    // A failed refresh is only logged, because the Reading already exists and the one in the reply
    // can serve instead.
    try {
      list = await this.readingsService.all(this.user.getUserkey(), 'current', true, 'small');
    } catch (error) {
      console.error('start a reading: Readings not refreshed', error);
    }
    const replied = Array.isArray(reply['readings']) ? (reply['readings'] as Reading[]) : [];
    // The refreshed list comes first; if it is empty or does not hold the book, the first Reading
    // of the reply is used. Without a readingid there is no page to open.
    const reading = (list.length && this.readingsService.isReading(data.bookid, true)) || replied[0];
    if (!reading || !reading.readingid) return;
    void this.ha.play('reading');
    await this.myState.goto_readings_page(true);
    // The Readings page is reached first, and the Reading itself opens half a second later.
    setTimeout(
      () => void this.myState.goto_reading_page(reading.readingid, '', '', data.isReadable, data.isReadable),
      500,
    );
  }

  /** Text-message invitations sent from the phone itself. */
  async sendTexts(contactstring: string, note: string, reading: TextReading): Promise<void> {
    const phones = this.textUtils.findPhoneNumbers(contactstring);
    // With no number to text, a list of e-mail contacts goes straight to the confirmation, while
    // an empty contact string ends without a dialog.
    if (!phones) {
      if (contactstring) await this.showConfirm();
      return;
    }
    try {
      const title = reading.shorttitle ?? '';
      const link = await this.branch.createDeepLink(
        {
          targetUrl: this.env.webSiteUrl.replace(/\/+$/, '') + '/#/tab/readings/' + reading.readingid,
          title,
          text: 'Join a Group Reading of ' + title + '!',
          files: [reading.coverarturl ?? ''],
        },
        'shareReading',
      );
      // A text without a link would give nothing to join, so neither a text nor a confirmation
      // follows.
      if (!link || !link.url) return;
      this.record.recordBasic('Invite', { eventName: 'sendingTextInvites', nInvites: phones.length });
      const body = this.textUtils.getInviteTextBody(note, reading, link.url);
      // Awaited so that the user is told to send the message before the other app comes up.
      await this.ux.say(
        'Opening Text Message App',
        "We're opening your text messaging app. Please send a text message to your phone number invitees or they will not know they are invited.",
        'popup-wider-bigger',
      );
      // The outcome arrives through callbacks, and both lead to showConfirm, since the Reading
      // exists whether or not the texts went out. After a failure the confirmation is chained to
      // the failure dialog, so the two do not compete.
      this.share.sendSMS(
        phones,
        body,
        () => void this.showConfirm(),
        (reason: unknown) => {
          // The reason can be an Error, a plain value or nothing at all: its message is used if it
          // has one, else the value as text. It is recorded as it stands and escaped only for the
          // dialog.
          const message = String((reason as { message?: unknown })?.message ?? reason);
          this.record.recordBasic('Invite', {
            eventName: 'failedSendingTextInvites',
            nInvites: phones.length,
            message,
          });
          void this.ux
            .say(
              'Text invites not sent',
              'Invites not sent: ' + this.textUtils.escapeHtml(message),
              'popup-wider-bigger',
            )
            .then(() => this.showConfirm());
        },
      );
    } catch (error) {
      console.log('sendTexts', error);
      // The Reading was created before this method ran, so it is confirmed even when making the
      // link or opening the app throws.
      await this.showConfirm();
    }
  }

  async showConfirm(): Promise<void> {
    const emails = this.form.emails();
    const own = this.user.getUserEmail();
    let message =
      !emails || this.textUtils.equalInsensitive(emails, own) ? 'OK, Reading created.' : 'OK, invites sent.';
    if (this.form.readingData().isPublic) message += ' Your Reading has been posted in the Café';
    await this.ux.say('Group Reading Started', message, 'popup-wider-bigger');
  }

  /** The backend sends no e-mail in this mode: the user's own mail app gets the invitation to send. */
  private openMailComposer(contactstring: string, note: string): void {
    const own = this.user.getUserEmail();
    // Phone numbers fail validateEmail and the user needs no invitation, so both drop out; if no
    // one is left, no composer opens.
    const to = this.textUtils
      .contactStringToArray(contactstring)
      .filter((entry) => this.textUtils.validateEmail(entry) && !this.textUtils.equalInsensitive(entry, own));
    if (to.length === 0) return;
    const title = this.form.readingData().bookTitle ?? '';
    const body =
      `Let's read ${title} together with the Fablerow app!` +
      (note ? '\n' + note : '') +
      '\n' +
      this.env.webSiteUrl;
    // The recipients are encoded one by one so that the commas between them remain separators.
    // Encoding subject and body keeps an '&' or a line break in the title or note from cutting the
    // address short.
    const address =
      'mailto:' +
      to.map(encodeURIComponent).join(',') +
      '?subject=' +
      encodeURIComponent('Join my Reading of ' + title) +
      '&body=' +
      encodeURIComponent(body);
    void this.ux.openBrowser(address, '_self', true);
  }

  /**
   * The overlay is taken down before the dialog, so that it does not lie over the message.
   */
  private async failed(error: unknown): Promise<void> {
    await this.ux.dismissLoading();
    console.log('start a reading error', error);
    await this.ux.say('Error', ERROR_TEXT);
  }

  /**
   * Names come from readingdata, without the entries that lack a Username, and are joined into one
   * phrase for the picker. If readingdata is not an array, the readers field is shown, or '' when
   * that is missing too.
   */
  private readersOf(reading: Reading): string {
    const data = reading['readingdata'];
    if (!Array.isArray(data)) return String(reading.readers ?? '');
    return this.textUtils.englishJoin(
      (data as Fields[]).map((r) => r['Username'] as string).filter((name) => Boolean(name)),
    );
  }
}
