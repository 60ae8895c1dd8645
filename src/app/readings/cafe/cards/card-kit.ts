import type { CafeBook, CafePost } from '../cafe.service';

// Small readings of a Café post that every card makes.

export function isMine(post: CafePost): boolean {
  const mine = post.isMine;
  return mine !== undefined && mine !== null && mine !== false && mine !== 0 && mine !== '' && mine !== '0';
}

export function booksOf(post: CafePost): CafeBook[] {
  return Array.isArray(post.books) ? post.books : [];
}

export function authorOf(post: CafePost): { Username?: string; AvatarImageURL?: string } {
  const user = post.User;
  return typeof user === 'object' && user !== null ? user : {};
}

/** The address a tap on a link of a post's text opens: only an absolute http(s) address. */
export function openableLink(target: EventTarget | null): string | false {
  const anchor = target instanceof Element ? target.closest('a') : null;
  const href = anchor?.getAttribute('href');
  if (!href) return false;
  try {
    const url = new URL(href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : false;
  } catch {
    return false;
  }
}
