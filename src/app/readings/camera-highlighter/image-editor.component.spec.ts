/*
 * Tests the image editor without a real canvas, image loader or text recognition. The fakes at the
 * top stand in for the drawing context and for Image, and setup() builds the editor with stubbed
 * services, opens it and returns handles to look at it. Tests then call the editor's own methods,
 * and check its state, the events it emits and the calls made on the main canvas. Extraction ends
 * some time after opening, so tests that depend on its result wait with vi.waitFor before they go
 * on. The hooks around each test install the browser fakes and take them away again.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonic } from '../../ionic/provide-ionic';
import { MyState } from '../../core/my-state.service';
import { UxService } from '../../core/ux.service';
import { FileUtils } from '../../data/file-utils.service';
import { Tour } from '../../shared/tour/tour';
import { Point, Rect } from '../geometry/geometry';
import { OcrLine, OcrResult, OcrService } from '../ocr.service';
import {
  CAMERA_TOUR_KEY,
  ImageEditorComponent,
  ImageEditorConfig,
  ImageEditorEvent,
} from './image-editor.component';
import { ocrWord } from '../../../testing/ocr-words';

// jsdom draws nothing: canvases get a context that records what is asked of it.
type FakeContext = Record<string, unknown> & { canvas: HTMLCanvasElement; calls: string[] };
/**
 * Keyed by canvas, so the main canvas and the overlay have separate records. The keys are weak,
 * and canvases of finished tests can be collected.
 */
const contexts = new WeakMap<HTMLCanvasElement, FakeContext>();
/**
 * Numbers the snapshots in the order they are taken, so a test can tell which ones the undo cache
 * holds. It starts again at 0 for each test.
 */
let snapshotCount = 0;

function fakeContext(canvas: HTMLCanvasElement): FakeContext {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(name);
      // The reply is a plain object with the snapshot's number and the requested area. The undo
      // test finds the same object again in the putImageData call.
      if (name === 'getImageData') return { snapshot: ++snapshotCount, args };
      return undefined;
    };
  const context: FakeContext = { canvas, calls };
  for (const name of [
    'fillRect',
    'clearRect',
    'drawImage',
    'beginPath',
    'closePath',
    'moveTo',
    'lineTo',
    'arc',
    'fill',
    'stroke',
    'quadraticCurveTo',
    'getImageData',
    'putImageData',
  ]) {
    // Each name gets its own spy, so a test can check the arguments of one drawing method apart
    // from the others.
    context[name] = vi.fn(record(name));
  }
  return context;
}

/** A picture that "loads" as soon as its address is set: 2000 × 1000 unless the address says "fail". */
class FakeImage {
  naturalWidth = 2000;
  naturalHeight = 1000;
  crossOrigin = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  set src(value: string) {
    // The answer comes in a microtask, after the running code has finished, so handlers attached
    // just after src is set are still called.
    queueMicrotask(() => (value.includes('fail') ? this.onerror?.() : this.onload?.()));
  }
}

const word = ocrWord;

/** n lines at y = 100 + 40 i, four words each from x = 60. */
function lines(n: number): OcrLine[] {
  // Word k runs from 60 + 100k to 140 + 100k, which leaves gaps of 20 between words. For k = 3
  // that is 360 to 440, the right edge of the line's box. Words 0 to 2 end in a space and the last
  // does not, which explains the trailing spaces in the expected texts.
  return Array.from({ length: n }, (_, i) => {
    const y = 100 + 40 * i;
    const words = [0, 1, 2, 3].map((k) =>
      word(`L${i}.w${k}${k < 3 ? ' ' : ''}`, 60 + 100 * k, 140 + 100 * k, y),
    );
    return { words, bBox: new Rect(60, y, 440, y + 20) };
  });
}

/**
 * What a test may vary. For tour, leaving it out means the tour has been seen, null means no flag
 * is stored, and a string is stored as it is.
 */
interface Setup {
  config?: ImageEditorConfig;
  source?: string;
  extract?: OcrResult | false;
  photoResolution?: number;
  tour?: string | null;
}

