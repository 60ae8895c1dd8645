// get_readings.php throughput at 50 concurrent keep-alive connections for about 5 seconds; prints
// one JSON line. The backend runs in a child process so that the load does not share its event loop.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.js';
import { signIdToken } from '../src/auth/tokens.js';
import { SEED_USERS } from '../src/db/seed.js';

const CONNECTIONS = 50;
const SECONDS = 5;

/**
 * The child's half: serves a seeded in-memory database until the parent lets go of it. The signing
 * key comes from the parent as hex, so tokens signed there verify here.
 */
async function serve(): Promise<void> {
  const signingKey = Buffer.from(process.env.BENCH_SIGNING_KEY!, 'hex');
  const app = await buildApp({ dbFile: ':memory:', signingKey, seed: true });
  // Port 0 lets the system pick a free port, which is then sent to the parent. The message goes
  // out only once the server listens, so the parent's first request can't arrive too early.
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send!((app.server.address() as AddressInfo).port);
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

async function load(): Promise<void> {
  const key = randomBytes(32);
  // Runs this same file again with the argument "serve". The child's standard output is dropped to
  // keep the result a single JSON line, while its errors stay visible; "ipc" opens the channel
  // that carries the port and later the disconnect.
  const child = fork(fileURLToPath(import.meta.url), ['serve'], {
    env: { ...process.env, BENCH_SIGNING_KEY: key.toString('hex') },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  try {
    // Whichever comes first settles the promise: the port, or an exit before it, which would
    // otherwise leave the script waiting forever. An exit after the port has arrived changes
    // nothing here.
    const port = await new Promise<number>((resolve, reject) => {
      child.once('message', (m) => resolve(Number(m)));
      child.once('exit', (code) => reject(new Error(`the backend stopped (${code})`)));
    });
    const maya = SEED_USERS.maya.key;
    const url =
      `http://127.0.0.1:${port}/api/get_readings.php?l=300&o=0&responsegroup=small&clean_descriptions=1` +
      `&status=current&user=${maya}&responsegroup=full`;
    const headers = { authorization: `Bearer ${await signIdToken(maya, key, { ttlSeconds: 600 })}` };

    // Node's fetch keeps connections alive; each worker holds one request in flight at a time.
    const request = async () => {
      const res = await fetch(url, { headers });
      const body = await res.text();
      // The prefix demands at least one reading, so an error or an empty list ends the run instead
      // of counting as a fast reply.
      if (res.status !== 200 || !body.startsWith('{"readings":[{'))
        throw new Error(`unexpected reply: ${body}`);
    };
    const run = async (until: number) => {
      let n = 0;
      // The deadline is tested only before a request is sent, so the last one of each worker may
      // finish after it and is still counted.
      while (performance.now() < until) {
        await request();
        n++;
      }
      return n;
    };
    await Promise.all(Array.from({ length: CONNECTIONS }, () => run(performance.now() + 1000))); // warm-up
    const start = performance.now();
    const counts = await Promise.all(Array.from({ length: CONNECTIONS }, () => run(start + SECONDS * 1000)));
    // Divides by the time really taken, since the last replies arrive past the deadline: 10,000
    // replies in 5.2 seconds give 1923 per second, not 2000.
    const seconds = (performance.now() - start) / 1000;
    const total = counts.reduce((a, b) => a + b, 0);
    console.log(JSON.stringify({ req_per_s: Math.round(total / seconds) }));
  } finally {
    // Runs after a failure too; the child takes the disconnect as its signal to close the app and
    // exit.
    child.disconnect();
  }
}

await (process.argv[2] === 'serve' ? serve() : load());
