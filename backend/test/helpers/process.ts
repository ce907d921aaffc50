/**
 * The local backend as its own process, started as `npm run backend` starts it, for what a test
 * or benchmark must do to a whole process (kill -9) or measure from outside.
 *
 *   const p = await startBackendProcess({ dataDir, env: { DISK_FREE_MARGIN_MB: '64' } });
 *   await fetch(`${p.url}/rest/v1/rooms`, { headers: { apikey: p.anonKey } });
 *   p.kill('SIGKILL'); await p.exited;
 *
 * `entry` runs another checkout's `backend/src/local/main.ts` (to measure an older build). What the
 * backend prints is kept in `lines`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const BACKEND_ENTRY = path.join(root, 'backend/src/local/main.ts');

export interface BackendProcess {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  child: ChildProcess;
  /** What the backend printed, line by line. */
  lines: string[];
  /** Resolves when the process has ended. */
  exited: Promise<void>;
  kill(signal: NodeJS.Signals): void;
  /** SIGTERM, and waits for the process to end. */
  stop(): Promise<void>;
}

export async function startBackendProcess(o: {
  dataDir: string;
  env?: Record<string, string>;
  entry?: string;
}): Promise<BackendProcess> {
  const settings = path.join(o.dataDir, 'backend.json');
  // A file left by an earlier run over the same folder says nothing about this one.
  await rm(settings, { force: true });
  const child = spawn(process.execPath, ['--import', 'tsx', o.entry ?? BACKEND_ENTRY], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: o.dataDir,
      DATABASE_URL: '',
      RATE_LIMIT_OTP: '0',
      RATE_LIMIT_VERIFY: '0',
      RATE_LIMIT_TOKEN_REFRESH: '0',
      ...o.env,
    },
  });
  const lines: string[] = [];
  for (const stream of [child.stdout!, child.stderr!]) {
    let partial = '';
    stream.on('data', (chunk: Buffer) => {
      const got = (partial + chunk.toString()).split('\n');
      partial = got.pop()!;
      lines.push(...got);
    });
  }
  // Not left behind when the test's own process ends first.
  const orphaned = () => child.kill('SIGKILL');
  process.once('exit', orphaned);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      process.off('exit', orphaned);
      resolve();
    }),
  );
  type Written = { url: string; anonKey: string; serviceRoleKey: string };
  let written: Written | null = null;
  for (let waited = 0; !written; waited += 50) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`the backend exited during start-up: ${lines.join('\n')}`);
    if (waited > 120_000) {
      child.kill('SIGKILL');
      throw new Error('the backend did not start');
    }
    await sleep(50);
    try {
      written = JSON.parse(await readFile(settings, 'utf8')) as Written;
    } catch {
      // not there yet, or not written to its end
    }
  }
  return {
    ...written,
    child,
    lines,
    exited,
    kill: (signal) => void child.kill(signal),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}

/** Signs `email` in through the development mailbox; answers the user's id and access token. */
export async function signInByMail(
  url: string,
  anonKey: string,
  email: string,
): Promise<{ id: string; token: string }> {
  const post = (p: string, body: unknown) =>
    fetch(`${url}/auth/v1${p}`, {
      method: 'POST',
      headers: { apikey: anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const sent = await post('/otp', { email, create_user: true });
  if (sent.status !== 200) throw new Error(`otp ${sent.status}: ${await sent.text()}`);
  const mail = await fetch(`${url}/dev/mailbox/${encodeURIComponent(email)}`);
  const { code } = (await mail.json()) as { code: string };
  const v = await post('/verify', { email, token: code, type: 'email' });
  if (v.status !== 200) throw new Error(`verify ${v.status}: ${await v.text()}`);
  const s = (await v.json()) as { access_token: string; user: { id: string } };
  return { id: s.user.id, token: s.access_token };
}
