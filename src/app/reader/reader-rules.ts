// Small rules of the reader, kept apart so that they are tested alone.

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A decimal whole number read from the start of the trimmed text ("12abc" is 12); null when none. */
export function parseLocationNumber(text: string): number | null {
  const match = /^[+-]?\d+/.exec(text.trim());
  return match ? parseInt(match[0], 10) : null;
}

/**
 * The page turn of a swipe, measured against the book's width (the body's, not the frame's, which
 * holds every column) and the reader's height: a swipe to the right turns back, to the left forward.
 */
export function swipeDirection(
  start: { screenX: number; screenY: number },
  end: { screenX: number; screenY: number },
  width: number,
  height: number,
): 'prev' | 'next' | null {
  const dx = (end.screenX - start.screenX) / width;
  const dy = (end.screenY - start.screenY) / height;
  if (dx > dy && dx > 0.15) return 'prev';
  if (dx < dy && dx < -0.15) return 'next';
  return null;
}

/** Description markup without what would load from elsewhere; the template's sanitiser does the rest. */
export function inertMarkup(html: string): string {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  doc.body
    .querySelectorAll('img, picture, source, video, audio, iframe, object, embed, link, style, script, svg')
    .forEach((el) => el.remove());
  doc.body.querySelectorAll('*').forEach((el) => {
    for (const attr of Array.from(el.attributes)) if (attr.name !== 'href') el.removeAttribute(attr.name);
  });
  return doc.body.innerHTML;
}
