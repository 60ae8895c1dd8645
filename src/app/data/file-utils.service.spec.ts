/*
 * Checks FileUtils against a fake picker: how it asks for files, how it turns a picked file into
 * text, and how it rewrites device image addresses. `setUp` takes either the files to hand over or
 * an Error to fail with, so a cancelled pick runs through the same path as a successful one.
 */
import { TestBed } from '@angular/core/testing';
import { FILE_PICKER, FilePickerAdapter, PickedFile } from '../core/platform/file-picker';
import { FileUtils } from './file-utils.service';

function setUp(files: PickedFile[] | Error, convertFileSrc = (path: string) => path) {
  const pickFiles = vi.fn(async () => {
    if (files instanceof Error) throw files;
    return { files };
  });
  const picker: FilePickerAdapter = { pickFiles, convertFileSrc };
  TestBed.configureTestingModule({ providers: [{ provide: FILE_PICKER, useValue: picker }] });
  return { utils: TestBed.inject(FileUtils), pickFiles };
}

const NOTES = '<h3>Zoë’s notes ✓</h3><p>“Call me Ishmael.”</p>';
/**
 * `btoa` accepts only characters up to 255, so the text is first turned into UTF-8 bytes: "ë"
 * becomes the two bytes C3 AB.
 */
const base64Of = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

describe('FileUtils', () => {
  it('picks one file of the given types, reading its data', async () => {
    const { utils, pickFiles } = setUp([]);
    await utils.pickFiles(['application/epub+zip']);
    await utils.pickFiles();
    expect(pickFiles.mock.calls).toEqual([
      [{ types: ['application/epub+zip'], readData: true, limit: 1 }],
      [{ types: ['text/html'], readData: true, limit: 1 }],
    ]);
  });

  it.each<[string, PickedFile]>([
    [
      'a blob picked in the web view',
      { name: 'n.html', mimeType: 'text/html', size: 1, blob: new Blob([NOTES], { type: 'text/html' }) },
    ],
    // A file input's type is only a hint: the user may pick a file of another type.
    [
      'a blob of another type',
      { name: 'n.txt', mimeType: 'text/plain', size: 1, blob: new Blob([NOTES], { type: 'text/plain' }) },
    ],
    [
      'base64 data from a native picker',
      { name: 'n.html', mimeType: 'text/html', size: 1, data: base64Of(NOTES) },
    ],
  ])('reads the text of %s as UTF-8', async (_name, file) => {
    // The blob and base64 cases end in the same decoder. Non-ASCII letters and quotes in `NOTES`
    // would come out garbled if the bytes were read one character each.
    await expect(setUp([file]).utils.pickFilesReturnContent()).resolves.toBe(NOTES);
  });

  it.each<[string, PickedFile[]]>([
    ['a file without content', [{ name: 'n', mimeType: '', size: 0 }]],
    ['no file', []],
  ])('gives "" when the picker hands over %s', async (_name, files) => {
    await expect(setUp(files).utils.pickFilesReturnContent()).resolves.toBe('');
  });

  it.each([
    ['the user cancels', new Error('User cancelled photos app')],
    ['the text is not UTF-8', [{ name: 'n', mimeType: 'text/html', size: 2, data: btoa('\xff\xfe') }]],
  ] as const)('fails when %s', async (_name, files) => {
    // A cancel passes through from the picker. FF and FE never occur in UTF-8, so decoding
    // "%ff%fe" throws instead of giving damaged text.
    await expect(setUp(files as PickedFile[] | Error).utils.pickFilesReturnContent()).rejects.toThrow();
  });

  it.each([
    ['http://localhost/_capacitor_file_/p.jpg', 'https://localhost/_capacitor_file_/p.jpg'],
    ['capacitor://localhost/_capacitor_file_/p.jpg', 'capacitor://localhost/_capacitor_file_/p.jpg'],
  ])('puts the converted address %s on the secure scheme', (converted, expected) => {
    const { utils } = setUp([], () => converted);
    // Only "http:" is replaced, so an address on the capacitor scheme passes through unchanged.
    expect(utils.normalizeDeviceImageURL('/data/p.jpg')).toBe(expected);
  });
});
