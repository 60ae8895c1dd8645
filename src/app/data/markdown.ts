import type { Config } from 'dompurify';
import type { MarkdownOptions } from '../core/environment';
import { afterStartup } from '../core/after-startup';

/**
 * DOMPurify's own rules, which comments use: no scripts, no event attributes, no "javascript:" or
 * other unsafe addresses. Other renderers (such as the messages') pass their own configuration.
 */
export const COMMENT_SANITIZER: Config = {};

// The renderer and sanitiser are loaded apart from the first screen, which shows no markdown.
type Engine = typeof import('./markdown-engine');
let engine: Engine | null = null;
let loading: Promise<Engine> | null = null;

/**
 * Loads the renderer once; completes when `renderMarkdown` and `sanitizeHtml` can be called. After a
 * failed load (such as a lost network) the next call tries again.
 */
export function loadMarkdown(): Promise<void> {
  loading ??= import('./markdown-engine').then(
    (loaded) => {
      engine = loaded;
      warmSoon();
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading.then(() => undefined);
}

/**
 * Starts loading the renderer after the start-up, so that it is there when a discussion opens. With
 * options, the renderer, however it comes to be loaded, renders a sample once the browser is next
 * idle: its and the sanitiser's first-use costs are paid then, not by the first comments drawn.
 */
export function preloadMarkdown(options?: MarkdownOptions): void {
  if (options) warmWith ??= options;
  if (engine) warmSoon();
  void afterStartup().then(() => loadMarkdown().catch((e) => console.error('markdown did not load', e)));
}

let warmWith: MarkdownOptions | null = null;
let warmed = false;

function warmSoon(): void {
  const options = warmWith;
  if (warmed || !options) return;
  warmed = true;
  const warm = () => engine?.warmUp(options, COMMENT_SANITIZER);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warm, { timeout: 2000 });
  else setTimeout(warm, 0);
}

/** Whether `renderMarkdown` and `sanitizeHtml` can be called now. */
export function markdownLoaded(): boolean {
  return engine !== null;
}

function loaded(): Engine {
  if (!engine) {
    throw new Error('the markdown renderer is not loaded: await loadMarkdown() first');
  }
  return engine;
}

/**
 * Markdown to HTML that is safe to bind: rendered with the given options, then cleaned by DOMPurify
 * with the given configuration (the renderer has no sanitiser of its own). Always a text. Needs
 * `loadMarkdown` to have completed.
 */
export function renderMarkdown(
  text: string | null | undefined,
  options: MarkdownOptions,
  sanitizer: Config = COMMENT_SANITIZER,
): string {
  return loaded().render(text ?? '', options, sanitizer);
}

/** HTML cleaned by DOMPurify with the given configuration. Needs `loadMarkdown` to have completed. */
export function sanitizeHtml(html: string, sanitizer: Config): string {
  return loaded().sanitize(html, sanitizer);
}
