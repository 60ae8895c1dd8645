import DOMPurify, { type Config } from 'dompurify';
import { Marked } from 'marked';
import type { MarkdownOptions } from '../core/environment';

// One renderer per options record: the environment's is the same object for the life of the app.
const renderers = new WeakMap<MarkdownOptions, Marked>();

function rendererFor(options: MarkdownOptions): Marked {
  let renderer = renderers.get(options);
  if (!renderer) {
    // "smartLists" is how lists always work now; typographic punctuation ("smartypants") is no longer
    // part of the renderer, and the environment keeps it off.
    renderer = new Marked({
      async: false,
      gfm: options.gfm,
      breaks: options.breaks,
      pedantic: options.pedantic,
    });
    renderers.set(options, renderer);
  }
  return renderer;
}

export function sanitize(html: string, sanitizer: Config): string {
  return String(DOMPurify.sanitize(html, { ...sanitizer, RETURN_DOM: false, RETURN_DOM_FRAGMENT: false }));
}

export function render(text: string, options: MarkdownOptions, sanitizer: Config): string {
  return sanitize(rendererFor(options).parse(text, { async: false }), sanitizer);
}

// A little of each construct comments use, for the first run of the renderer and the sanitiser.
const SAMPLE =
  'A *warm* **start** with `code`, a [link](https://example.invalid/) and www.example.invalid.\n' +
  'Next line.\n\n> A quote\n\n- one\n- two\n\n1. first\n\n# A heading';

/** Renders a sample and drops it: what the first real render would otherwise pay for. */
export function warmUp(options: MarkdownOptions, sanitizer: Config): void {
  render(SAMPLE, options, sanitizer);
}
