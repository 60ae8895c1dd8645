import DOMPurify, { type Config } from 'dompurify';
import { Marked } from 'marked';
import type { MarkdownOptions } from '../core/environment';

/**
 * DOMPurify's own rules, which comments use: no scripts, no event attributes, no "javascript:" or
 * other unsafe addresses. Other renderers (such as the messages') pass their own configuration.
 */
export const COMMENT_SANITIZER: Config = {};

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

/**
 * Markdown to HTML that is safe to bind: rendered with the given options, then cleaned by DOMPurify
 * with the given configuration (the renderer has no sanitiser of its own). Always a text.
 */
export function renderMarkdown(
  text: string | null | undefined,
  options: MarkdownOptions,
  sanitizer: Config = COMMENT_SANITIZER,
): string {
  const html = rendererFor(options).parse(text ?? '', { async: false });
  return String(DOMPurify.sanitize(html, { ...sanitizer, RETURN_DOM: false, RETURN_DOM_FRAGMENT: false }));
}
