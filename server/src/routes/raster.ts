import { deflateSync } from 'node:zlib';

// Drawn pictures as PNG. A browser decodes a PNG off its main thread, while every SVG picture is a
// small document that it parses and lays out on the page's own thread; a grid of covers paid for each.

export type Rgb = readonly [number, number, number];

/** An RGB canvas, 8 bits a channel; with `transparent`, RGBA starting clear. */
export class Raster {
  readonly pixels: Uint8Array;
  private readonly channels: 3 | 4;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb | 'transparent',
  ) {
    this.channels = background === 'transparent' ? 4 : 3;
    this.pixels = new Uint8Array(width * height * this.channels);
    if (background !== 'transparent') this.fill(0, 0, width, height, background);
  }

  fill(x: number, y: number, w: number, h: number, colour: Rgb): void {
    const x0 = Math.max(0, x);
    const x1 = Math.min(this.width, x + w);
    for (let row = Math.max(0, y); row < Math.min(this.height, y + h); row++)
      for (let col = x0; col < x1; col++) this.put(col, row, colour, 255);
  }

  /** The whole canvas shaded from `from` at the top left corner to `to` at the bottom right one. */
  gradient(from: Rgb, to: Rgb): void {
    const span = this.width + this.height - 2 || 1;
    for (let row = 0; row < this.height; row++)
      for (let col = 0; col < this.width; col++) {
        const t = (row + col) / span;
        this.put(col, row, [0, 1, 2].map((i) => Math.round(from[i] + (to[i] - from[i]) * t)) as never, 255);
      }
  }

  /**
   * A filled circle, its edge smoothed by how much of each pixel it covers. On a transparent canvas
   * the cover is the alpha; on an opaque one the circle is laid over what is there, at `opacity`.
   */
  disc(cx: number, cy: number, radius: number, colour: Rgb, opacity = 1): void {
    for (let row = Math.max(0, Math.floor(cy - radius)); row < Math.min(this.height, cy + radius); row++)
      for (let col = Math.max(0, Math.floor(cx - radius)); col < Math.min(this.width, cx + radius); col++) {
        const cover = Math.min(1, Math.max(0, radius - Math.hypot(col + 0.5 - cx, row + 0.5 - cy) + 0.5));
        if (cover <= 0) continue;
        if (this.channels === 4) this.put(col, row, colour, Math.round(cover * 255));
        else this.put(col, row, this.over(col, row, colour, cover * opacity), 255);
      }
  }

  private over(col: number, row: number, colour: Rgb, alpha: number): Rgb {
    const at = (row * this.width + col) * this.channels;
    const mix = (i: number) => Math.round(this.pixels[at + i] * (1 - alpha) + colour[i] * alpha);
    return [mix(0), mix(1), mix(2)];
  }

  private put(col: number, row: number, [r, g, b]: Rgb, alpha: number): void {
    const at = (row * this.width + col) * this.channels;
    this.pixels[at] = r;
    this.pixels[at + 1] = g;
    this.pixels[at + 2] = b;
    if (this.channels === 4) this.pixels[at + 3] = alpha;
  }

  /** The outline of a rectangle, `stroke` pixels thick, inside its bounds. */
  frame(x: number, y: number, w: number, h: number, stroke: number, colour: Rgb): void {
    this.fill(x, y, w, stroke, colour);
    this.fill(x, y + h - stroke, w, stroke, colour);
    this.fill(x, y, stroke, h, colour);
    this.fill(x + w - stroke, y, stroke, h, colour);
  }

  /** One line of text in the bitmap font, `scale` pixels a dot, centred on `cx`, its top at `top`. */
  text(line: string, cx: number, top: number, scale: number, colour: Rgb): void {
    const glyphs = [...fontText(line)];
    const advance = (GLYPH_WIDTH + 1) * scale;
    let x = Math.round(cx - (glyphs.length * advance - scale) / 2);
    for (const c of glyphs) {
      const rows = glyphOf(c);
      for (let row = 0; row < GLYPH_HEIGHT; row++)
        for (let col = 0; col < GLYPH_WIDTH; col++)
          if (rows[row] & (1 << (GLYPH_WIDTH - 1 - col)))
            this.fill(x + col * scale, top + row * scale, scale, scale, colour);
      x += advance;
    }
  }

  png(): Buffer {
    const stride = this.width * this.channels;
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let row = 0; row < this.height; row++) {
      // Filter 0 (none): deflate finds the long runs of one colour by itself.
      raw[row * (stride + 1)] = 0;
      raw.set(this.pixels.subarray(row * stride, (row + 1) * stride), row * (stride + 1) + 1);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bits per channel
    header[9] = this.channels === 4 ? 6 : 2; // RGBA or RGB
    return Buffer.concat([
      PNG_SIGNATURE,
      pngChunk('IHDR', header),
      pngChunk('IDAT', deflateSync(raw)),
      pngChunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

export function hslToRgb(hue: number, saturation: number, lightness: number): Rgb {
  const s = saturation / 100;
  const l = lightness / 100;
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export const GLYPH_WIDTH = 5;
export const GLYPH_HEIGHT = 7;

// A 5 × 7 dot font of printable ASCII (32 to 126), seven rows a glyph, two hex digits a row.
// prettier-ignore
const FONT = [
  '00000000000000', '04040404040004', '0a0a0000000000', '0a0a1f0a1f0a0a', '040f140e051e04', //  !"#$
  '18190204081303', '0c12140815120d', '04040000000000', '02040808080402', '08040202020408', // %&'()
  '0004150e150400', '0004041f040400', '000000000c0408', '0000001f000000', '00000000000c0c', // *+,-.
  '00010204081000', '0e11131519110e', '040c040404040e', '0e11010204081f', '1f02040201110e', // /0123
  '02060a121f0202', '1f101e0101110e', '0608101e11110e', '1f010204080808', '0e11110e11110e', // 45678
  '0e11110f01020c', '000c0c000c0c00', '000c0c000c0408', '02040810080402', '00001f001f0000', // 9:;<=
  '08040201020408', '0e110102040004', '0e11010d15150e', '0e1111111f1111', '1e11111e11111e', // >?@AB
  '0e11101010110e', '1c12111111121c', '1f10101e10101f', '1f10101e101010', '0e11101711110f', // CDEFG
  '1111111f111111', '0e04040404040e', '0702020202120c', '11121418141211', '1010101010101f', // HIJKL
  '111b1515111111', '11111915131111', '0e11111111110e', '1e11111e101010', '0e11111115120d', // MNOPQ
  '1e11111e141211', '0f10100e01011e', '1f040404040404', '1111111111110e', '11111111110a04', // RSTUV
  '1111111515150a', '11110a040a1111', '1111110a040404', '1f01020408101f', '0e08080808080e', // WXYZ[
  '00100804020100', '0e02020202020e', '040a1100000000', '0000000000001f', '08040000000000', // \]^_`
  '00000e010f110f', '1010161911111e', '00000e1010110e', '01010d1311110f', '00000e111f100e', // abcde
  '0609081c080808', '000f11110f010e', '10101619111111', '04000c0404040e', '0200060202120c', // fghij
  '10101214181412', '0c04040404040e', '00001a15151111', '00001619111111', '00000e1111110e', // klmno
  '00001e111e1010', '00000d130f0101', '00001619101010', '00000e100e011e', '08081c08080906', // pqrst
  '0000111111130d', '00001111110a04', '0000111115150a', '0000110a040a11', '000011110f010e', // uvwxy
  '00001f0204081f', '02040408040402', '04040404040404', '08040402040408', '00000815020000', // z{|}~
].map((rows) => Array.from({ length: GLYPH_HEIGHT }, (_, i) => parseInt(rows.slice(i * 2, i * 2 + 2), 16)));

/** The text as the font can draw it: accents dropped, typographic marks made plain, others "?". */
export function fontText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[‘’]/g, "'")
    .replace(/[“”]/g, '"')
    .replace(/[–—]/g, '-')
    .replace(/…/g, '...')
    .replace(/\s/g, ' ')
    .replace(/[^\x20-\x7e]/g, '?');
}

/** Whether the font draws every character of the text (accented Latin letters as plain ones). */
export function fontDraws(text: string): boolean {
  const marks = (t: string) => t.split('?').length;
  return marks(fontText(text)) === marks(text);
}

function glyphOf(c: string): number[] {
  return FONT[c.charCodeAt(0) - 32] ?? FONT['?'.charCodeAt(0) - 32];
}
