/** Link schemes that may leave the app; anything else (javascript:, data:, file: …) is refused. */
export const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The absolute form of an http(s), mailto or tel address; false for anything else. */
export function openableAddress(address: string | null | undefined): string | false {
  if (!address) return false;
  try {
    const url = new URL(address.trim());
    return OPENABLE_SCHEMES.has(url.protocol) ? url.href : false;
  } catch {
    return false;
  }
}
