import { TestBed } from '@angular/core/testing';
import { MyState } from '../core/my-state.service';
import { CAMERA, CameraAdapter, PhotoRequest } from '../core/platform/camera';
import { FablerowCameraService, ScalableImage } from './camera.service';

interface Drawn {
  canvas: number;
  args: unknown[];
}

/** Canvases that record their size and every drawing, since the test DOM cannot paint. */
function recordCanvases(): { sizes: [number, number][]; drawn: Drawn[] } {
  const record = { sizes: [] as [number, number][], drawn: [] as Drawn[] };
  const ids = new Map<HTMLCanvasElement, number>();
  const idOf = (canvas: HTMLCanvasElement) => {
    // Numbers follow the order in which canvases are first asked for a context. `stepped_scale`
    // asks for the target's context before the work canvas's, so the target is 0 and the work
    // canvas 1.
    if (!ids.has(canvas)) ids.set(canvas, ids.size);
    return ids.get(canvas)!;
  };
  const getContext = function (this: HTMLCanvasElement) {
    const id = idOf(this);
    // The size is read at the moment the context is asked for, so a canvas resized later would be
    // recorded with its old size.
    record.sizes[id] = [this.width, this.height];
    return {
      drawImage: (...args: unknown[]) => {
        const source = args[0] instanceof HTMLCanvasElement ? `canvas ${idOf(args[0])}` : 'image';
        record.drawn.push({ canvas: id, args: [source, ...args.slice(1)] });
      },
    };
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    getContext as unknown as typeof HTMLCanvasElement.prototype.getContext,
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (
    this: HTMLCanvasElement,
    type,
  ) {
    // The size stands where the picture data would be, so the returned text tells which canvas was
    // encoded.
    return `data:${type};base64,${this.width}x${this.height}`;
  });
  return record;
}

function setUp(getPhoto: CameraAdapter['getPhoto'], cameraQuality = 85): FablerowCameraService {
  TestBed.configureTestingModule({
    providers: [
      { provide: CAMERA, useValue: { getPhoto } },
      { provide: MyState, useValue: { cameraQuality: () => cameraQuality } },
    ],
  });
  return TestBed.inject(FablerowCameraService);
}

const image = (width: number, height: number) => ({ width, height }) as ScalableImage;

describe('FablerowCameraService', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [true, 60, 'CAMERA'],
    [false, 85, 'PHOTOS'],
  ] as const)(
    'takes a photo (from camera %s) at the quality of the flags (%i)',
    async (fromCamera, quality, source) => {
      const getPhoto = vi.fn(async (_: PhotoRequest) => ({ base64String: 'QUJD' }));
      await expect(setUp(getPhoto, quality).takePicture(fromCamera)).resolves.toBe('QUJD');
      expect(getPhoto).toHaveBeenCalledWith({
        quality,
        allowEditing: false,
        resultType: 'base64',
        saveToGallery: false,
        source,
      });
    },
  );

  it.each([
    [
      'the user cancels',
      async () => {
        throw new Error('User cancelled photos app');
      },
    ],
    ['the plugin gives no picture', async () => ({})],
  ])('gives false when %s, and getImage fails without scaling anything', async (_name, getPhoto) => {
    const camera = setUp(getPhoto);
    await expect(camera.takePicture(true)).resolves.toBe(false);
    // `getImage` calls `this.downsizeImage`, so a spy on the instance catches it.
    const downsize = vi.spyOn(camera, 'downsizeImage');
    await expect(camera.getImage(false, 512)).rejects.toThrow('no picture');
    expect(downsize).not.toHaveBeenCalled();
  });

  describe('stepped_scale', () => {
    it('halves a 4000-pixel photo to 2000 and 1000, then draws it 512 wide', () => {
      const record = recordCanvases();
      const png = setUp(vi.fn()).stepped_scale(image(4000, 3000), 512, 0.5);
      expect(png).toBe('data:image/png;base64,512x384');
      expect(record.sizes).toEqual([
        [512, 384],
        [2000, 1500],
      ]);
      // 4000 × 0.5 = 2000 is above 512, so the work canvas starts at 2000 by 1500. Half of that,
      // 1000, is still above 512 and is drawn back onto the same canvas; half again, 500, is not,
      // so the loop ends and the 1000 by 750 corner goes to the target.
      expect(record.drawn).toEqual([
        { canvas: 1, args: ['image', 0, 0, 2000, 1500] },
        { canvas: 1, args: ['canvas 1', 0, 0, 2000, 1500, 0, 0, 1000, 750] },
        { canvas: 0, args: ['canvas 1', 0, 0, 1000, 750, 0, 0, 512, 384] },
      ]);
    });

    // Half of 600 is 300, not above 512, so no work canvas is made. The height 512 × 400 / 600 =
    // 341.33 becomes 341 because a canvas holds whole pixels.
    it.each([
      ['a 600-pixel picture is drawn once, straight to 512', 600, 400, [512, 341]],
      ['a 300-pixel picture comes back 512 wide', 300, 300, [512, 512]],
    ])('%s', (_name, width, height, size) => {
      const record = recordCanvases();
      setUp(vi.fn()).stepped_scale(image(width, height), 512, 0.5);
      expect(record.sizes).toEqual([size]);
      expect(record.drawn).toEqual([{ canvas: 0, args: ['image', 0, 0, ...size] }]);
    });
  });
});
