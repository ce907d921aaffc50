// `npm start`: the local backend (PORT, DATA_DIR, DATABASE_URL as for `npm run backend`), then,
// once it has written its backend.json, the app's dev server on APP_PORT (default 5173) pointed at it.
import { spawn } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = resolve(root, process.env.DATA_DIR || '.local');
const settingsFile = join(dataDir, 'backend.json');
const startedAt = Date.now();

const children = [];
let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  // Each child leads its own process group, so npm's own children (tsx, vite) stop with it.
  for (const c of children) {
    if (c.exitCode !== null) continue;
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      c.kill('SIGTERM');
    }
  }
  process.exitCode = code;
}
function run(args, env) {
  const child = spawn('npm', args, {
    cwd: root,
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, ...env },
  });
  children.push(child);
  child.on('exit', (code) => stop(code ?? 1));
  return child;
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(0));

run(['run', 'backend'], { DATA_DIR: dataDir });

// A backend.json older than this start belongs to an earlier run.
async function freshSettings() {
  for (let waited = 0; waited < 180_000 && !stopping; waited += 250) {
    try {
      if (statSync(settingsFile).mtimeMs >= startedAt - 1000) {
        return JSON.parse(readFileSync(settingsFile, 'utf8'));
      }
    } catch {
      // not written yet
    }
    await sleep(250);
  }
  return null;
}

const settings = await freshSettings();
if (!settings) {
  if (!stopping) console.error(`The local backend did not write ${settingsFile}`);
  stop(1);
} else {
  // Vite refuses a second dev server of the same project by default; instances on other ports are
  // intended here (several checkouts or data folders side by side).
  run(['run', '-w', 'app', 'dev', '--', '--bypass-lock'], {
    APP_PORT: process.env.APP_PORT || '5173',
    VITE_SUPABASE_URL: settings.url,
    VITE_SUPABASE_ANON_KEY: settings.anonKey,
  });
}
