import { MenuButton } from '../../../core/ux.service';
import { Comment } from '../../../records';

/**
 * The "Comment Actions" buttons for a comment, in the order shown; `link` is the address of a tapped link,
 * `mine` whether the user wrote the comment. A reply in the Café (`inCafe`) offers no Edit and no
 * "Go to comment": nothing there edits it or has a place in a book.
 */
export function commentSheetButtons(
  comment: Comment,
  link: string | false,
  mine: boolean,
  inCafe = false,
): MenuButton[] {
  const buttons: MenuButton[] = [];
  const add = (text: string, icon: string, ariaLabel: string, action: string, role?: string) =>
    buttons.push({ text, icon, ariaLabel, data: { action }, ...(role ? { role } : {}) });
  if (link !== false) add('Open link', 'link', 'Open link', 'open-link');
  if (mine && !inCafe) add('Edit', 'create', 'Edit comment', 'edit');
  add('Copy text', 'copy', 'Copy text', 'copy-text');
  if (!mine) add('Reply', 'arrow-undo', 'Reply', 'reply');
  if (comment.commentcfi && !inCafe) add('Go to comment', 'open', 'Go to comment', 'goto-comment');
  if (mine) add('Delete comment', 'close-circle', 'Delete comment', 'delete', 'destructive');
  return buttons;
}

/** The link a tap landed on inside a comment's text: its address, or its text when it has none. */
export function tappedLink(target: EventTarget | null): string | false {
  const element = target instanceof Element ? target.closest('a') : null;
  if (!element) return false;
  const href = element.getAttribute('href');
  if (href) return element.href || href;
  if (element.outerHTML.includes('fakehref')) return element.textContent ?? '';
  return false;
}
