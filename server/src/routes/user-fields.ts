import { type JsonObject } from '../wire/body.js';
import { Refusal, badRequest } from '../wire/refusal.js';
import { escapeXml, hueOf } from './images.js';
import { fontDraws, hslToRgb, Raster } from './raster.js';

// What a user may write of their own record, checked alike when it is made and at each edit, and the
// pictures drawn from a name.

export const MAX_FIELD = 2000;
export const MAX_NAME = 60;
const MAX_BIO = 5000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// ---- generated avatars

// XML 1.0 has no place for these; a name carrying them still gets a picture.
const NOT_XML =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Initials of the name: of its first two words, else its first two characters. */
export function initialsOf(name: string): string {
  const words = name.replace(NOT_XML, '').trim().split(/\s+/).filter(Boolean);
  const letters =
    words.length >= 2
      ? [Array.from(words[0])[0], Array.from(words[1])[0]]
      : Array.from(words[0] ?? '').slice(0, 2);
  return letters.join('').toUpperCase();
}

/** The same picture as a PNG, which the browser decodes off its page's thread; none when the dot font cannot draw the initials. */
export function nameAvatarPng(name: string): Buffer | null {
  const initials = initialsOf(name);
  if (!fontDraws(initials)) return null;
  const avatar = new Raster(128, 128, 'transparent');
  avatar.disc(64, 64, 64, hslToRgb(hueOf(name), 55, 45));
  avatar.text(initials, 64, 43, 6, [255, 255, 255]);
  return avatar.png();
}

export function nameAvatarSvg(name: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<circle cx="64" cy="64" r="64" fill="hsl(${hueOf(name)},55%,45%)"/>
<text x="64" y="80" font-family="Helvetica,Arial,sans-serif" font-size="46" fill="#fff" text-anchor="middle">${escapeXml(initialsOf(name))}</text>
</svg>`;
}

// ---- doUpdate.php operations

const EDITABLE_TEXT: Record<string, number> = {
  Bio: MAX_BIO,
  EmailFrequency: 40,
};
const EDITABLE_FLAGS = [
  'GetsReadingNotifications',
  'GetsReadingEmails',
  'GetsRecoEmails',
  'GetsFablerowNewsletter',
  'GetsEmail',
];
const ENVELOPE = new Set(['operation', 'userkey', 'xd']);

/** A switch as pages send it: true/false, a small whole number, or its text. */
export function switchValue(value: unknown, key: string): number {
  if (typeof value === 'boolean') return value ? 1 : 0;
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\d$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < 0 || n > 9) throw badRequest(`"${key}" must be a switch value.`);
  return n;
}

function userName(value: unknown): string {
  if (typeof value !== 'string') throw badRequest('"Username" must be a text.');
  const name = value.trim();
  if (!name || name.length > MAX_NAME) throw badRequest(`"Username" must have 1 to ${MAX_NAME} characters.`);
  if (/[\u0000-\u001F\u007F]/.test(name)) throw badRequest('"Username" cannot hold control characters.');
  return name;
}

function pictureAddress(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_FIELD)
    throw badRequest('"AvatarImageURL" must be a text.');
  if (value === '') return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw badRequest('"AvatarImageURL" must be a web address.');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw badRequest('"AvatarImageURL" must be a web address.');
  return value;
}

function emailAddress(value: unknown): string {
  if (typeof value !== 'string' || (value !== '' && (value.length > 254 || !EMAIL.test(value))))
    throw badRequest('"Email" must be an e-mail address.');
  return value;
}

/** What a user sets of their own record, checked alike when it is made and at each edit. */
const OWN_FIELDS = { Username: userName, Email: emailAddress, AvatarImageURL: pictureAddress };
type OwnField = keyof typeof OWN_FIELDS;
export const checkedOwnField = (key: OwnField, value: unknown): string => OWN_FIELDS[key](value);

/** The changes of "updateUserdata" as columns; any field a user may not edit refuses the request. */
export function editableChanges(body: JsonObject): Record<string, string | number> {
  const changes: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(body)) {
    if (ENVELOPE.has(key)) continue;
    if (key in OWN_FIELDS) changes[key] = checkedOwnField(key as OwnField, value);
    else if (key === 'IsPublic') {
      const flag = switchValue(value, key);
      if (flag > 1) throw badRequest('"IsPublic" must be true or false.');
      changes.IsPublic = flag;
    } else if (key in EDITABLE_TEXT) {
      if (typeof value !== 'string' || value.length > EDITABLE_TEXT[key])
        throw badRequest(`"${key}" must be a text of at most ${EDITABLE_TEXT[key]} characters.`);
      changes[key] = value;
    } else if (EDITABLE_FLAGS.includes(key)) changes[key] = switchValue(value, key);
    else throw new Refusal(400, 'not_editable', `"${key}" cannot be changed here.`);
  }
  return changes;
}
