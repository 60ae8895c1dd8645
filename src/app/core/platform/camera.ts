import { DOCUMENT, inject, InjectionToken } from '@angular/core';
import { PlatformService } from './platform.service';

/** Where a photo comes from: the camera, or the photo library. */
export type PhotoSource = 'CAMERA' | 'PHOTOS';

/** The camera plugin's photo request, as the camera service makes it. */
export interface PhotoRequest {
  quality: number;
  allowEditing: boolean;
  resultType: 'base64';
  saveToGallery: boolean;
  source: PhotoSource;
}

export interface CameraAdapter {
  /** The photo as base64 text without a data-URL prefix; fails when the user cancels. */
  getPhoto(request: PhotoRequest): Promise<{ base64String?: string }>;
}

export class CapacitorCamera implements CameraAdapter {
  async getPhoto(request: PhotoRequest): Promise<{ base64String?: string }> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      quality: request.quality,
      allowEditing: request.allowEditing,
      resultType: CameraResultType.Base64,
      saveToGallery: request.saveToGallery,
      source: request.source === 'CAMERA' ? CameraSource.Camera : CameraSource.Photos,
    });
    return { base64String: photo.base64String };
  }
}

/** Turns a picked picture into JPEG base64 text at a quality in percent. */
export type JpegEncoder = (file: Blob, quality: number) => Promise<string>;

/** Redraws the picture on a canvas, so that any format the browser reads comes out as a JPEG. */
export function canvasJpegEncoder(document: Document): JpegEncoder {
  return (file, quality) =>
    new Promise((resolve, reject) => {
      const url = URL.createObjectURL(file);
      const image = document.createElement('img');
      image.onload = () => {
        URL.revokeObjectURL(url);
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d');
        if (!context) return reject(new Error('no canvas'));
        context.drawImage(image, 0, 0);
        resolve(canvas.toDataURL('image/jpeg', quality / 100).replace(/^data:[^,]*,/, ''));
      };
      image.onerror = () => {
        URL.revokeObjectURL(url);
        reject(new Error('the picture cannot be read'));
      };
      image.src = url;
    });
}

/**
 * A browser has no camera plugin: a file input asks for a picture ("capture" opens the camera on
 * phones' browsers), and the picture is re-encoded as a JPEG at the asked quality.
 */
export class WebCamera implements CameraAdapter {
  constructor(
    private readonly document: Document,
    private readonly encode: JpegEncoder = canvasJpegEncoder(document),
  ) {}

  async getPhoto(request: PhotoRequest): Promise<{ base64String?: string }> {
    const file = await pickOneFile(this.document, 'image/*', request.source === 'CAMERA');
    return { base64String: await this.encode(file, request.quality) };
  }
}

/**
 * Opens the browser's file chooser for one file. Fails with "User cancelled photos app" when the
 * chooser is closed without a file (the wording of the camera plugin).
 */
export function pickOneFile(document: Document, accept: string, capture = false): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      if (file) resolve(file);
      else reject(new Error('User cancelled photos app'));
    });
    input.addEventListener('cancel', () => {
      finish();
      reject(new Error('User cancelled photos app'));
    });
    // Some mobile browsers open the chooser only for an input that is in the page.
    document.body.appendChild(input);
    input.click();
  });
}

export const CAMERA = new InjectionToken<CameraAdapter>('Camera', {
  providedIn: 'root',
  factory: () =>
    inject(PlatformService).isNativeApp() ? new CapacitorCamera() : new WebCamera(inject(DOCUMENT)),
});
