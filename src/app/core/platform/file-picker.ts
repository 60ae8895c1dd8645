import { DOCUMENT, inject, InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { pickOneFile } from './camera';

/** One picked file: `blob` where the picker runs in the web view, `data` (base64) from a native picker. */
export interface PickedFile {
  name: string;
  mimeType: string;
  size: number;
  blob?: Blob;
  data?: string;
}

export interface PickFilesOptions {
  types: string[];
  readData: boolean;
  limit: number;
}

export interface PickFilesResult {
  files: PickedFile[];
}

export interface FilePickerAdapter {
  /** Fails when the user closes the picker without a file. */
  pickFiles(options: PickFilesOptions): Promise<PickFilesResult>;
  /** A device file path as an address the web view may load. */
  convertFileSrc(path: string): string;
}

/**
 * There is no official file-picker plugin, and a file input works in the phones' web views as in a
 * browser, so this one picker serves everywhere: it gives the file's blob, never base64 `data`.
 */
export class WebFilePicker implements FilePickerAdapter {
  constructor(private readonly document: Document) {}

  async pickFiles(options: PickFilesOptions): Promise<PickFilesResult> {
    const file = await pickOneFile(this.document, options.types.join(','));
    return { files: [{ name: file.name, mimeType: file.type, size: file.size, blob: file }] };
  }

  convertFileSrc(path: string): string {
    return Capacitor.convertFileSrc(path);
  }
}

export const FILE_PICKER = new InjectionToken<FilePickerAdapter>('FilePicker', {
  providedIn: 'root',
  factory: () => new WebFilePicker(inject(DOCUMENT)),
});
