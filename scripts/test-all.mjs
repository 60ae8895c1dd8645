// Runs every test layer in turn and ends with one line that sums them: "N passed, N failed".
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

const layers = [
  { name: 'lint', cmd: 'npm', args: ['run', '-s', 'lint'], counts: false },
  { name: 'server types', cmd: 'npm', args: ['run', '-s', 'typecheck:server'], counts: false },
  { name: 'client unit', cmd: 'npx', args: ['ng', 'test', '--watch=false'], counts: 'vitest' },
  {
    name: 'server',
    cmd: 'npx',
    args: ['vitest', 'run', '--config', 'server/vitest.config.ts'],
    counts: 'vitest',
  },
  { name: 'build', cmd: 'node', args: ['scripts/build.mjs', '--configuration', 'e2e'], counts: false },
  { name: 'browser', cmd: 'npx', args: ['playwright', 'test'], counts: 'playwright' },
];

const strip = (s) => s.replace(/\x1b\[[0-9;]*m/g, '');

function run(layer) {
  return new Promise((resolve) => {
    const child = spawn(layer.cmd, layer.args, { env: { ...process.env, FORCE_COLOR: '0' } });
    let out = '';
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        out += chunk;
        process.stdout.write(chunk);
      });
    }
    child.on('close', (code) => resolve({ code: code ?? 1, out: strip(out) }));
  });
}

function count(kind, out) {
  // Vitest sums up in a line "Tests  N passed | M failed (T)"; Playwright in lines "N passed", "N failed".
  const text = kind === 'vitest' ? (out.split('\n').findLast((l) => /^\s*Tests\s/.test(l)) ?? '') : out;
  const num = (word) => Number(text.match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);
  // A flaky test failed once and passed on its retry: it counts as passed, and is named apart.
  return { passed: num('passed') + num('flaky'), failed: num('failed'), flaky: num('flaky') };
}

// The names of the tests that failed (and, for the browser, those that were flaky), so that the end of
// the output, which is often all that is kept, says which they were.
function named(kind, out) {
  const lines = out.split('\n');
  if (kind === 'vitest')
    return [...new Set(lines.filter((l) => /^\s*FAIL\s/.test(l)).map((l) => `failed: ${l.trim()}`))];
  const names = [];
  lines.forEach((line, i) => {
    const head = line.match(/^(\s*)\d+ (failed|flaky)$/);
    if (!head) return;
    for (let j = i + 1; j < lines.length && lines[j].startsWith(`${head[1]}  `); j++)
      names.push(`${head[2]}: ${lines[j].replace(/─+\s*$/, '').trim()}`);
  });
  return names;
}

// Browser tests get a port of their own, so that a second run beside this one does not collide.
const freePort = () =>
  new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
process.env.E2E_PORT ??= String(await freePort());

let passed = 0;
let failed = 0;
let flaky = 0;
const broken = [];
const names = [];
for (const layer of layers) {
  console.log(`\n=== ${layer.name} ===`);
  const { code, out } = await run(layer);
  if (layer.counts) {
    const c = count(layer.counts, out);
    passed += c.passed;
    failed += c.failed;
    flaky += c.flaky;
    names.push(...named(layer.counts, out).map((n) => `  ${layer.name}, ${n}`));
    if (code !== 0 && c.failed === 0) failed += 1; // a runner that broke before counting
  } else if (code !== 0) {
    failed += 1;
  }
  if (code !== 0) broken.push(layer.name);
}

if (broken.length) console.log(`\nFailing layers: ${broken.join(', ')}`);
if (names.length) console.log(`\n${names.join('\n')}`);
if (flaky) console.log(`\nFlaky (failed once, passed on the retry): ${flaky}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(broken.length ? 1 : 0);
