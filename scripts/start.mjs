// Starts the local backend, waits for its backend.json, then the app's dev server.
import { spawn } from 'node:child_process';

const children = [];
function run(args, env = {}) {
  const child = spawn('npm', args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => children.forEach((c) => c.kill(sig)));

run(['run', 'backend']);
