// Starts the local backend (with seed data on first start) and the client's dev server beside it.
import { spawn } from 'node:child_process';

const backendPort = process.env.BACKEND_PORT ?? '3000';
const appPort = process.env.APP_PORT ?? '4200';
const children = [];

/**
 * Ties the processes together: when one exits, the others are told to stop and this script ends
 * with its code, or 0 if a signal ended it.
 */
function run(cmd, args, env = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  children.push(child);
  return child;
}

run('npx', ['tsx', 'server/src/main.ts'], { PORT: backendPort });
// `BACKEND_PORT` is what proxy.conf.mjs reads first, so the proxy follows the backend's port.
run('npx', ['ng', 'serve', '--port', appPort, '--host', '127.0.0.1'], { BACKEND_PORT: backendPort });
console.log(`\nFablerow: open http://localhost:${appPort}/ once the dev server says it is ready.\n`);

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}