/**
 * Builds and opens the editor, and returns once it has settled. The storage flag and the providers
 * must be in place before the component is created.
 */
async function setup(options: Setup = {}) {
  const say = vi.fn(async () => undefined);
  const extractText = vi.fn(async () => options.extract ?? false);
  // The real tour is kept from running; tests only count how often it would have started.
  const start = vi.spyOn(Tour.prototype, 'start').mockImplementation(() => undefined);
  if (options.tour === undefined) localStorage.setItem(CAMERA_TOUR_KEY, '1');
  else if (options.tour === null) localStorage.removeItem(CAMERA_TOUR_KEY);
  else localStorage.setItem(CAMERA_TOUR_KEY, options.tour);
  TestBed.configureTestingModule({
    imports: [ImageEditorComponent],
    providers: [
      provideIonic(),
      { provide: UxService, useValue: { say } },
      { provide: OcrService, useValue: { extractText } },
      { provide: FileUtils, useValue: { normalizeDeviceImageURL: (path: string) => path } },
      {
        provide: MyState,
        useValue: { photoResolution: signal(options.photoResolution ?? -1), cameraQuality: signal(70) },
      },
    ],
  });
  const fixture: ComponentFixture<ImageEditorComponent> = TestBed.createComponent(ImageEditorComponent);
  // Inputs and the event listener are set before the first detectChanges, so the editor opens with
  // them and no early event is missed.
  fixture.componentRef.setInput('config', options.config ?? { doOCR: false });
  if (options.source !== undefined) fixture.componentRef.setInput('source', options.source);
  const events: ImageEditorEvent[] = [];
  fixture.componentInstance.imageSaveEvent.subscribe((event) => events.push(event));
  fixture.detectChanges();
  await fixture.whenStable();
  // Waits one turn of the timer queue, which lets the fake picture's microtask run. Under fake
  // timers this line does not finish until the test advances the clock.
  await new Promise((resolve) => setTimeout(resolve));
  const editor = fixture.componentInstance;
  // Looked up at each call rather than once, and by the canvas element, so it gives the context
  // that the editor itself drew on.
  const main = () => contexts.get(fixture.nativeElement.querySelector('[data-testid="image-canvas"]'))!;
  return { fixture, editor, events, say, extractText, start, main };
}

/** A stroke from the editor's own handlers, with mouse positions in the canvas. */
function stroke(editor: ImageEditorComponent, points: [number, number][], target: HTMLElement) {
  const at = (type: string, [x, y]: [number, number]) => {
    const event = new MouseEvent(type, { cancelable: true });
    // The handlers are called directly and not through dispatchEvent, so the browser fills in
    // neither currentTarget nor the offsets. They are getters on the event's prototype, hence own
    // properties instead of assignments.
    Object.defineProperties(event, {
      offsetX: { value: x },
      offsetY: { value: y },
      currentTarget: { value: target },
    });
    return event;
  };
  // The first point presses, the others move, and the release carries no position. A stroke of two
  // points is thus one press, one move and one release.
  editor.mouseDown(at('mousedown', points[0]));
  for (const p of points.slice(1)) editor.moved(at('mousemove', p));
  editor.mouseUp();
}

