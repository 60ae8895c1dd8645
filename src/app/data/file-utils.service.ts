import { inject, Injectable } from '@angular/core';
import { FILE_PICKER, PickFilesResult } from '../core/platform/file-picker';
import { TextUtils } from '../core/text-utils.service';

/** Picking one file from the device, reading its text, and device paths the web view can load. */
@Injectable({ providedIn: 'root' })
export class FileUtils {
  private readonly picker = inject(FILE_PICKER);
  private readonly textUtils = inject(TextUtils);

  /** One file of the types; fails when the user cancels. */
  pickFiles(types: string[] = ['text/html']): Promise<PickFilesResult> {
    return this.picker.pickFiles({ types, readData: true, limit: 1 });
  }

  /** The picked file's text ("" when the picker gave no content); fails on cancel or text that is not UTF-8. */
  async pickFilesReturnContent(types: string[] = ['text/html']): Promise<string> {
    const file = (await this.pickFiles(types)).files[0];
    if (file?.blob) {
      // Whatever type the browser names in the data URL: a picked file need not be the type asked for.
      const dataUrl = await this.textUtils.blobToDataURL(file.blob);
      return this.b64DecodeUnicode(dataUrl.replace(/^data:[^,]*,/, ''));
    }
    if (file?.data) return this.b64DecodeUnicode(file.data);
    return '';
  }

  /** Base64 to text, the bytes read as UTF-8; throws on bytes that are not UTF-8. */
  b64DecodeUnicode(text: string): string {
    const bytes = atob(text);
    let escaped = '';
    for (let i = 0; i < bytes.length; i++) escaped += '%' + bytes.charCodeAt(i).toString(16).padStart(2, '0');
    return decodeURIComponent(escaped);
  }

  /** The web view's address of a device file, on the secure scheme. */
  normalizeDeviceImageURL(path: string): string {
    return this.picker.convertFileSrc(path).replace('http:', 'https:');
  }
}
