/** A reader of a Reading as the backend lists it in `readingdata`. */
export interface ReaderEntry {
  FirebaseID?: string;
  Username?: string;
  AvatarImageURL?: string;
  Firstname?: string;
  Lastname?: string;
  ReadingStatus?: string;
  [key: string]: unknown;
}

/** Extracted text as a quote: every line behind "> ", a blank line after it for the reader's comment. */
export function quoteText(text: string): string {
  return '> ' + text.replace(/\n/g, '\n> ') + '\n\n';
}

/** The readers whose user name holds the typed text, case aside; the text is matched literally. */
export function filterReaders(readers: readonly ReaderEntry[], typed: string): ReaderEntry[] {
  const needle = typed.toLowerCase();
  return readers.filter(
    (r) => typeof r.Username === 'string' && r.Username !== '' && r.Username.toLowerCase().includes(needle),
  );
}

/** "(First Last) " behind a reader's name in the mention list, or "" without either name. */
export function realNameSuffix(reader: ReaderEntry): string {
  const first = reader.Firstname ? String(reader.Firstname) : '';
  const last = reader.Lastname ? String(reader.Lastname) : '';
  if (!first && !last) return '';
  return ' (' + (first ? first + ' ' : '') + last + ') ';
}

/** The next highlighted entry for an arrow key, wrapping at both ends; unchanged with no entries. */
export function moveChoice(active: number, count: number, key: 'ArrowUp' | 'ArrowDown'): number {
  if (count <= 0) return active;
  return key === 'ArrowUp' ? (active - 1 + count) % count : (active + 1) % count;
}
