export type Query = Record<string, string>;

const HEX = /^[0-9a-fA-F]{2}$/;

/** %XX sequences as bytes read as UTF-8; a "%" that starts no valid sequence stays as it is. */
function decodeLeniently(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const hex = text.slice(i + 1, i + 3);
    if (text[i] === '%' && HEX.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(text[i], 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

export function decodeComponent(text: string): string {
  const spaced = text.includes('+') ? text.replaceAll('+', ' ') : text;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return decodeLeniently(spaced);
  }
}

/**
 * Reads a query the way the client's queries are meant to be read: "+" is a space, %XX is decoded, a
 * key without "=" has the empty value, and of duplicate keys the last wins (the client sends
 * `responsegroup` twice and means the second).
 */
export function decodeQuery(text: string): Query {
  const query: Query = Object.create(null);
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    if (key) query[key] = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1));
  }
  return query;
}

/**
 * The account-creation query writes each "&" of the avatar address as "%26" before encoding the whole
 * value, so after the ordinary decoding the address still holds "%26" where it had "&".
 */
export function restoreAvatarAmpersands(avatar: string): string {
  return avatar.replaceAll('%26', '&');
}
