/*
 * Runs ImageService.preload against a fake Image that records each address as it is assigned and
 * reports back on a later timer tick. The list of started addresses is static and shared by the
 * tests, so it is emptied before each one.
 */
import { TestBed } from '@angular/core/testing';
import { ImageService } from './image.service';

// jsdom loads no pictures: this stand-in for Image loads any address except those marked broken.
class FakeImage {
  static started: string[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  set src(address: string) {
    FakeImage.started.push(address);
    // The answer comes after the assignment returns, so preload has assigned every address before
    // the first handler runs.
    setTimeout(() => (address.includes('broken') ? this.onerror?.() : this.onload?.()));
  }
}

describe('ImageService.preload', () => {
  let images: ImageService;
  beforeEach(() => {
    FakeImage.started = [];
    vi.stubGlobal('Image', FakeImage);
    images = TestBed.inject(ImageService);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('completes with the same list once every picture has loaded, all started at once', async () => {
    const list = ['a.jpg', 'b.jpg', 'c.jpg'];
    const done = images.preload(list);
    // Checked before awaiting: the list is already full while no picture has reported yet.
    expect(FakeImage.started).toEqual(list);
    await expect(done).resolves.toBe(list);
  });

  it('completes at once with an empty list', async () => {
    const list: string[] = [];
    await expect(images.preload(list)).resolves.toBe(list);
    expect(FakeImage.started).toEqual([]);
  });

  it('fails naming the broken picture among good ones', async () => {
    await expect(images.preload(['a.jpg', 'broken.jpg', 'c.jpg'])).rejects.toEqual(['broken.jpg']);
  });

  it.each([null, 'a.jpg', { length: 1 }])('fails at once for %j, which is not a list', async (input) => {
    await expect(images.preload(input as unknown as string[])).rejects.toThrow('Input is not an array');
    expect(FakeImage.started).toEqual([]);
  });
});
