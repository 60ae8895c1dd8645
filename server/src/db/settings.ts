import type { Database } from 'better-sqlite3';

// Contents and flags of the admin endpoint's reply (routes/admin.ts) on a fresh database. A key whose
// value is null is left out of the reply; to switch a feature off, set its row to 0 or null rather
// than deleting it, since missing rows are added back at the next start.

const HELP = [
  {
    topicname: 'Getting started',
    items: [
      {
        helptype: 'HTML',
        helptext:
          'A Reading is a small group reading one book together. Open the Start a Reading tab, pick a book and invite the people you want to read with.',
      },
      {
        helptype: 'HTML',
        helptext:
          '<p>Everyone in a Reading shares one discussion. Mark where you are in the book with each comment, and tag a comment as a <b>spoiler</b> when it gives something away.</p>',
      },
    ],
  },
  {
    topicname: 'Quotes and highlights',
    items: [
      {
        helptype: 'HTML',
        helptext:
          'Photograph a page with the camera button of the comment box, then drag the two handles around the passage you want to quote.',
      },
      {
        helptype: 'HTML',
        helptext:
          'Books that can be read in the app open in the reader; your highlights and notes appear in the Reading for everyone in it.',
      },
    ],
  },
  {
    topicname: 'Videos',
    items: [
      { helptype: 'HTML', helptext: 'A short tour of a Reading, from the invitation to the last page:' },
      { helptype: 'Youtube', helptext: 'dQw4w9WgXcQ' },
    ],
  },
  {
    topicname: 'More help',
    items: [
      {
        helptype: 'HTML',
        helptext:
          '<p>Questions we have not answered here? Our <a href="https://fablerow.example/help">help centre</a> has more, and the Contact Us item of the Account tab reaches us.</p>',
      },
    ],
  },
  {
    topicname: 'The Café',
    items: [
      {
        helptype: 'HTML',
        helptext:
          'The Café is where everyone on Fablerow talks about books. Posts there are public; your Readings stay among the people you invited.',
      },
    ],
  },
];

const ABOUT = [
  {
    topicname: 'About Fablerow',
    items: [
      {
        helptype: 'HTML',
        helptext:
          '<p>Fablerow is for reading with other people: friends, family, a book club, or anyone in the Café.</p><p>Pick a book, gather your readers and talk about it page by page.</p>',
      },
    ],
  },
  {
    topicname: 'Awards & News',
    items: [
      { helptype: 'HTML', helptext: '<p>What people have written about us.</p>' },
      {
        // A card for each link with a logo, a heading and a quotation; the second lacks its quotation.
        helptype: 'HTML',
        helptext:
          '<div><a href="https://fablerow.example/press/northfield-gazette"><img src="assets/onboarding/press/northfield-gazette.svg"><h2>Northfield Gazette</h2><p><q>One of the reading apps of the year.</q></p></a>' +
          '<a href="https://fablerow.example/press/quill-and-ink"><img src="assets/onboarding/press/quill-and-ink.svg"><h2>Quill &amp; Ink</h2><p>A book-club favourite.</p></a></div>',
      },
    ],
  },
  {
    topicname: 'This installation',
    items: [
      {
        helptype: 'HTML',
        helptext:
          '<p>This copy of Fablerow runs on a local backend with a demo library of classic books, so that it can be tried and tested on one machine.</p>',
      },
    ],
  },
];

/** What a fresh database answers: every feature on, no version warning, the local analytics stand-in. */
export const DEFAULT_SETTINGS: Readonly<Record<string, unknown>> = {
  allowEPUB: 1,
  allowJitsi: 1,
  allowLibby: 1,
  availableAuthors: 1,
  availableAuthorsOnStartReadingPage: 1,
  serversideInviteEmails: 1,
  serversideInviteTexts: 0,
  cameraQuality: 85,
  photoResolution: -1,
  analytics: 'local',
  help: HELP,
  about: ABOUT,
};

/** Adds the default rows a database lacks; rows already there (changed or not) are kept. */
export function seedSettings(db: Database): void {
  const add = db.prepare<[string, string]>(
    "INSERT OR IGNORE INTO settings (name, userkey, value) VALUES (?, '', ?)",
  );
  db.transaction(() => {
    for (const [name, value] of Object.entries(DEFAULT_SETTINGS)) add.run(name, JSON.stringify(value));
  })();
}
