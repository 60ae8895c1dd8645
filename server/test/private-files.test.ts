/*
 * Opens a real database in a temporary folder and checks the permission bits of the folder and its
 * files, then the sync setting.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config.js';
import { openDatabase } from '../src/db/open.js';

describe('the data folder on disk', () => {
  const dirs: string[] = [];
  let umask: number | undefined;
  afterEach(() => {
    // The umask belongs to the whole process, so it is put back even when the case fails.
    if (umask !== undefined) process.umask(umask);
    dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
  });

  it('is its owner’s only, folder and database files alike, under a permissive umask', () => {
    const parent = mkdtempSync(join(tmpdir(), 'fablerow-private-'));
    dirs.push(parent);
    // With a zero umask the system strips no permission bits, so 0700 and 0600 must come from the
    // code.
    umask = process.umask(0o000);
    const settings = loadSettings({ FABLEROW_DATA: join(parent, 'data') });
    const db = openDatabase(settings.dbFile);
    // A write makes sure the -wal and -shm files exist before statSync reads them.
    db.prepare('INSERT INTO settings (name, value) VALUES (?, ?)').run('probe', '1');
    try {
      expect(statSync(settings.dataDir).mode & 0o777).toBe(0o700);
      for (const f of [settings.dbFile, `${settings.dbFile}-wal`, `${settings.dbFile}-shm`])
        expect(statSync(f).mode & 0o777, f).toBe(0o600);
      // An acknowledged write reaches the disk before the answer, not only the operating system.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      db.close();
    }
  });
});
