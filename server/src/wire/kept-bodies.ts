import zlib from 'node:zlib';

// Reply bodies that routes keep between requests (a user's calendar, polls, groups) are sent again and
// again unchanged until a write; each is compressed once per encoding, not at every request. A kept
// body is a Buffer made here; a new text is a new Buffer, so nothing compressed outlives its text.

const kept = new WeakMap<Buffer, Map<string, Buffer>>();

/** The UTF-8 bytes of a reply text that a route keeps, to send as the reply. */
export function keptBody(text: string): Buffer {
  const body = Buffer.from(text);
  kept.set(body, new Map());
  return body;
}

type Compress = (input: Buffer, options?: object) => Buffer;

function once(encoding: string, compress: Compress): Compress {
  return (input, options) => {
    const forms = kept.get(input);
    let output = forms?.get(encoding);
    if (output === undefined) {
      output = compress(input, options);
      forms?.set(encoding, output);
    }
    return output;
  };
}

/** The compression plugin's one-call compressors, each compressing a kept body once. */
export const keptBodiesZlib = {
  brotliCompressSync: once('br', zlib.brotliCompressSync),
  gzipSync: once('gzip', zlib.gzipSync),
  deflateSync: once('deflate', zlib.deflateSync),
};
