import { DOCUMENT, Injectable, Injector, SecurityContext, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { PlatformService } from './platform/platform.service';
import { inertText, parseInert } from './text/inert-html';
import { LINK_HOSTS, PAGE_ADDRESS, USER_TIME_ZONE } from './text/text-settings';
import { unnormalizeForUrl } from './text/url-names';
import { wallClockText } from './text/wall-clock';
import { OPENABLE_SCHEMES, openableAddress } from './text/openable-address';

type Text = string | null | undefined;

/** A node of the tree that `htmlToJson` makes of an HTML fragment. */
export interface HtmlTreeElement {
  tag: string;
  attributes: Record<string, string>;
  children: HtmlTreeNode[];
}
export type HtmlTreeNode = HtmlTreeElement | { text: string };

/** What the keyboard tests read of a key event. */
export interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
}

/** What an invitation text reads of a book. */
export interface InviteBook {
  title?: string | null;
  shorttitle?: string | null;
  authorstring?: string | null;
}

export type VideoKind = 'youtube' | 'vimeo' | 'spotify';

const STOP_WORDS = new Set(['of', 'the', 'is', 'an', 'some']);
const TRIM_PUNCTUATION = /^[,.:;<=>?]|[,.:;<=>?]$/g;
const TOKEN_DROPPED = /[.,/#!$%^&*;:{}=\-_`~()]/g;
const SENTENCE_END = new Set(['.', '!', '?']);
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const BACKEND_DATE_TIME =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// encodeURIComponent throws on half of a surrogate pair, which a cut text can end with.
function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

function isSpace(ch: string): boolean {
  return ch.trim() === '';
}

/**
 * Text, contact-list, link, video, image-address and date rules shared by the whole app. Every rule
 * that reads HTML parses it in an inert document; every text rule takes a missing text as empty.
 */
@Injectable({ providedIn: 'root' })
export class TextUtils {
  private readonly document = inject(DOCUMENT);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly hosts = inject(LINK_HOSTS);
  private readonly pageAddress = inject(PAGE_ADDRESS);
  private readonly vimeoId: RegExp;
  private readonly spotifyId: RegExp;

  private readonly injector = inject(Injector);
  private timeZone?: string;
  /** The device's time zone, read at the first date rule: reading it costs a noticeable part of start-up. */
  get userTimeZone(): string {
    return (this.timeZone ??= this.injector.get(USER_TIME_ZONE));
  }
  /** Whether the app runs as a web page; fixed when the service is created. */
  readonly isBrowser = inject(PlatformService).isBrowser();
  /** The date pattern of the date pickers; the digits are wall-clock time in `userTimeZone`. */
  readonly utcFormat = "yyyy-MM-dd'T'HH:mm:ss'Z'";

  constructor() {
    const vimeo = escapeRegExp(this.hosts.vimeoDomain);
    this.vimeoId = new RegExp(
      `(?:www\\.|player\\.)?${vimeo}\\/(?:channels\\/(?:\\w+\\/)?|groups\\/[^/]*\\/videos\\/|album\\/\\d+\\/video\\/|video\\/|)(\\d+)`,
      'i',
    );
    const spotify = escapeRegExp(this.hosts.spotifyDomain);
    this.spotifyId = new RegExp(
      `https?:\\/\\/(?:embed\\.|open\\.)${spotify}\\/(?:track\\/|playlist\\/|embed\\/playlist\\/|album\\/|\\?uri=spotify:track:)([\\w-]{22})(?![\\w-])`,
    );
  }

  // ---- Joining, comparing and casing

  /** 'a, b and c'. */
  englishJoin(items: readonly Text[] | null | undefined): string {
    const joined = (items ?? []).map((item) => item ?? '').join(', ');
    if ((items?.length ?? 0) < 2) return joined;
    const last = joined.lastIndexOf(', ');
    return joined.slice(0, last) + ' and ' + joined.slice(last + 2);
  }

  /** Texts are equal ignoring case but not accents, in the device's locale; other values must be identical. */
  equalInsensitive(a: unknown, b: unknown): boolean {
    if (typeof a === 'string' && typeof b === 'string') {
      return a.localeCompare(b, undefined, { sensitivity: 'accent' }) === 0;
    }
    return a === b;
  }

  stringContains(text: Text, part: Text): boolean {
    if (text == null || part == null) return false;
    return text.toLowerCase().includes(part.toLowerCase());
  }

  capitalizeTokens(text: Text): string {
    return (text ?? '')
      .split(' ')
      .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
      .join(' ');
  }

  /** 'AuthorInterview' becomes 'Author Interview', 'XMLParser' 'XML Parser'. */
  unCamelCase(text: Text): string {
    return (text ?? '')
      .replace(/([a-z])([A-Z])/g, '$1 $2')
      .replace(/\b([A-Z]+)([A-Z])([a-z])/, '$1 $2$3')
      .replace(/^./, (first) => first.toUpperCase());
  }

  replaceLast(text: Text, search: Text, replacement: Text): string {
    const value = text ?? '';
    if (!search) return value;
    const at = value.lastIndexOf(search);
    return at < 0 ? value : value.slice(0, at) + (replacement ?? '') + value.slice(at + search.length);
  }

  /** Trims white space; with `punct` also one of , . : ; < = > ? at each end. */
  trim(text: Text, punct = false): string {
    const value = (text ?? '').trim();
    return punct ? value.replace(TRIM_PUNCTUATION, '') : value;
  }

  /** The words left once most punctuation is deleted; no value when none is left. */
  tokenize(text: Text): string[] | undefined {
    const words = (text ?? '')
      .replace(TOKEN_DROPPED, '')
      .replace(/\s{2,}/g, ' ')
      .match(/\S+/g);
    return words ?? undefined;
  }

  removeStopWords(text: Text): string {
    return (text ?? '')
      .toLowerCase()
      .split(/\s+/)
      .filter((word) => !STOP_WORDS.has(word))
      .join(' ');
  }

  /** Shared words over all words of two texts, from 0 to 1. */
  getJaccardSimilarity(a: Text, b: Text): number {
    const first = new Set((a ?? '').split(/\s+/));
    const second = new Set((b ?? '').split(/\s+/));
    let shared = 0;
    for (const word of first) if (second.has(word)) shared++;
    return shared / (first.size + second.size - shared);
  }

  /** Takes an item out of a ", "-joined list; when it was there, the whole list comes back lower-cased. */
  removeFromTextList<T extends Text>(item: Text, list: T): T | string {
    if (!item || list == null) return list;
    const needle = item.toLowerCase();
    const lower = list.toLowerCase();
    if (!lower.includes(needle)) return list;
    return lower
      .split(', ')
      .filter((entry) => entry !== needle)
      .join(', ');
  }

  // ---- Clipboard

  copyToClipboard(text: Text): void {
    const value = text ?? '';
    const doc = this.document;
    const field = doc.createElement('textarea');
    field.value = value;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    doc.body.appendChild(field);
    field.select();
    try {
      doc.execCommand?.('copy');
    } catch {
      // The asynchronous clipboard below may still take it.
    } finally {
      field.remove();
    }
    doc.defaultView?.navigator.clipboard?.writeText(value).catch(() => undefined);
  }

  // ---- HTML to text

  /** The text content, with one space after each run of , . ! ? : ; (a run at the very end is kept). */
  htmlToText(html: Text): string {
    const text = inertText(html);
    const runs = /[,.!?:;]+/g;
    let out = '';
    let from = 0;
    for (let match = runs.exec(text); match; match = runs.exec(text)) {
      let after = match.index + match[0].length;
      while (after < text.length && isSpace(text[after])) after++;
      if (after === text.length) break;
      out += text.slice(from, match.index).trimEnd() + match[0] + ' ';
      from = after;
      runs.lastIndex = after;
    }
    return out + text.slice(from);
  }

  /** The text content cut to `n` characters, the ellipsis included. */
  truncateHtml(html: Text, n = 10, ellipsis = '...'): string {
    const text = inertText(html);
    const mark = ellipsis || '...';
    // Counted in code points so that a cut never splits a character in two.
    const chars = Array.from(text);
    if (chars.length <= n + mark.length) return text;
    return chars.slice(0, Math.max(0, n - mark.length)).join('') + mark;
  }

  /** Up to three sentences of the text, stopping once it passes 250 characters; line breaks kept. */
  shareableDescription(html: Text): string {
    const text = inertText((html ?? '').replace(/<br>|<br \/>|<br\/>/g, '\n'));
    let out = '';
    let sentences = 0;
    let i = 0;
    while (i < text.length && sentences < 3 && !(out && out.length > 250)) {
      let start = i;
      while (start < text.length && SENTENCE_END.has(text[start])) start++;
      let end = start;
      while (end < text.length && !SENTENCE_END.has(text[end])) end++;
      if (end === text.length || end === start) break;
      while (end < text.length && SENTENCE_END.has(text[end])) end++;
      out += text.slice(start, end);
      sentences++;
      i = end;
    }
    return sentences ? out : text;
  }

  /** The first element of the fragment as a tree record; no value when the fragment holds no element. */
  htmlToJson(html: Text): HtmlTreeElement | undefined {
    const root = parseInert(html).body.firstElementChild;
    if (!root) return undefined;
    const toTree = (element: Element): HtmlTreeElement => {
      const attributes: Record<string, string> = {};
      for (const attribute of Array.from(element.attributes)) attributes[attribute.name] = attribute.value;
      return { tag: element.localName, attributes, children: [] };
    };
    const top = toTree(root);
    const pending: [Element, HtmlTreeElement][] = [[root, top]];
    for (let next = pending.pop(); next; next = pending.pop()) {
      const [element, tree] = next;
      for (const child of Array.from(element.childNodes)) {
        if (child.nodeType === Node.ELEMENT_NODE) {
          const childTree = toTree(child as Element);
          tree.children.push(childTree);
          pending.push([child as Element, childTree]);
        } else if (child.nodeType === Node.TEXT_NODE) {
          const text = (child.textContent ?? '').trim();
          if (text) tree.children.push({ text });
        }
      }
    }
    return top;
  }

  /** Escapes outside text for a dialog's HTML. */
  escapeHtml(text: Text): string {
    return (text ?? '')
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&#39;');
  }

  // ---- Names and titles

  /** 'Jane Q Public' becomes 'Public, Jane Q'. */
  authorstring_last_first(name: Text): string {
    const pieces = (name ?? '').split(' ');
    const last = pieces.pop();
    return last + ',' + pieces.map((piece) => ' ' + piece).join('');
  }

  /** The title without remarks in brackets, a leading article or a subtitle after the last colon. */
  shortenTitle(title: Text): string {
    // Remarks are cut out piece by piece, so that a long title with many of them stays linear.
    const kept: string[] = [];
    let rest = title ?? '';
    for (let open = rest.indexOf('('); open >= 0; open = rest.indexOf('(')) {
      const close = rest.indexOf(')', open);
      if (close < 0) break;
      kept.push(rest.slice(0, open));
      while (kept.length && !kept[kept.length - 1].trimEnd()) kept.pop();
      if (kept.length) kept[kept.length - 1] = kept[kept.length - 1].trimEnd();
      rest = rest.slice(close + 1).trimStart();
    }
    kept.push(rest);
    let short = kept.join('').replace(/^the /i, '').replace(/^a /i, '');
    const colon = short.lastIndexOf(':');
    if (colon >= 0) short = short.slice(0, colon);
    return short;
  }

  /** Whether a comment says the writer has finished the book. */
  indicatesFinished(text: Text): boolean {
    const value = (text ?? '').toLowerCase();
    if (value.length > 100) return false;
    if (!value.includes('done') && !value.includes('finished')) return false;
    if (value.includes('%')) return false;
    for (const word of ['done', 'finished']) {
      for (const qualifier of ["haven't", 'not', 'almost', 'anybody', 'have']) {
        if (value.includes(qualifier + ' ' + word)) return false;
      }
      if (value.includes(word + ' to')) return false;
    }
    return true;
  }

  // ---- Keyboard

  deleteKeycode(event: KeyPress): boolean {
    return event.key === 'Backspace' || event.key === 'Delete';
  }

  skippableKeycode(event: KeyPress): boolean {
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return true;
    return ['Backspace', 'CapsLock', 'Delete', 'Meta', 'Shift'].includes(event.key);
  }

  // ---- Contact lists

  validateEmail(text: Text): boolean {
    return EMAIL.test(text ?? '');
  }

  /** The entries of a typed contact list: commas, spaces and line breaks all separate. */
  contactStringToArray(text: Text): string[] {
    return (text ?? '')
      .trim()
      .replace(/\s+/g, ',')
      .replace(/,+/g, ',')
      .split(',')
      .filter((entry) => entry !== '');
  }

  /**
   * The contact list as the backend takes it: entries joined with "|", every "+" written as "%2B".
   * The result is already encoded for a query: put it into the query as it stands, since encoding
   * it again would send "%252B". No other character is encoded.
   */
  contactStringForServer(text: Text): string {
    return (text ?? '')
      .trim()
      .replace(/\s+/g, ',')
      .replace(/,+/g, ',')
      .replace(/\+/g, '%2B')
      .split(',')
      .join('|');
  }

  /** The entries that are not e-mail addresses; false when there is none. */
  findPhoneNumbers(text: Text): string[] | false {
    const phones = this.contactStringToArray(text).filter((entry) => !this.validateEmail(entry));
    return phones.length ? phones : false;
  }

  contactsHavePhoneOnBrowser(text: Text): string[] | false {
    return this.isBrowser ? this.findPhoneNumbers(text) : false;
  }

  // ---- Invitation texts

  /** The text message that invites a phone contact to a new Reading. */
  getInviteTextBody(note: Text, book: InviteBook | null | undefined, link: Text): string {
    const title = book?.shorttitle || book?.title || '';
    let body = `Let's read ${title} by ${book?.authorstring ?? ''} together with the Fablerow app!`;
    if (note) body += '\n' + note + '\n';
    return (
      body + '\nTo get started, tap this link to download the app and join the group!\n' + (link ?? '') + '\n'
    );
  }

  /** The HTML body of the confirmation shown before a Reading's invitations go out. */
  serversideNote(serverSends: boolean, invitees: Text, ownAddress: Text, isPublic: boolean): string {
    const introduce =
      '<p>Introduce yourself! Add a personal note and it will appear in the Cafe along with the book.</p>';
    if (!invitees || this.equalInsensitive(invitees, ownAddress ?? '')) return introduce;
    if (serverSends) {
      return (
        "<p>We're sending invitations to the people you listed - OK?</p>" +
        (isPublic ? introduce : '<p>Add a personal note if you like!</p>')
      );
    }
    return "<p>We're opening email so you can send the invitations - OK?</p>";
  }

  /** Whether the confirmation of `serversideNote` asks for a note: not when the user's e-mail sends. */
  invitationAsksNote(serverSends: boolean, invitees: Text, ownAddress: Text): boolean {
    return !invitees || this.equalInsensitive(invitees, ownAddress ?? '') || serverSends;
  }

  // ---- Name parts and sister-site paths

  normalize_string_for_url(text: Text, dropApostrophes = true): string {
    if (text == null) console.log('normalize_string_for_url: no text');
    const value = (text ?? '')
      .replace(/-/g, '_')
      .replace(/ /g, '-')
      .replace(/\//g, '-')
      .replace(/[:,#?%&]/g, '');
    return dropApostrophes ? value.replace(/'/g, '') : value;
  }

  unnormalize_string_for_url(part: Text): string {
    if (part == null) console.log('unnormalize_string_for_url: no text');
    return unnormalizeForUrl(part);
  }

  string_to_slug(text: Text): string {
    return (text ?? '').replace(/ /g, '');
  }

  book_url(title: Text, author: Text, bookId: string | number | null | undefined): string {
    const by = this.normalize_string_for_url(author ?? '') || 'unknown-author';
    return `book/${this.normalize_string_for_url(title ?? '')}--by--${by}--${bookId ?? ''}`;
  }

  author_url(author: Text): string {
    const name = this.normalize_string_for_url(author ?? '', false);
    return name ? 'books--written-by--' + encodeComponent(name) : '';
  }

  author_channel_url(author: Text): string {
    return 'who-should-I-read-after--' + encodeComponent(this.normalize_string_for_url(author ?? '', false));
  }

  article_url(storyId: string | number | null | undefined): string {
    return `${this.hosts.sisterSite}/articles/article--${storyId ?? ''}`;
  }

  source_url(feedName: Text, feedId: string | number | null | undefined): string {
    return `source/${this.normalize_string_for_url(feedName ?? '') || 'feed'}--${feedId ?? ''}`;
  }

  // ---- Addresses

  domainNameFromURL(url: Text): string {
    return (url ?? '').replace('http://', '').replace('https://', '').split(/[/?#]/)[0];
  }

  /** The raw (not decoded) value of a query key; false when the address has no such key. */
  getQueryParameter(url: Text, key: Text): string | false {
    const value = url ?? '';
    const at = value.indexOf('?');
    if (at < 0) return false;
    for (const piece of value.slice(at + 1).split('&')) {
      const parts = piece.split('=');
      if (parts.length >= 2 && parts[0] === key) return parts[1];
    }
    return false;
  }

  /** The first web address that the user has typed past (white space after it); false when none. */
  findURLFromString(text: Text): string | false {
    const match = /(https?:\/\/\S+)\s/i.exec(text ?? '');
    return match ? match[1] : false;
  }

  /**
   * The absolute form of an address when a link may open it (http, https, mailto or tel); false for
   * every other scheme, such as "javascript:", and for what does not parse as an absolute address.
   */
  openableAddress(address: Text): string | false {
    return openableAddress(address);
  }

  /**
   * Cleans the links of rendered HTML: a final full stop is dropped from an address, a link showing
   * its own address shows the cleaned one, and with `newWindow` a link without a target opens a new
   * one. A link whose address is not http, https, mailto or tel loses its address and cannot be followed.
   */
  cleanHtmlLinks(html: Text, newWindow = false): string {
    const body = parseInert(html).body;
    for (const anchor of Array.from(body.querySelectorAll('a[href]'))) {
      const absolute = this.resolve(anchor.getAttribute('href') ?? '');
      if (!absolute || !OPENABLE_SCHEMES.has(new URL(absolute).protocol)) {
        anchor.removeAttribute('href');
        continue;
      }
      const cleaned = absolute.endsWith('./')
        ? absolute.slice(0, -2) + '/'
        : absolute.endsWith('.')
          ? absolute.slice(0, -1)
          : absolute;
      if (this.resolve(anchor.textContent ?? '') === absolute) anchor.textContent = cleaned;
      anchor.setAttribute('href', cleaned);
      if (newWindow && !anchor.hasAttribute('target')) anchor.setAttribute('target', '_blank');
    }
    return body.innerHTML;
  }

  /** The same as `cleanHtmlLinks`, under the name the message renderer uses. */
  reformatLinksNgClick(html: Text, newWindow = false): string {
    return this.cleanHtmlLinks(html, newWindow);
  }

  /** The addresses, as written, of the links to videos, in document order. */
  getVideoLinks(html: Text): string[] {
    // Most comments hold no link at all: no need to parse them to find none.
    if (!/<a[\s/>]/i.test(html ?? '')) return [];
    return Array.from(parseInert(html).body.querySelectorAll('a[href]'))
      .map((anchor) => anchor.getAttribute('href') ?? '')
      .filter((href) => this.videoType(href) && this.openableAddress(href));
  }

  // ---- Video and audio links

  videoType(url: Text): VideoKind | false {
    if (!url) return false;
    if (url.includes(this.hosts.youtubeDomain)) return 'youtube';
    if (url.includes(this.hosts.vimeoDomain)) return 'vimeo';
    if (url.includes(this.hosts.spotifyDomain)) return 'spotify';
    return false;
  }

  youtube_image_url(url: Text): string | false {
    const id = this.youtubeId(url, '?v=');
    return id ? `${this.hosts.youtubeImageHost}/vi/${id}/hqdefault.jpg` : false;
  }

  /** A frame address for a YouTube, Vimeo or Spotify link, trusted for an iframe; false otherwise. */
  getVideoEmbedURL(url: Text): SafeResourceUrl | false {
    const kind = this.videoType(url);
    const embed =
      kind === 'youtube'
        ? this.youtubeEmbed(url)
        : kind === 'vimeo'
          ? this.vimeoEmbed(url)
          : kind === 'spotify'
            ? this.spotifyEmbed(url)
            : false;
    if (!embed) return false;
    const sanitized = this.sanitizer.sanitize(SecurityContext.URL, embed);
    return sanitized ? this.sanitizer.bypassSecurityTrustResourceUrl(sanitized) : false;
  }

  // ---- Image addresses

  maybe_securitize_url(url: Text): string {
    const value = url ?? '';
    return this.pageIsSecure() && value.includes('http://') ? value.replace('http://', 'https://') : value;
  }

  maybe_securitize_amazon_image_url(url: Text): string {
    const value = url ?? '';
    if (!this.pageIsSecure() || !value.includes('http://') || !value.includes(this.hosts.amazonDomain)) {
      return value;
    }
    return value
      .replace('http://', 'https://')
      .replace(this.hosts.amazonImageHost, this.hosts.amazonSecureImageHost);
  }

  make_small_image_url<T extends Text>(url: T): T {
    return url;
  }

  make_small_twitter_image_url(url: Text): string {
    const value = url ?? '';
    if (value.includes('_normal.jpg')) return value;
    return value
      .replace('.jpg', '_normal.jpg')
      .replace('.jpeg', '_normal.jpeg')
      .replace('.png', '_normal.png');
  }

  /** A storage key for a picture the user uploads: "<prefix>/images/<milliseconds>.<extension>". */
  fablerowUserImageUrl(prefix: Text, extension = 'jpg', kind = 'comment'): string {
    return `${prefix ?? ''}/${kind === 'comment' ? 'images' : 'profilePics'}/${Date.now()}.${extension}`;
  }

  // ---- Blobs and data addresses

  /**
   * The bytes of a data address, typed with the media type the address names (a picture stays a
   * PNG, an EPUB stays an EPUB). A malformed address gives an empty blob.
   */
  dataURItoBlob(dataURI: Text): Blob {
    const header = /^data:([^,]*),/i.exec(dataURI ?? '');
    if (!header) return new Blob([]);
    const params = header[1].split(';').map((param) => param.trim().toLowerCase());
    const type = params[0] || 'text/plain';
    const data = (dataURI ?? '').slice(header[0].length);
    try {
      if (!params.slice(1).includes('base64')) return new Blob([decodeURIComponent(data)], { type });
      const binary = atob(data);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return new Blob([bytes], { type });
    } catch {
      return new Blob([], { type });
    }
  }

  blobToDataURL(blob: Blob): Promise<string> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.onerror = () => reject(reader.error);
      reader.onabort = () => reject(new Error('Read aborted'));
      reader.readAsDataURL(blob);
    });
  }

  // ---- Dates

  /**
   * A backend date-time ('2024-05-01 18:30:00', UTC unless it names its zone) as wall-clock time in
   * `userTimeZone`, in `utcFormat`; the empty text when it is no date.
   */
  mysqlDateStringToLocal(text: Text): string {
    const match = BACKEND_DATE_TIME.exec((text ?? '').trim());
    if (!match) return '';
    const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0', zone] = match;
    const [year, month, day, hours, minutes, seconds] = [y, mo, d, h, mi, s].map(Number);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hours > 23 || minutes > 59 || seconds > 59)
      return '';
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hours, minutes, seconds, Number(ms.padEnd(3, '0')));
    if (date.getUTCDate() !== day) return '';
    if (zone && zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      date.setTime(date.getTime() - sign * offset * 60_000);
    }
    return wallClockText(date, this.userTimeZone);
  }

  /** A date, timestamp or date text (read by the platform's parser) as wall-clock time in `userTimeZone`. */
  UtcToLocalString(value: Date | number | string | null | undefined): string {
    return this.formatInTimeZone(value);
  }

  /** The moment as wall-clock time in `userTimeZone`, in `utcFormat`; the empty text when it is no date. */
  formatInTimeZone(value: Date | number | string | null | undefined): string {
    if (value == null || value === '') return '';
    return wallClockText(value instanceof Date ? value : new Date(value), this.userTimeZone);
  }

  /** Local midnight of the day of a 'yyyy-MM-dd …' text; an invalid date without three parts. */
  parseDate(text: Text): Date {
    const parts = (text ?? '').split('-');
    if (parts.length < 3) return new Date(NaN);
    const [year, month, day] = [parts[0], parts[1], parts[2].split(' ')[0]].map((part) => parseInt(part, 10));
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    return date;
  }

  // ---- Helpers

  private resolve(address: string): string | false {
    try {
      return new URL(address, this.document.baseURI).href;
    } catch {
      return false;
    }
  }

  private pageIsSecure(): boolean {
    return this.pageAddress().includes('https://');
  }

  private youtubeId(url: Text, marker: '?v=' | '?list='): string | false {
    if (!url || !/youtube/i.test(url)) return false;
    const at = url.indexOf(marker);
    if (at < 0) return false;
    return url.slice(at + marker.length).split('&')[0] || false;
  }

  private youtubeEmbed(url: Text): string | false {
    if (!url) return false;
    const host = this.hosts.youtubeWebHost;
    if (url.startsWith(host + '/embed/')) return url;
    const video = this.youtubeId(url, '?v=');
    if (video) return `${host}/embed/${video}`;
    if (url.includes('?v=')) return false;
    const list = this.youtubeId(url, '?list=');
    return list ? `${host}/embed/videoseries?list=${list}` : false;
  }

  private vimeoEmbed(url: Text): string | false {
    const match = this.vimeoId.exec(url ?? '');
    return match ? `${this.hosts.vimeoPlayerHost}/video/${match[1]}` : false;
  }

  private spotifyEmbed(url: Text): string | false {
    const value = url ?? '';
    const match = this.spotifyId.exec(value);
    const kind = value.includes('/track/')
      ? 'track'
      : value.includes('/album/')
        ? 'album'
        : value.includes('/playlist/')
          ? 'playlist'
          : undefined;
    return match && kind ? `${this.hosts.spotifyOpenHost}/embed/${kind}/${match[1]}` : false;
  }
}
