import { parseInert } from './inert-html';

// Pictures in other users' content load only from this app's own hosts: an outside address goes
// through the backend's image proxy, so no reader's browser requests a host that a comment names (a
// tracking pixel would tell it who read the comment, when and from where).

/** Where the app's own pictures live: the backend and its image store. */
export interface PictureHosts {
  tdwUrl: string;
  imageBase: string;
}

export const IMAGE_PROXY = '/image_proxy.php';

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

function originOf(address: string): string | null {
  try {
    const url = new URL(address, globalThis.location?.href);
    return url.origin === 'null' ? null : url.origin;
  } catch {
    return null;
  }
}

/**
 * The address to show a picture from: the app's own pictures (relative, of this origin, the backend's
 * or the image store's), data and blob pictures as they are; another http(s) address through the
 * proxy; anything else (javascript:, file: …) none at all ('').
 */
export function ownPicture(address: unknown, hosts: PictureHosts): string {
  if (typeof address !== 'string') return '';
  // A picture given inline is not kept: it may be megabytes.
  if (address.length > MAPPED_LENGTH_MAX) return mapPicture(address, hosts);
  // Lists and long discussions name the same covers and avatars again and again: each address is
  // judged once, as the answer depends on nothing else.
  const key = `${hosts.tdwUrl}\n${hosts.imageBase}\n${address}`;
  const known = mapped.get(key);
  if (known !== undefined) return known;
  const own = mapPicture(address, hosts);
  if (mapped.size >= MAPPED_MAX) mapped.clear();
  mapped.set(key, own);
  return own;
}

const MAPPED_MAX = 5000;
const MAPPED_LENGTH_MAX = 2048;
const mapped = new Map<string, string>();

function mapPicture(address: string, hosts: PictureHosts): string {
  const text = address.trim();
  if (text === '') return '';
  if (/^data:image\//i.test(text) || /^blob:/i.test(text)) return text;
  if (/^data:/i.test(text)) return '';
  // Relative to the app: its own files (the default avatar, the covers of the bundle).
  if (!SCHEME.test(text) && !text.startsWith('//')) return text;
  return judge(text, hosts);
}

/** An absolute (or protocol-relative) address: as it is when of an own host, else through the proxy. */
function judge(text: string, hosts: PictureHosts): string {
  let url: URL;
  try {
    url = new URL(text, globalThis.location?.href);
  } catch {
    return '';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
  if (
    url.origin === globalThis.location?.origin ||
    url.origin === originOf(hosts.tdwUrl) ||
    url.origin === originOf(hosts.imageBase)
  )
    return text;
  return `${hosts.tdwUrl}${IMAGE_PROXY}?url=${encodeURIComponent(url.href)}`;
}

// What in markup can make the browser load something: elements and attributes.
const MAY_LOAD =
  /<(img|style|link|meta|base|video|audio|source|track|picture|svg|image|input|object|embed|iframe|frame)\b|\s(style|src|srcset|imagesrcset|poster|background|data|xlink:href)\s*=/i;
const LOADING_ELEMENTS = 'style, link, meta, base, object, embed, iframe, frame';
const ADDRESS_ATTRIBUTES = ['src', 'poster', 'background', 'data'];
const SVG = 'http://www.w3.org/2000/svg';

/**
 * Markup (already sanitised) whose pictures load from the app's own hosts: picture addresses are
 * mapped by `ownPicture`, and what loads otherwise (style sheets, styles with addresses, source sets,
 * frames) is taken out. Links stay as they are: they load nothing until followed.
 */
export function ownPicturesInHtml(html: string, hosts: PictureHosts): string {
  if (!MAY_LOAD.test(html)) return html;
  const doc = parseInert(html);
  for (const element of doc.body.querySelectorAll(LOADING_ELEMENTS)) element.remove();
  for (const element of doc.body.querySelectorAll('*')) {
    element.removeAttribute('srcset');
    element.removeAttribute('imagesrcset');
    for (const name of ADDRESS_ATTRIBUTES) {
      const value = element.getAttribute(name);
      if (value === null) continue;
      const own = ownPicture(value, hosts);
      if (own) element.setAttribute(name, own);
      else element.removeAttribute(name);
    }
    if (element.namespaceURI === SVG && element.localName !== 'a') {
      for (const attribute of [...element.attributes]) {
        if (attribute.localName !== 'href') continue;
        const own = ownPicture(attribute.value, hosts);
        if (own) element.setAttributeNS(attribute.namespaceURI, attribute.name, own);
        else element.removeAttributeNode(attribute);
      }
    }
    const style = element.getAttribute('style');
    if (style !== null && /url\s*\(|image-set\s*\(|@import|\\/i.test(style)) element.removeAttribute('style');
  }
  return doc.body.innerHTML;
}
