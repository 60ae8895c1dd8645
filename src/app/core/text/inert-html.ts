/**
 * Parses HTML into a document that has no browsing context: no script runs, no event handler fires
 * and no picture loads, whatever the markup holds.
 */
export function parseInert(html: string | null | undefined): Document {
  return new DOMParser().parseFromString(html ?? '', 'text/html');
}

/** The text content of HTML, read without running or loading anything in it. */
export function inertText(html: string | null | undefined): string {
  return html ? (parseInert(html).body.textContent ?? '') : '';
}
