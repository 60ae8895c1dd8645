// The production build: `ng build` with its arguments, and Angular's chunk optimizer on. The bundler
// alone splits the code that the first screen shares with later pages into a file per set of pages
// sharing it (50 and more before the landing page shows); the optimizer merges them again.
import { spawnSync } from 'node:child_process';

const { status } = spawnSync('npx', ['ng', 'build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
process.exit(status ?? 1);
