// Widens the bench seed's Browse tab to 120 channels in 12 strips, and fills one channel with 480
// books so that the books list can be scrolled past 400. Run after seed-big.ts on the same data folder.
import { loadSettings } from '../src/config.js';
import { openDatabase } from '../src/db/open.js';

/**
 * Counts what the Browse tab shows already and adds only the difference, in one transaction. New
 * strips are made with their channels, and the very first new channel becomes the shelf that then
 * receives the books. The ids and positions continue from the highest in the table, so the strips
 * from the seed stay as they are.
 */
const CHANNELS = 120;
const STRIPS = 12;
const SHELF_BOOKS = 480;
const SHELF_STUB = 'bench-shelf';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: tsx server/bench/seed-browse.ts <data folder>');

const db = openDatabase(loadSettings({ FABLEROW_DATA: dataDir }).dbFile);
db.transaction(() => {
  // The left join keeps strips without channels, with n = 0, so they count towards STRIPS as well.
  const browseStrips = db
    .prepare<[], { stripid: number; n: number }>(
      `SELECT s.stripid, COUNT(sc.channelid) AS n FROM channel_strips s
       LEFT JOIN strip_channels sc ON sc.stripid = s.stripid WHERE s.personalized = 0 GROUP BY s.stripid`,
    )
    .all();
  const shown = browseStrips.reduce((sum, s) => sum + s.n, 0);
  const newStrips = STRIPS - browseStrips.length;
  const newChannels = CHANNELS - shown;
  // Each new strip must get at least one channel. A second run on the same folder finds 12 strips,
  // so newStrips is 0 and it stops here before any insert.
  if (newStrips < 1 || newChannels < newStrips) throw new Error('the Browse tab is already wide');

  const lastStrip = db.prepare<[], { id: number; pos: number }>(
    'SELECT MAX(stripid) AS id, MAX(position) AS pos FROM channel_strips',
  );
  // The maxima are taken over all strips, personalized ones too, so no new id or position meets an
  // existing one.
  const { id: stripBase, pos: posBase } = lastStrip.get()!;
  const addStrip = db.prepare(
    'INSERT INTO channel_strips (stripid, name, position, personalized) VALUES (?, ?, ?, 0)',
  );
  const addChannel = db.prepare('INSERT INTO channels (URLStub, Name) VALUES (?, ?)');
  const addStripChannel = db.prepare(
    'INSERT INTO strip_channels (stripid, channelid, position) VALUES (?, ?, ?)',
  );
  let made = 0;
  for (let s = 0; s < newStrips; s++) {
    const stripid = stripBase + 1 + s;
    addStrip.run(stripid, `Bench Strip ${s + 1}`, posBase + 1 + s);
    // The remainder goes to the first strips, one channel each: 100 channels over 8 strips give
    // four strips of 13 and four of 12.
    const here = Math.floor(newChannels / newStrips) + (s < newChannels % newStrips ? 1 : 0);
    // The counter made runs on across strips while c starts again, so stubs stay distinct and
    // positions begin at 0 in each strip.
    for (let c = 0; c < here; c++, made++) {
      const stub = made === 0 ? SHELF_STUB : `bench-channel-${made}`;
      const name = made === 0 ? 'Bench Shelf' : `Bench Channel ${made}`;
      const channelid = Number(addChannel.run(stub, name).lastInsertRowid);
      addStripChannel.run(stripid, channelid, c);
    }
  }

  const shelf = db
    .prepare<[string], { channelid: number }>('SELECT channelid FROM channels WHERE URLStub = ?')
    .get(SHELF_STUB)!.channelid;
  const addBook = db.prepare(
    `INSERT INTO books (title, shorttitle, authorstring, description, publicationdate)
     VALUES (?, ?, 'Bench Author', '<p>A book of the bench shelf.</p>', '2001-01-01')`,
  );
  const addBookChannel = db.prepare('INSERT INTO book_channels (channelid, bookid) VALUES (?, ?)');
  for (let i = 1; i <= SHELF_BOOKS; i++) {
    const title = `Shelf Book ${i}`;
    addBookChannel.run(shelf, Number(addBook.run(title, title).lastInsertRowid));
  }
})();
/**
 * Read back from the tables after the commit, so the printed number is what is really there.
 */
const channels = db
  .prepare<[], { n: number }>(
    `SELECT COUNT(*) AS n FROM strip_channels sc JOIN channel_strips s ON s.stripid = sc.stripid
     WHERE s.personalized = 0`,
  )
  .get()!.n;
db.close();
console.log(JSON.stringify({ channels, strips: STRIPS, shelf: SHELF_STUB, shelfBooks: SHELF_BOOKS }));
