// A GET timed as the backend's answer: from the request until the reply's last byte has arrived, in
// the encoding a browser asks for. Un-compressing and parsing the reply are the client's work, done
// here after the timing (for a reply of several hundred kilobytes they took most of a fetch().json()).
import http from 'node:http';
import zlib from 'node:zlib';

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const BROWSER_ENCODINGS = 'gzip, deflate, br';

export interface TimedReply {
  /** Milliseconds until the reply's last byte. */
  ms: number;
  /** The same request's time with the client's un-compressing and JSON parse added. */
  parsedMs: number;
  body: unknown;
}

function decoded(bytes: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(bytes);
  if (encoding === 'gzip') return zlib.gunzipSync(bytes);
  if (encoding === 'deflate') return zlib.inflateSync(bytes);
  return bytes;
}

export function timedGet(url: string, headers: Record<string, string>): Promise<TimedReply> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const request = http.get(
      url,
      { agent, headers: { 'accept-encoding': BROWSER_ENCODINGS, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const ms = performance.now() - t0;
          try {
            if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
            const text = decoded(Buffer.concat(chunks), res.headers['content-encoding']).toString('utf8');
            const body: unknown = JSON.parse(text);
            resolve({ ms, parsedMs: performance.now() - t0, body });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
    );
    request.on('error', reject);
  });
}

/** Ends the kept connection, so that the script can exit. */
export const closeTimedGets = () => agent.destroy();
