import { readFileSync } from 'node:fs';
import JSZip from 'jszip';

// Makes EPUB 3 files (with an NCX for older readers) from a manuscript of our own writing, so that the
// seed and the tests have real books to open and nothing is downloaded. The markup is plain on purpose:
// a section's body holds its headings and then one <p> per paragraph, each a single text node, so that
// the CFIs of the seed's marks can be derived from it (see `cfiOf`).

export interface EpubSection {
  /** The file's id and name ("ch01" is "ch01.xhtml"). */
  id: string;
  /** Its contents entry; an empty text gives none. */
  title: string;
  /** A section with a parent is a nested contents entry under it. */
  parent?: string;
  headings: string[];
  paragraphs: string[];
  linear: boolean;
  /** Markup added as it stands (the scripted test book). */
  rawHead?: string;
  rawBody?: string;
}

export interface EpubBook {
  identifier: string;
  title: string;
  author: string;
  description: string;
  sections: EpubSection[];
}

const MANUSCRIPT = new URL('./lamplighter.txt', import.meta.url);

/** The seeded book's unique identifier, so that its locations and position are kept per device. */
export const SEED_EPUB_IDENTIFIER = 'urn:fablerow:book:harrow-quay';

function xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Reads the manuscript: "% " lines give title, author and description; "# " starts a chapter, "## " a
 * second section of it (its own file and nested contents entry), "! " the notes, kept off the linear
 * reading order. Paragraphs are separated by blank lines.
 */
