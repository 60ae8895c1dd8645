/*
 * Builds a tiny but complete EPUB in memory, so that an upload test knows which title, author,
 * description and cover should be read out of it. The container file points to the package file,
 * whose manifest names the cover, contents and chapter relative to its own folder.
 */
import JSZip from 'jszip';

/** A 1×1 PNG, the fixture EPUB's cover. */
export const COVER_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A small EPUB 3 with a title, an author, a description and a cover. */
export function fixtureEpub(
  title: string,
  author = 'Ada Quill',
  description = 'A short tale.',
): Promise<Buffer> {
  const zip = new JSZip();
  // The EPUB format wants this entry first and uncompressed; its own STORE setting overrides the
  // DEFLATE given at the end.
  zip.file('mimetype', 'application/epub+zip', { compression: 'STORE' });
  zip.file(
    'META-INF/container.xml',
    '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">' +
      '<rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
  );
  // The three texts go into the XML as they are, so they must hold no & or <.
  zip.file(
    'OEBPS/content.opf',
    `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
      <metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">e2e</dc:identifier>
      <dc:title>${title}</dc:title><dc:creator>${author}</dc:creator><dc:description>${description}</dc:description>
      <dc:language>en</dc:language></metadata>
      <manifest><item id="cover" href="cover.png" media-type="image/png" properties="cover-image"/>
      <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
      <item id="ch1" href="ch1.xhtml" media-type="application/xhtml+xml"/></manifest>
      <spine><itemref idref="ch1"/></spine></package>`,
  );
  zip.file(
    'OEBPS/nav.xhtml',
    '<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Contents</title></head>' +
      '<body><nav epub:type="toc"><ol><li><a href="ch1.xhtml">One</a></li></ol></nav></body></html>',
  );
  zip.file(
    'OEBPS/ch1.xhtml',
    '<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>One</title></head><body><p>Once upon a time.</p></body></html>',
  );
  // Must match href="cover.png" in the manifest, which is resolved from OEBPS/.
  zip.file('OEBPS/cover.png', COVER_PNG);
  // A Node Buffer is what Playwright's setFiles takes as file content.
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}
