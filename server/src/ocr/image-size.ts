// Reads a picture's width and height from its header, so that oversize pictures are refused before
// the engine decodes them. PNG, JPEG, GIF, BMP and WebP; anything else is not a picture we take.
import { imageSize as readHeader } from 'image-size';

export interface ImageSize {
  type: 'png' | 'jpeg' | 'gif' | 'bmp' | 'webp';
  width: number;
  height: number;
}

// The header reader knows many more kinds (SVG, TIFF, icons…) than the engine is given.
const TAKEN: Record<string, ImageSize['type']> = {
  png: 'png',
  jpg: 'jpeg',
  gif: 'gif',
  bmp: 'bmp',
  webp: 'webp',
};

/** The picture's kind and size from its header; null when the bytes are not a picture we read. */
export function imageSize(bytes: Buffer): ImageSize | null {
  let header: { type?: string; width?: number; height?: number };
  try {
    header = readHeader(bytes);
  } catch {
    return null;
  }
  const type = header.type ? TAKEN[header.type] : undefined;
  const { width = 0, height = 0 } = header;
  return type && width > 0 && height > 0 ? { type, width, height } : null;
}