export function parseManuscript(text: string, identifier = SEED_EPUB_IDENTIFIER): EpubBook {
  const lines = text.split('\n');
  const meta = lines.filter((l) => l.startsWith('% ')).map((l) => l.slice(2).trim());
  const sections: EpubSection[] = [];
  let chapter = 0;
  let current: EpubSection | null = null;
  let paragraph: string[] = [];
  const flush = () => {
    if (current && paragraph.length) current.paragraphs.push(paragraph.join(' '));
    paragraph = [];
  };
  for (const line of lines) {
    if (line.startsWith('% ')) continue;
    const heading = /^(#{1,2}|!) (.*)$/.exec(line);
    if (heading) {
      flush();
      const [, kind, title] = heading;
      if (kind === '#') {
        chapter += 1;
        current = {
          id: `ch${String(chapter).padStart(2, '0')}`,
          title,
          headings: [title],
          paragraphs: [],
          linear: true,
        };
        sections.push(current);
      } else if (kind === '##') {
        const chapterSection = [...sections].reverse().find((s) => !s.parent)!;
        if (current === chapterSection && current.paragraphs.length === 0) {
          // The chapter's first part shares its file.
          current.headings.push(title);
        } else {
          current = {
            id: `${chapterSection.id}b`,
            title,
            parent: chapterSection.id,
            headings: [title],
            paragraphs: [],
            linear: true,
          };
          sections.push(current);
        }
      } else {
        current = { id: 'notes', title, headings: [title], paragraphs: [], linear: false };
        sections.push(current);
      }
    } else if (line.trim() === '') {
      flush();
    } else {
      paragraph.push(line.trim());
    }
  }
  flush();
  return {
    identifier,
    title: meta[0] ?? 'Untitled',
    author: meta[1] ?? '',
    description: meta[2] ?? '',
    sections,
  };
}

/** The book the seed and the tests read. */
export function seedBook(): EpubBook {
  return parseManuscript(readFileSync(MANUSCRIPT, 'utf8'));
}

/** A book of `count` linear sections of about `chars` characters each, for the benchmark. */
export function largeBook(count = 40, chars = 25_000): EpubBook {
  const source = seedBook();
  const pool = source.sections.filter((s) => s.linear).flatMap((s) => s.paragraphs);
  let next = 0;
  const sections: EpubSection[] = [];
  for (let i = 1; i <= count; i += 1) {
    const paragraphs: string[] = [];
    let length = 0;
    while (length < chars) {
      const p = pool[next++ % pool.length];
      paragraphs.push(p);
      length += p.length;
    }
    const title = `Part ${i}`;
    sections.push({
      id: `part${String(i).padStart(2, '0')}`,
      title,
      headings: [title],
      paragraphs,
      linear: true,
    });
  }
  return {
    identifier: 'urn:fablerow:book:harrow-quay-long',
    title: `${source.title}: The Long Edition`,
    author: source.author,
    description: source.description,
    sections,
  };
}

/**
 * A short book whose markup tries what a hostile book might: a script, an onload handler, a
 * javascript: link and a picture from an outside host. None of it may run or load in the reader.
 */
export function scriptedBook(): EpubBook {
  const source = seedBook();
  const mark = (what: string) => `parent.document.body.setAttribute('data-book-${what}','ran')`;
  const [first, second] = source.sections;
  return {
    identifier: 'urn:fablerow:book:scripted',
    title: 'The Scripted Book',
    author: source.author,
    description: 'A test book whose pages carry scripts.',
    sections: [
      {
        ...first,
        rawHead: `<script>${mark('script')}</script>`,
        rawBody:
          `<p><a id="script-link" href="javascript:${mark('link')}">A link that runs a script</a></p>` +
          `<p><img id="outside-picture" alt="outside" src="https://outside.example/pixel.png" /></p>` +
          `<p><img id="onload-picture" alt="onload" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onload="${mark('onload')}" /></p>`,
      },
      second,
    ],
  };
}

const spineNumber = (index: number) => 2 * (index + 1);

function sectionIndex(book: EpubBook, id: string): number {
  const index = book.sections.findIndex((s) => s.id === id);
  if (index < 0) throw new Error(`No section ${id}`);
  // The cover page comes first in the spine.
  return index + 1;
}

/**
 * The CFI of a paragraph of a section as the reader forms it: a point (`start` alone) or a range of
 * characters [start, end) of the paragraph's text.
 */
export function cfiOf(book: EpubBook, id: string, paragraph: number, start = 0, end?: number): string {
  const section = book.sections[sectionIndex(book, id) - 1];
  const step = 2 * (section.headings.length + paragraph + 1);
  const base = `/6/${spineNumber(sectionIndex(book, id))}!/4/${step}`;
  return end === undefined ? `epubcfi(${base}/1:${start})` : `epubcfi(${base},/1:${start},/1:${end})`;
}

function coverSvg(book: EpubBook): string {
  const words = book.title.split(' ');
  const half = Math.ceil(words.length / 2);
  const lines = [words.slice(0, half).join(' '), words.slice(half).join(' ')];
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 900" width="600" height="900">
  <rect width="600" height="900" fill="#1d2a3a"/>
  <circle cx="300" cy="330" r="150" fill="#f5c96b" opacity="0.18"/>
  <rect x="292" y="360" width="16" height="330" fill="#2f3b48"/>
  <rect x="262" y="270" width="76" height="95" rx="8" fill="#f5c96b" stroke="#2f3b48" stroke-width="10"/>
  <path d="M250 270 L300 230 L350 270 Z" fill="#2f3b48"/>
  <path d="M0 720 Q75 690 150 720 T300 720 T450 720 T600 720 V900 H0 Z" fill="#2a4d6e"/>
  <path d="M0 770 Q75 740 150 770 T300 770 T450 770 T600 770 V900 H0 Z" fill="#1f3a55"/>
  <text x="300" y="110" fill="#f5deb3" font-family="serif" font-size="46" text-anchor="middle">${xml(lines[0])}</text>
  <text x="300" y="165" fill="#f5deb3" font-family="serif" font-size="46" text-anchor="middle">${xml(lines[1])}</text>
  <text x="300" y="850" fill="#e8e8e8" font-family="serif" font-size="30" text-anchor="middle">${xml(book.author)}</text>
</svg>`;
}

function page(title: string, head: string, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" lang="en" xml:lang="en">
<head>
<title>${xml(title)}</title>
<link rel="stylesheet" type="text/css" href="style.css"/>${head}
</head>
<body>
${body}
</body>
</html>`;
}

function sectionPage(section: EpubSection): string {
  const headings = section.headings.map((h, i) => (i === 0 ? `<h2>${xml(h)}</h2>` : `<h3>${xml(h)}</h3>`));
  const paragraphs = section.paragraphs.map((p) => `<p>${xml(p)}</p>`);
  return page(
    section.headings[0] ?? section.title,
    section.rawHead ?? '',
    [...headings, ...paragraphs, section.rawBody ?? ''].join('\n'),
  );
}

interface TocNode {
  section: EpubSection;
  children: EpubSection[];
}

function tocTree(book: EpubBook): TocNode[] {
  const nodes: TocNode[] = [];
  for (const section of book.sections) {
    if (!section.title) continue;
    const parent = section.parent && nodes.find((n) => n.section.id === section.parent);
    if (parent) parent.children.push(section);
    else nodes.push({ section, children: [] });
  }
  return nodes;
}

function navPage(book: EpubBook): string {
  const item = (s: EpubSection, inner = '') => `<li><a href="${s.id}.xhtml">${xml(s.title)}</a>${inner}</li>`;
  const entries = tocTree(book).map((n) => {
    if (n.children.length === 0) return item(n.section);
    // The chapter's own first part, then its second part, as sub-entries.
    const first = n.section.headings[1];
    const subs = [first ? item({ ...n.section, title: first }) : '', ...n.children.map((c) => item(c))];
    return item(n.section, `<ol>${subs.join('')}</ol>`);
  });
  return page(
    'Contents',
    '',
    `<nav epub:type="toc" id="toc"><h1>Contents</h1><ol>${entries.join('\n')}</ol></nav>`,
  );
}

function ncx(book: EpubBook): string {
  let order = 0;
  const point = (s: EpubSection, inner: () => string) => {
    order += 1;
    const own = order;
    return `<navPoint id="nav-${own}" playOrder="${own}"><navLabel><text>${xml(s.title)}</text></navLabel><content src="${s.id}.xhtml"/>${inner()}</navPoint>`;
  };
  const points = tocTree(book).map((n) =>
    point(n.section, () => n.children.map((c) => point(c, () => '')).join('')),
  );
  return `<?xml version="1.0" encoding="UTF-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">
<head><meta name="dtb:uid" content="${xml(book.identifier)}"/></head>
<docTitle><text>${xml(book.title)}</text></docTitle>
<navMap>${points.join('\n')}</navMap>
</ncx>`;
}

function packageDocument(book: EpubBook): string {
  const items = book.sections
    .map((s) => `<item id="${s.id}" href="${s.id}.xhtml" media-type="application/xhtml+xml"/>`)
    .join('\n    ');
  const spine = book.sections
    .map((s) => `<itemref idref="${s.id}"${s.linear ? '' : ' linear="no"'}/>`)
    .join('\n    ');
  return `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="bookid">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="bookid">${xml(book.identifier)}</dc:identifier>
    <dc:title>${xml(book.title)}</dc:title>
    <dc:creator>${xml(book.author)}</dc:creator>
    <dc:language>en</dc:language>
    <dc:description>${xml(book.description)}</dc:description>
    <dc:rights>Dedicated to the public domain (CC0 1.0).</dc:rights>
    <meta property="dcterms:modified">2026-01-01T00:00:00Z</meta>
    <meta name="cover" content="cover-image"/>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    <item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>
    <item id="cover-image" href="cover.svg" media-type="image/svg+xml" properties="cover-image"/>
    <item id="cover" href="cover.xhtml" media-type="application/xhtml+xml" properties="svg"/>
    <item id="style" href="style.css" media-type="text/css"/>
    ${items}
  </manifest>
  <spine toc="ncx">
    <itemref idref="cover"/>
    ${spine}
  </spine>
</package>`;
}

const STYLE = `body { margin: 0 5%; font-family: serif; }
h2 { text-align: center; margin: 2em 0 1em; }
h3 { text-align: center; font-style: italic; }
p { text-indent: 1.5em; margin: 0 0 0.4em; }
img { max-width: 100%; }
`;

/** The EPUB file of a book: "mimetype" first and uncompressed, as readers expect. */
export async function makeEpub(book: EpubBook): Promise<Buffer> {
  const zip = new JSZip();
  const date = new Date('2026-01-01T00:00:00Z');
  const add = (name: string, content: string) => zip.file(name, content, { date });
  zip.file('mimetype', 'application/epub+zip', { date, compression: 'STORE' });
  add(
    'META-INF/container.xml',
    `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`,
  );
  add('OEBPS/content.opf', packageDocument(book));
  add('OEBPS/nav.xhtml', navPage(book));
  add('OEBPS/toc.ncx', ncx(book));
  add('OEBPS/style.css', STYLE);
  add('OEBPS/cover.svg', coverSvg(book));
  add(
    'OEBPS/cover.xhtml',
    page(
      book.title,
      '',
      `<div style="text-align:center"><img src="cover.svg" alt="${xml(book.title)}"/></div>`,
    ),
  );
  for (const section of book.sections) add(`OEBPS/${section.id}.xhtml`, sectionPage(section));
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', mimeType: 'application/epub+zip' });
}
