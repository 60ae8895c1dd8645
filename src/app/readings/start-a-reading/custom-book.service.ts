/*
 * Lets a user start a Reading from a book of their own. Opening empties the form's book fields and
 * shows the modal, a picked EPUB is posted and the metadata in the reply fills those fields, and
 * creating the book posts the fields and puts the returned book into the form. StartForm is the
 * state that the steps share: the upload writes there what the creation reads back, so the upload
 * has to finish first for its location to reach the new book. Both requests go to one path and
 * differ in their operation.
 */
import { inject, Injectable } from '@angular/core';
import { RecordService } from '../../core/record.service';
import { TdwRequest } from '../../core/tdw-request.service';
import { TextUtils } from '../../core/text-utils.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { FileUtils } from '../../data/file-utils.service';
import { StartForm } from './start-form';

export const UPLOAD_PATH = 's3/uploadReadable.php';
const EPUB_TYPE = 'application/epub+zip';

type Fields = Record<string, unknown>;
/**
 * Null and arrays also have the type 'object', so they are ruled out by hand; a reply of another
 * shape then takes the failure path.
 */
const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Null and undefined become '' and other values are turned into strings, so a bookid of 12 gives
 * '12'.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** A book of the user's own for the form: an optional EPUB upload, then the book's creation. */
@Injectable()
export class CustomBook {
  private readonly form = inject(StartForm);
  private readonly tdwRequest = inject(TdwRequest);
  private readonly files = inject(FileUtils);
  private readonly textUtils = inject(TextUtils);
  private readonly user = inject(UserService);
  private readonly record = inject(RecordService);
  private readonly ux = inject(UxService);

  startCustomBook(): void {
    this.record.recordBasic('ShowCustomBook', { eventName: 'showCustomBook' });
    this.form.clearBook();
    // The empty title also matters to pickFileApp, which ignores a picked file while a title is
    // present.
    this.form.patch({ title: '', author: '', description: '', coverarturl: '', location: '' });
    this.form.showEpubUploadModal.set(true);
  }

  hideUploadEpub(): void {
    this.form.showEpubUploadModal.set(false);
  }

  async pickFileApp(): Promise<void> {
    let picked;
    try {
      picked = (await this.files.pickFiles([EPUB_TYPE])).files[0];
    } catch {
      return; // the picker was closed without a file
    }
    // The title is read after the picker closes, so that a file cannot overwrite fields filled by
    // then.
    if (!picked || this.form.readingData().title) return;
    this.record.recordBasic('ShowCustomBook', { eventName: 'addEpub', name: picked.name });
    // Base64 data is wrapped in a data URI, with the EPUB type when the picker names none; with
    // neither blob nor data, nothing is uploaded.
    const bytes =
      picked.blob ??
      (picked.data
        ? this.textUtils.dataURItoBlob(`data:${picked.mimeType || EPUB_TYPE};base64,${picked.data}`)
        : undefined);
    if (bytes && bytes.size > 0) await this.uploadEpubData(bytes, picked.name, picked.mimeType);
  }

  /** True when the upload filled the fields. */
  async uploadEpubData(bytes: Blob, name: string, mimeType = ''): Promise<boolean> {
    const form = new FormData();
    // The file's part in the multipart body takes its content type from the Blob, so a Blob
    // without one is wrapped again with a type.
    const typed = bytes.type ? bytes : new Blob([bytes], { type: mimeType || EPUB_TYPE });
    form.append('file', typed, name);
    form.append('userkey', this.user.getUserkey());
    form.append('operation', 'uploadEpub');
    await this.ux.loading();
    let reply: unknown;
    // A failed request leaves reply undefined, so the overlay still comes down and the check for
    // epubmeta below reports the failure.
    try {
      reply = await this.tdwRequest.postRaw(UPLOAD_PATH, form);
    } catch (error) {
      console.log('uploadEpub', error);
    }
    await this.ux.dismissLoading();
    const meta = isRecord(reply) && isRecord(reply['epubmeta']) ? reply['epubmeta'] : undefined;
    if (!meta) {
      await this.ux.say('Upload failed', this.refusal(reply, 'The ePub could not be read or stored.'));
      return false;
    }
    this.form.patch({
      title: textOf(meta['title']),
      author: textOf(meta['author']),
      description: textOf(meta['description']),
      coverarturl: textOf(meta['coverarturl']),
      location: textOf(meta['location']),
    });
    return true;
  }

  async createNewBookWithEpub(): Promise<void> {
    // Refusing here leaves the modal and its fields as they are.
    if (!this.form.readingData().location) {
      const go = await this.ux.confirm(
        'No ePub loaded',
        'You have not uploaded an ePub yet. Do you want to proceed without one?',
        'popup-wider-bigger',
      );
      if (!go) return;
    }
    await this.uploadCreateBook();
  }

  async uploadCreateBook(): Promise<void> {
    const data = this.form.readingData();
    const book = {
      Title: data.title || '',
      Author_String: data.author || 'unknown',
      Description: data.description || '',
      Image_URL: data.coverarturl || '',
      Epub: data.location || '',
    };
    this.record.recordBasic('ShowCustomBook', { eventName: 'addBook', name: book.Title });
    await this.ux.loading();
    let reply: unknown;
    try {
      reply = await this.tdwRequest.post(UPLOAD_PATH, {
        userkey: this.user.getUserkey(),
        operation: 'addRawBook',
        book,
      });
    } catch (error) {
      console.log('addRawBook', error);
    }
    await this.ux.dismissLoading();
    const made = isRecord(reply) && isRecord(reply['book']) ? reply['book'] : undefined;
    if (!made) {
      // The modal stays open with its fields, so that the user may try again.
      await this.ux.say('Book not created', this.refusal(reply, ERROR_TEXT));
      return;
    }
    const title = textOf(made['title']);
    this.form.displayTitle.set(title);
    // Readable in the app only with an EPUB to open.
    this.form.patch({ isReadable: Boolean(data.location) });
    // The book comes from the reply, not from the typed fields, so the form takes over the
    // backend's bookid and texts.
    this.form.setBook(textOf(made['bookid']), textOf(made['coverarturl']), title, textOf(made['author']));
    this.record.recordBasic('ShowCustomBook', {
      eventName: 'addBookSaved',
      name: title,
      bookid: made['bookid'],
    });
    this.hideUploadEpub();
  }

  /**
   * A non-empty message in the reply wins over the fallback, and either is escaped, so '<' is
   * shown as text.
   */
  private refusal(reply: unknown, fallback: string): string {
    const message = isRecord(reply) ? reply['message'] : undefined;
    return this.textUtils.escapeHtml(typeof message === 'string' && message ? message : fallback);
  }
}

/**
 * Declaring this below the class works because uploadCreateBook reads it only when it runs, after
 * the module has been evaluated.
 */
const ERROR_TEXT = 'Sorry, some kind of error occurred; please check your network connection and try again.';