describe('ImageEditorComponent', () => {
  beforeEach(() => {
    snapshotCount = 0;
    vi.stubGlobal('Image', FakeImage);
    // A function and not an arrow, because this must be the canvas whose context is asked for.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      // Repeated calls on one canvas return the same context, as in a browser; a fresh one each
      // time would lose the recorded calls.
      if (!contexts.has(this)) contexts.set(this, fakeContext(this));
      return contexts.get(this) as unknown as CanvasRenderingContext2D;
    } as unknown as typeof HTMLCanvasElement.prototype.getContext);
    // The address spells out the type and quality it was asked for, so a test can read them back
    // from the result.
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(
      (type?: string, quality?: unknown) => `data:${type};q=${quality}`,
    );
  });

  // Removes the stubbed Image and devicePixelRatio, the spies and the tour flag, so that no test
  // depends on the one before it.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  describe('options', () => {
    // Each row's expected values are laid over these. The line width is 0.5% of the canvas height,
    // rounded: 768 gives 3.84, so 4, and 1536 gives 7.68, so 8. With a photo resolution of 512 the
    // height becomes 512 × 768 / 1024 = 384, while the line width stays at 8.
    const defaults = {
      undo: 5,
      locking: true,
      color: 'rgba(255, 255, 0, 0.4)',
      backgroundColor: '#000',
      opacity: 0.8,
      doOCR: false,
    };
    // jsdom's window is 1024 × 768.
    it.each([
      [
        'defaults, 0.5% of the height as line width',
        { doOCR: false },
        1,
        -1,
        { width: 1024, height: 768, lineWidth: 4 },
      ],
      [
        'the device pixel ratio scales the canvas and the line width',
        { doOCR: false },
        2,
        -1,
        { width: 2048, height: 1536, lineWidth: 8 },
      ],
      [
        'a photo resolution fixes the width, keeping the aspect ratio but not rescaling the line width',
        { doOCR: false },
        2,
        512,
        { width: 512, height: 384, lineWidth: 8 },
      ],
      [
        "the host's settings, zero meaning the default",
        { doOCR: true, color: 'red', backgroundColor: '#fff', opacity: 0, lineWidth: 12 },
        1,
        -1,
        { width: 1024, height: 768, lineWidth: 12, color: 'red', backgroundColor: '#fff', doOCR: true },
      ],
    ])('%s', async (_case, config, ratio, photoResolution, expected) => {
      vi.stubGlobal('devicePixelRatio', ratio);
      const { editor, fixture } = await setup({
        config,
        photoResolution,
        source: 'data:image/png;base64,AAAA',
      });
      // The comparison covers the whole object, so a new option in the editor must be added here
      // too. In the last row an opacity of 0 is expected to come out as 0.8.
      expect(editor.options).toEqual({ ...defaults, ...expected });
      const canvas = fixture.nativeElement.querySelector('[data-testid="image-canvas"]') as HTMLCanvasElement;
      expect([canvas.width, canvas.height]).toEqual([expected.width, expected.height]);
    });
  });

  describe('painting and undo', () => {
    it('keeps at most five snapshots, dropping the oldest, and undo puts them back newest first', async () => {
      const { editor, fixture, main } = await setup({ source: 'data:image/png;base64,AAAA' });
      const target = fixture.nativeElement.querySelector('[data-testid="overlay-canvas"]');
      for (let i = 0; i < 7; i++)
        stroke(
          editor,
          [
            [10, 10 + i],
            [50, 12 + i],
          ],
          target,
        );
      // Seven strokes take snapshots 1 to 7; with room for five, 1 and 2 have been dropped.
      expect(editor.undoCache.map((s) => (s as unknown as { snapshot: number }).snapshot)).toEqual([
        3, 4, 5, 6, 7,
      ]);
      editor.undo();
      expect(main()['putImageData']).toHaveBeenLastCalledWith({ snapshot: 7, args: [0, 0, 1024, 768] }, 0, 0);
      // Four snapshots are left after the first undo, so the fifth round here runs on an empty
      // cache and must do no harm.
      for (let i = 0; i < 5; i++) editor.undo();
      expect(editor.undoCache).toEqual([]);
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('#IEUndoButton').disabled).toBe(true);
    });

    it('commits nothing while extraction is on: the stroke stays on the overlay', async () => {
      const { editor, fixture } = await setup({
        config: { doOCR: true },
        source: 'data:image/png;base64,AAAA',
      });
      stroke(
        editor,
        [
          [10, 10],
          [50, 12],
        ],
        fixture.nativeElement.querySelector('[data-testid="overlay-canvas"]'),
      );
      expect(editor.undoCache).toEqual([]);
      // The points are still held by the editor, so the stroke has not been cleared away.
      expect(editor.ppts.length).toBe(4);
    });
  });

  describe('done and cancel', () => {
    it('hands back the picture area only, at the camera quality, with the selected text', async () => {
      const extract = { textAnnotations: [], linifiedText: lines(1) };
      const { editor, events, main } = await setup({
        config: { doOCR: true },
        source: 'data:image/png;base64,AAAA',
        extract,
      });
      // The selection appears only after extraction has answered. Calling doneImage earlier would
      // hand back an empty text.
      await vi.waitFor(() => expect(editor.selectedText()).toBe('L0.w0 L0.w1 L0.w2 '));
      editor.doneImage();
      // 2000 × 1000 in 1024 × 768: 1024 × 512 from y = 128.
      expect(main()['getImageData']).toHaveBeenLastCalledWith(0, 128, 1024, 512);
      // The camera quality of 70 from setup() becomes 0.7 in the address. The fourth word is
      // missing because the first selection stops before the last word.
      expect(events).toEqual([
        {
          name: 'Fablerow.ImageEdit',
          data: { displayImage: 'data:image/jpeg;q=0.7', OCRRequested: true, ocrText: 'L0.w0 L0.w1 L0.w2 ' },
        },
      ]);
    });

    it.each([
      ['before the picture has loaded', { source: 'data:fail' }, false],
      ['while the tour shows', { source: 'data:image/png;base64,AAAA' }, true],
    ])('does nothing %s', async (_case, options, touring) => {
      // The failed load is reported on the console; the spy keeps the test output quiet and lets
      // the message be checked below.
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { editor, events } = await setup(options);
      editor.tourRunning.set(touring);
      editor.doneImage();
      expect(events).toEqual([]);
      if (options.source === 'data:fail') expect(error).toHaveBeenCalledWith('Image failed!');
    });

    // Unlike doneImage, cancel must work while the tour shows and with no picture at all, or the
    // user could not leave.
    it('cancel always answers ImageCancel', async () => {
      const { editor, events } = await setup();
      editor.tourRunning.set(true);
      editor.cancel();
      expect(events).toEqual([{ name: 'Fablerow.ImageCancel', data: '' }]);
    });
  });

  describe('extraction and the first selection', () => {
    const source = 'data:image/png;base64,AAAA';

    it.each([
      ['a failed extraction', false as const],
      ['a reply without lines', { textAnnotations: [], linifiedText: [] }],
    ])('%s: tells the user, places no handles and leaves painting on', async (_case, extract) => {
      const { editor, say } = await setup({ config: { doOCR: true }, source, extract });
      await vi.waitFor(() =>
        expect(say).toHaveBeenCalledWith(
          'No text recognized',
          "Sorry, we couldn't get any text extracted from this picture.",
        ),
      );
      expect(editor.selectedText()).toBe('');
      // The handle still has the location of a fresh Point, so nothing has placed it.
      expect(editor.startHandleLocation).toEqual(new Point());
    });

    it('with twelve lines selects from the sixth line to the eighth, before its last word, and places the handles', async () => {
      const { editor, fixture } = await setup({
        config: { doOCR: true },
        source,
        extract: { textAnnotations: [], linifiedText: lines(12) },
      });
      // Names count from 0, so L5 is the sixth line. Lines are joined by a line break, and the
      // last line ends before its fourth word.
      await vi.waitFor(() =>
        expect(editor.selectedText()).toBe(
          'L5.w0 L5.w1 L5.w2 L5.w3\nL6.w0 L6.w1 L6.w2 L6.w3\nL7.w0 L7.w1 L7.w2 ',
        ),
      );
      fixture.detectChanges();
      const style = (id: string) => fixture.nativeElement.querySelector(`[data-testid="${id}"]`).style;
      // The handles sit outside the text they mark: line L5 is at y = 300 and its handle 52 above,
      // line L7 is at y = 380 and its handle 26 below.
      expect([style('start-handle').left, style('start-handle').top]).toEqual(['24px', '248px']);
      expect([style('end-handle').left, style('end-handle').top]).toEqual(['370px', '406px']);
    });

    it('turning extraction on extracts from the shown picture; turning it off keeps the selection', async () => {
      const extract = { textAnnotations: [], linifiedText: lines(3) };
      const { editor, extractText } = await setup({ source, extract });
      // With doOCR off, opening the editor must not ask for text; the request comes from
      // toggleOcr.
      expect(extractText).not.toHaveBeenCalled();
      editor.toggleOcr();
      await vi.waitFor(() => expect(editor.selectedText().split('\n')).toHaveLength(3));
      // Extraction gets the picture at full quality, 1, and not at the camera quality that
      // doneImage uses.
      expect(extractText).toHaveBeenCalledWith('data:image/jpeg;q=1');
      editor.toggleOcr();
      expect(editor.selectedText()).not.toBe('');
    });
  });

  describe('dragging the handles', () => {
    // The pointer is 26 pixels off the point it moves, upwards for the start and downwards for the
    // end. For the end handle at 336 the point is at 310, inside line L5 (300 to 320), and x = 250
    // falls between the second word, ending at 240, and the third, starting at 260. So two words
    // stay selected.
    it.each([
      // The start point's 26-pixel shift leaves out the first word (right edge 140) from x = 115 on.
      [
        'the start handle above the end point moves the start',
        'start',
        130,
        300 - 26,
        'L5.w1 L5.w2 L5.w3\nL6.w0 L6.w1 L6.w2 L6.w3\nL7.w0 L7.w1 L7.w2 ',
      ],
      ["the start handle at the end point's height changes nothing", 'start', 95, 380, null],
      ['the end handle below the start point moves the end', 'end', 250, 310 + 26, 'L5.w0 L5.w1 '],
      ["the end handle at the start point's height changes nothing", 'end', 250, 300, null],
    ])('%s', async (_case, handle, x, y, expected) => {
      const { editor, fixture } = await setup({
        config: { doOCR: true },
        source: 'data:image/png;base64,AAAA',
        extract: { textAnnotations: [], linifiedText: lines(12) },
      });
      // A drag changes an existing selection, so the first one must be there before the handle
      // moves.
      await vi.waitFor(() => expect(editor.selectedText()).not.toBe(''));
      const before = editor.selectedText();
      const source = fixture.nativeElement.querySelector(`[data-testid="${handle}-handle"]`);
      editor.dragMove({ source, pointerPosition: { x, y } });
      // A null in the table means that the text must be the same as before the drag.
      expect(editor.selectedText()).toBe(expected ?? before);
    });
  });

  describe('the tour', () => {
    it.each([
      ['a fresh device', null, true],
      ['a device that has seen it', '1', false],
      ['a flag that is no whole number', 'yes', true],
      ['a zero flag', '0', true],
    ])('on %s starts 300 ms after opening: %s', async (_case, stored, starts) => {
      vi.useFakeTimers();
      try {
        // Not awaited here: setup() waits on a timer that is now fake, so awaiting it before the
        // clock moves would hang the test.
        const setupDone = setup({ tour: stored });
        await vi.advanceTimersByTimeAsync(1);
        const { start } = await setupDone;
        // Only 1 ms has passed, so even a fresh device has not started the tour yet. The next step
        // brings the clock to 301 ms, just past the delay.
        expect(start).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(300);
        expect(start).toHaveBeenCalledTimes(starts ? 1 : 0);
        // Whatever was stored before, the flag ends as 1, so the next opening counts the tour as
        // seen.
        expect(localStorage.getItem(CAMERA_TOUR_KEY)).toBe('1');
      } finally {
        // Done in finally, so that a failed check does not leave later tests on a stopped clock.
        vi.useRealTimers();
      }
    });

    it('the help button shows it again at any time', async () => {
      const { fixture, start } = await setup();
      // setup() has stored the flag as seen, so the one start counted here comes from the button.
      fixture.nativeElement.querySelector('ion-button.help').click();
      expect(start).toHaveBeenCalledTimes(1);
    });
  });
});
