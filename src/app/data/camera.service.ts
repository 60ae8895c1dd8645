import { DOCUMENT, inject, Injectable } from '@angular/core';
import { MyState } from '../core/my-state.service';
import { CAMERA } from '../core/platform/camera';

/** What `stepped_scale` draws from: a loaded picture or a canvas, with its size. */
export type ScalableImage = CanvasImageSource & { width: number; height: number };

/** Photos from the camera or the photo library, and their reduction to avatar size. */
@Injectable({ providedIn: 'root' })
export class FablerowCameraService {
  private readonly camera = inject(CAMERA);
  private readonly myState = inject(MyState);
  private readonly document = inject(DOCUMENT);

  /** The photo as JPEG base64 text without a data-URL prefix; false when cancelled or failed. */
  async takePicture(fromCamera: boolean): Promise<string | false> {
    try {
      const photo = await this.camera.getPhoto({
        quality: this.myState.cameraQuality(),
        allowEditing: false,
        resultType: 'base64',
        saveToGallery: false,
        source: fromCamera ? 'CAMERA' : 'PHOTOS',
      });
      if (!photo.base64String) throw new Error('the camera gave no picture');
      return photo.base64String;
    } catch (error) {
      console.log('FablerowCameraService: no picture', error);
      return false;
    }
  }

  /** A photo scaled to the width, as a PNG data URL; fails when there is no picture. */
  async getImage(fromCamera: boolean, width: number): Promise<string> {
    const picture = await this.takePicture(fromCamera);
    if (picture === false) throw new Error('no picture');
    return this.downsizeImage(picture, width);
  }

  downsizeImage(base64: string, width: number): Promise<string> {
    return new Promise((resolve, reject) => {
      const image = this.document.createElement('img');
      image.crossOrigin = 'anonymous';
      image.onload = () => {
        try {
          resolve(this.stepped_scale(image, width, 0.5));
        } catch (error) {
          reject(error);
        }
      };
      image.onerror = () => reject(new Error('the picture cannot be loaded'));
      image.src = 'data:image/jpeg;base64,' + base64;
    });
  }

  /**
   * Scales the picture to the width by halving it step by step (one big reduction blurs and aliases),
   * then drawing the last step at the width; a picture narrower than twice the width is drawn once.
   */
  stepped_scale(image: ScalableImage, width: number, step: number): string {
    const canvas = this.canvas(width, (width * image.height) / image.width);
    const context = this.context(canvas);
    if (image.width * step <= width) {
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      return canvas.toDataURL('image/png');
    }
    let current = { width: Math.floor(image.width * step), height: Math.floor(image.height * step) };
    const work = this.canvas(current.width, current.height);
    const workContext = this.context(work);
    workContext.drawImage(image, 0, 0, current.width, current.height);
    while (current.width * step > width) {
      current = { width: Math.floor(current.width * step), height: Math.floor(current.height * step) };
      workContext.drawImage(
        work,
        0,
        0,
        current.width / step,
        current.height / step,
        0,
        0,
        current.width,
        current.height,
      );
    }
    context.drawImage(work, 0, 0, current.width, current.height, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/png');
  }

  private canvas(width: number, height: number): HTMLCanvasElement {
    const canvas = this.document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }

  private context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    return context;
  }
}
