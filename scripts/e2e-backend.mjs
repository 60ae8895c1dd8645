// The backend for browser tests: a fresh seeded database in a temporary folder, serving the built app.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const data = mkdtempSync(join(tmpdir(), 'fablerow-e2e-'));
const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    FABLEROW_DATA: data,
    FABLEROW_APP_DIR: process.env.E2E_APP_DIR ?? join(process.cwd(), 'dist/fablerow/browser'),
    FABLEROW_TEST_ROUTES: '1',
    // The tests' own "outside" sites run on this machine: link previews and the image proxy may reach them.
    FABLEROW_PREVIEW_PRIVATE: '1',
    // The tests sign up many users from one address, side by side.
    FABLEROW_RATE_AUTH_CLIENT: '100000',
    FABLEROW_RATE_AUTH_ADDRESS: '100000',
    FABLEROW_RATE_ANONYMOUS: '100000',
  },
});
const cleanup = () => rmSync(data, { recursive: true, force: true });
child.on('exit', (code) => {
  cleanup();
  process.exit(code ?? 0);
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill('SIGTERM'));
