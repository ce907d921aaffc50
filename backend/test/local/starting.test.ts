// While the local backend starts (its database opening), a browser's requests are answered as
// ever: preflights at once, with CORS, and the rest once the database is open.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../src/local/server.js';
import { DEFAULT_JWT_SECRET } from '../../src/local/settings.js';
import { signApiKey } from '../../src/local/tokens.js';

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

/** `fetch` once the port takes connections. */
async function whenListening(url: string, init: RequestInit): Promise<Response> {
  for (;;) {
    try {
      return await fetch(url, init);
    } catch {
      await new Promise((r) => setTimeout(r, 5));
    }
  }
}

describe('a backend that is starting', () => {
  let backend: LocalBackend | undefined;
  let dataDir: string;
  afterAll(async () => {
    await backend?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('answers preflights with CORS at once, and other requests once the database is open', async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'tavrin-starting-'));
    const port = await freePort();
    const anonKey = await signApiKey(DEFAULT_JWT_SECRET, 'anon');
    const started = startLocalBackend({ port, dataDir, anonKey, log: () => {} });
    let up = false;
    void started.then(() => (up = true));
    const origin = { Origin: 'http://localhost:5173' };
    const url = `http://127.0.0.1:${port}/rest/v1/rooms?select=id`;

    const preflight = await whenListening(url, {
      method: 'OPTIONS',
      headers: {
        ...origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'apikey,authorization',
      },
    });
    expect(up).toBe(false);
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');

    const read = await fetch(url, { headers: { ...origin, apikey: anonKey } });
    expect(read.status).toBe(200);
    expect(read.headers.get('access-control-allow-origin')).toBe('*');
    expect(await read.json()).toEqual([]);
    backend = await started;
  });
});
