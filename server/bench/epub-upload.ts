// Times uploadEpub of a 10 MB EPUB of 300 entries over real HTTP; prints one JSON line.
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import JSZip from 'jszip';
import { buildApp } from '../src/app.js';
import { signIdToken } from '../src/auth/tokens.js';
import { SEED_USERS } from '../src/db/seed.js';

/**
 * Builds one EPUB in memory and uploads it again and again to an in-memory app as a multipart
 * form, with a signed token. The archive and the token are made once, before any timing. Each
 * upload waits for the one before it, and the median is taken over the runs that follow a first,
 * uncounted one.
 */
const ENTRIES = 300;
const TOTAL_BYTES = 10 * 1024 * 1024;
const RUNS = 15;

async function bigEpub(): Promise<Buffer> {
  const zip = new JSZip();
  // The EPUB container format wants this entry first in the archive and uncompressed, so it is
  // added before the others.
  zip.file('mimetype', 'application/epub+zip', { compression: 'STORE' });
  zip.file(
    'META-INF/container.xml',
    '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">' +
      '<rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
  );
  const items: string[] = [];
  // Pictures do not compress: the archive stays near its full size.
  const each = Math.floor(TOTAL_BYTES / (ENTRIES - 4));
  // The four files left out of this count are the mimetype, the container, the cover and the
  // package document: 296 pictures and those make 300. Each picture has 35,424 bytes, together 256
  // short of TOTAL_BYTES.
  for (let i = 0; i < ENTRIES - 4; i++) {
    zip.file(`OEBPS/images/p${i}.bin`, randomBytes(each), { compression: 'STORE' });
    items.push(`<item id="p${i}" href="images/p${i}.bin" media-type="application/octet-stream"/>`);
  }
  zip.file(
    'OEBPS/cover.png',
    Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    ),
  );
  zip.file(
    'OEBPS/content.opf',
    `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0">
     <metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>Big Book</dc:title><dc:creator>A. Writer</dc:creator>
     <dc:description>Long.</dc:description></metadata>
     <manifest><item id="c" href="cover.png" media-type="image/png" properties="cover-image"/>${items.join('')}</manifest>
     <spine/></package>`,
  );
  // STORE here covers the entries added without a setting of their own, such as the cover and the
  // package document.
  return zip.generateAsync({ type: 'nodebuffer', compression: 'STORE' });
}

const signingKey = randomBytes(32);
const app = await buildApp({ dbFile: ':memory:', signingKey, seed: true });
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;
const userkey = SEED_USERS.maya.key;
const token = await signIdToken(userkey, signingKey);
const data = await bigEpub();

async function once(): Promise<number> {
  // The form is put together anew for each upload, before the clock starts, so its making is not
  // counted.
  const form = new FormData();
  form.append('file', new Blob([data], { type: 'application/epub+zip' }), 'big.epub');
  form.append('userkey', userkey);
  form.append('operation', 'uploadEpub');
  const start = performance.now();
  const res = await fetch(`http://127.0.0.1:${port}/api/s3/uploadReadable.php`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await res.json()) as { epubmeta?: unknown };
  const ms = performance.now() - start;
  // A reply with a good status but no epubmeta counts as a failure too, so a refused upload can't
  // pass for a fast one.
  if (!res.ok || !body.epubmeta) throw new Error(`upload failed: ${res.status}`);
  return ms;
}

// An upload that throws still reaches the close below, so the server doesn't keep the process
// alive.
try {
  await once(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await once());
  times.sort((a, b) => a - b);
  // With 15 runs the median is index 7, the eighth smallest. The bytes are the archive's real
  // length, a little over TOTAL_BYTES because of the zip headers.
  console.log(JSON.stringify({ median_ms: times[Math.floor(times.length / 2)], bytes: data.length }));
} finally {
  await app.close();
}
