import { type PictureHosts, ownPicture } from '../core/text/picture-address';
import type { Reading } from '../records';

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null;

/** Maps the named picture fields of a record in place, leaving empty ones empty. */
export function ownPictureFields(record: unknown, fields: readonly string[], hosts: PictureHosts): void {
  if (!isRecord(record)) return;
  for (const field of fields) {
    const value = record[field];
    if (typeof value === 'string' && value !== '') record[field] = ownPicture(value, hosts);
  }
}

/**
 * A Reading's pictures from the app's own hosts: the book's cover (a catalogue's, possibly outside),
 * its author's picture and its readers' avatars.
 */
export function ownReadingPictures(reading: Reading, hosts: PictureHosts): void {
  const book = reading.book as unknown;
  ownPictureFields(book, ['coverarturl', 'smallcoverarturl'], hosts);
  if (isRecord(book)) ownPictureFields(book['author'], ['AvatarImageURL'], hosts);
  const readers = (reading as unknown as Fields)['readingdata'];
  if (Array.isArray(readers))
    for (const reader of readers) ownPictureFields(reader, ['AvatarImageURL'], hosts);
}
