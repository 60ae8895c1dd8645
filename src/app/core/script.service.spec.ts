/*
 * Checks how scripts are added, shared, retried and refused, using real script elements in the
 * test page's body. Each test builds its own service through `service()`, and load or failure is
 * simulated by dispatching events on the element. Since the page outlives a test, the elements are
 * removed after each one.
 */
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT, makeEnvironment } from './environment';
import { ScriptService } from './script.service';

describe('ScriptService', () => {
  let errors: ReturnType<typeof vi.spyOn>;

  function service(allowedScriptOrigins: string[] = []): ScriptService {
    // Discards the earlier injector, so the service starts with no remembered scripts and reads
    // the origins given here.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [{ provide: ENVIRONMENT, useValue: makeEnvironment({ allowedScriptOrigins }) }],
    });
    return TestBed.inject(ScriptService);
  }

  const scripts = () => Array.from(document.body.querySelectorAll('script'));
  // Resolves against the page's base address, as the service does, so the expected values hold
  // wherever the tests are served.
  const own = (path: string) => new URL(path, document.baseURI).href;

  beforeEach(() => (errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)));
  afterEach(() => {
    scripts().forEach((s) => s.remove());
    errors.mockRestore();
  });

  it('adds scripts at the end of the body, not asynchronous, in the order asked', () => {
    const env = makeEnvironment();
    const s = service();
    const zip = s.loadJsScript(env.zipLibraryUrl);
    const epub = s.loadJsScript(env.epubLibraryUrl);
    expect(scripts()).toEqual([zip, epub]);
    expect(scripts().map((e) => [e.src, e.type, e.async])).toEqual([
      [own('assets/lib/jszip.min.js'), 'text/javascript', false],
      [own('assets/lib/epub.min.js'), 'text/javascript', false],
    ]);
  });

  it('adds an address once, however it is written', async () => {
    const s = service();
    const first = s.loadJsScript('assets/lib/jszip.min.js');
    // The relative, absolute and "./" spellings resolve to one address, which is the key the
    // service remembers scripts by.
    const waiting = s.loadJsScriptAwait(own('assets/lib/jszip.min.js'));
    expect(s.loadJsScript('./assets/lib/jszip.min.js')).toBe(first);
    expect(scripts()).toHaveLength(1);
    first!.dispatchEvent(new Event('load'));
    await expect(waiting).resolves.toBeUndefined();
    // The load promise is already settled, so this completes without a second event.
    await expect(s.loadJsScriptAwait('assets/lib/jszip.min.js')).resolves.toBeUndefined();
    expect(scripts()).toHaveLength(1);
  });

  it('fails an awaited load with the error and logs a failed plain load; a later call adds it again', async () => {
    const s = service();
    const plain = s.loadJsScript('assets/lib/missing.js');
    // Both calls share one element and one promise, so the single error event below reaches both.
    const waiting = s.loadJsScriptAwait('assets/lib/missing.js');
    const failure = new Event('error');
    plain!.dispatchEvent(failure);
    await expect(waiting).rejects.toBe(failure);
    expect(errors).toHaveBeenCalledWith('Could not load the Script', 'assets/lib/missing.js');
    expect(scripts()).toEqual([]);
    // The failure made the service forget the address, so a new element is created.
    expect(s.loadJsScript('assets/lib/missing.js')).not.toBe(plain);
    expect(scripts()).toHaveLength(1);
  });

  it.each([
    ['another host', 'https://cdn.example/jszip.min.js'],
    ['another host without a scheme', '//cdn.example/jszip.min.js'],
    ['another port of the same host', `${location.protocol}//${location.hostname}:1/x.js`],
    ['a data address', 'data:text/javascript,alert(1)'],
    ['a script address', 'javascript:alert(1)'],
    ['an allowed host over another scheme', 'http://meet.example/external_api.js'],
  ])('refuses %s and logs it', async (_name, address) => {
    // Only the https origin is allowed, which is why the same host over http is refused in the
    // last case.
    const s = service(['https://meet.example']);
    expect(s.loadJsScript(address)).toBeNull();
    await expect(s.loadJsScriptAwait(address)).rejects.toThrow(address);
    expect(scripts()).toEqual([]);
    expect(errors).toHaveBeenCalled();
  });

  it('loads from an origin that the build allows', () => {
    // The trailing slash is dropped when the origin is compared, and the entry that cannot be
    // parsed is skipped without spooling the valid one.
    const s = service(['https://meet.example/', 'not an address']);
    expect(s.loadJsScript('https://meet.example/external_api.js')?.src).toBe(
      'https://meet.example/external_api.js',
    );
  });
});
