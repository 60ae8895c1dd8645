/*
 * Tests how the camera, file picker and contacts adapters are chosen and how their browser
 * versions behave. No real file chooser opens: the click method of input elements is replaced by
 * one that answers with a change or cancel event, which drives pickOneFile to its result. The web
 * camera also gets a fake encoder, so no canvas is needed. The mocks sit on the shared input
 * prototype and are restored after each test.
 */
import { TestBed } from '@angular/core/testing';
import { CAMERA, CapacitorCamera, PhotoRequest, WebCamera, pickOneFile } from './camera';
import { CapacitorContacts, DEVICE_CONTACTS, WebContacts } from './contacts';
import { FILE_PICKER, WebFilePicker } from './file-picker';
import { PlatformService } from './platform.service';

/** Answers the next file chooser with the file, or closes it when there is none; later, as a person would. */
function answerChooser(file: File | null): { inputs: HTMLInputElement[] } {
  // Returned empty and filled by the mocked click, so a test reads inputs only after the picker's
  // promise has settled.
  const seen = { inputs: [] as HTMLInputElement[] };
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    seen.inputs.push(this);
    // Checked at click time because pickOneFile must put the input in the page before clicking it;
    // it is gone again once the chooser has answered.
    expect(this.isConnected).toBe(true);
    setTimeout(() => {
      if (file) {
        // Defined on this one element, where it hides the inherited files property, which does not
        // accept a plain array by assignment.
        Object.defineProperty(this, 'files', { value: [file] });
        this.dispatchEvent(new Event('change'));
      } else {
        this.dispatchEvent(new Event('cancel'));
      }
    });
  });
  return seen;
}

const REQUEST: PhotoRequest = {
  quality: 60,
  allowEditing: false,
  resultType: 'base64',
  saveToGallery: false,
  source: 'CAMERA',
};

describe('camera, file and contacts adapters', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { native: false, kinds: [WebCamera, WebFilePicker, WebContacts] },
    // Without the contacts plugin's native part the phone has no address book either.
    { native: true, kinds: [CapacitorCamera, WebFilePicker, WebContacts] },
  ])('the tokens choose by the platform (native $native)', ({ native, kinds }) => {
    TestBed.configureTestingModule({
      providers: [{ provide: PlatformService, useValue: { isNativeApp: () => native } }],
    });
    // The tokens stand in the same order as kinds, since the two lists are compared by index.
    const made = [CAMERA, FILE_PICKER, DEVICE_CONTACTS].map((token) => TestBed.inject(token));
    made.forEach((adapter, i) => expect(adapter).toBeInstanceOf(kinds[i]));
  });

  it('the web address book is empty and says so', async () => {
    const contacts = new WebContacts();
    expect(contacts.available).toBe(false);
    await expect(contacts.getContacts()).resolves.toEqual([]);
    expect(new CapacitorContacts().available).toBe(true);
  });

  describe('the web camera', () => {
    it.each([
      ['CAMERA', 'environment'],
      ['PHOTOS', null],
    ] as const)(
      'asks for a picture from %s and re-encodes it as a JPEG at the quality',
      async (source, capture) => {
        const file = new File([new Uint8Array([1, 2])], 'p.png', { type: 'image/png' });
        const seen = answerChooser(file);
        // Stands in for the canvas encoder, so the test shows that the file and quality reach it
        // unchanged and that its text comes back as base64String.
        const encode = vi.fn(async () => 'JPEGBASE64');
        const photo = await new WebCamera(document, encode).getPhoto({ ...REQUEST, source });
        expect(photo).toEqual({ base64String: 'JPEGBASE64' });
        expect(encode).toHaveBeenCalledWith(file, 60);
        expect(seen.inputs[0].accept).toBe('image/*');
        // Only the CAMERA source sets the attribute; for PHOTOS getAttribute gives null, which is
        // what the table's second row expects.
        expect(seen.inputs[0].getAttribute('capture')).toBe(capture);
        expect(seen.inputs[0].isConnected).toBe(false); // the chooser leaves nothing behind
      },
    );

    it('fails when the chooser is closed without a picture', async () => {
      answerChooser(null);
      // The rejection comes from pickOneFile, before the encoder would be called, so an encoder
      // that returns nothing is enough here.
      await expect(new WebCamera(document, vi.fn()).getPhoto(REQUEST)).rejects.toThrow(/cancelled/);
    });
  });

  describe('the file picker', () => {
    it('offers the asked types and gives the file as a blob', async () => {
      const file = new File(['<p>notes</p>'], 'notes.html', { type: 'text/html' });
      const seen = answerChooser(file);
      const result = await new WebFilePicker(document).pickFiles({
        types: ['text/html', 'application/epub+zip'],
        readData: true,
        limit: 1,
      });
      // The size is the length of '<p>notes</p>': 3 + 5 + 4 = 12 bytes. toEqual also shows that no
      // base64 data comes with the blob.
      expect(result).toEqual({
        files: [{ name: 'notes.html', mimeType: 'text/html', size: 12, blob: file }],
      });
      expect(seen.inputs[0].accept).toBe('text/html,application/epub+zip');
      expect(seen.inputs[0].multiple).toBe(false);
    });

    it.each([
      ['the chooser is closed', 'cancel'],
      ['the browser reports a change without a file', 'change'],
    ])('fails when %s', async (_name, event) => {
      // Files are left unset here, so a change event finds no first file and must reject just as
      // cancel does; otherwise the promise would resolve without a file.
      vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
        setTimeout(() => this.dispatchEvent(new Event(event)));
      });
      await expect(pickOneFile(document, 'text/html')).rejects.toThrow(/cancelled/);
    });
  });
});
