import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { standaloneApp } from '../../src/ai/app.js';
import { createTokenVerifier } from '../../src/ai/auth.js';
import type { AiData } from '../../src/ai/data.js';
import { AiService } from '../../src/ai/service.js';
import { S3Store } from '../../src/ai/store/s3.js';

const SECRET = 'a-secret-with-at-least-32-characters-long!';
const USER = '6f0f7f5e-7c2b-4c55-9b7a-2f2f0c1d9e01';
const KEY = `plants/${USER}/0b7c2b7e-1111-4a55-9b7a-2f2f0c1d9e02/2c5d7e8f-2222-4b66-8c8b-3f3f1d2e0f03.jpg`;
const NOW = Date.UTC(2025, 2, 10, 9, 0, 0);
// A plant whose lookup fails, as when the database is away.
const BROKEN = '0b7c2b7e-1111-4a55-9b7a-2f2f0c1d9eff';

const unused = () => Promise.reject(new Error('not used here'));
const data: AiData = {
  plantBelongsTo: (id) =>
    id === BROKEN ? Promise.reject(new Error('database lost')) : Promise.resolve(false),
  unreferencedPhotoKeys: unused,
  queuedPhotoDeletions: unused,
  forgetPhotoDeletions: unused,
  deleteUser: unused,
  refreshStreaks: unused,
};

// The service's CORS answers are those of Hono's `cors` with the same settings.
describe.each([[['*']], [['https://localhost', 'https://app.example']]])(
  'CORS of the standalone service (origins %j)',
  (corsOrigins) => {
    const store = new S3Store({
      bucket: 'photos',
      region: 'eu-central-1',
      accessKeyId: 'AKID',
      secretAccessKey: 'SECRET',
      now: () => NOW,
    });
    const service = new AiService({
      verify: createTokenVerifier({ jwtSecret: SECRET, audience: 'authenticated', now: () => NOW }),
      store,
      data,
      now: () => NOW,
      log: () => {},
    });
    const ours = standaloneApp(service, { corsOrigins, store });
    const reference = new Hono()
      .use(
        '*',
        cors({
          origin: corsOrigins.includes('*') ? '*' : corsOrigins,
          allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
          allowHeaders: ['Authorization', 'Content-Type', 'apikey', 'x-client-info'],
          maxAge: 86400,
        }),
      )
      .get('/healthz', (c) => c.json({ ok: true }))
      .route('/ai', service.app);
    const token = new SignJWT({ role: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(USER)
      .setAudience('authenticated')
      .setExpirationTime(NOW / 1000 + 3600)
      .sign(new TextEncoder().encode(SECRET));

    const answer = async (
      app: Hono,
      method: string,
      path: string,
      headers: Record<string, string>,
      body?: string,
    ) => {
      const res = await app.fetch(new Request(`http://api.test${path}`, { method, headers, body }));
      return { status: res.status, headers: [...res.headers].sort(), body: await res.text() };
    };
    const get = `/ai/photos/presign-get?key=${encodeURIComponent(KEY)}`;
    const put = '/ai/photos/presign-put';
    const bodies: Record<string, string> = {
      [put]: JSON.stringify({ kind: 'plants', id: BROKEN }),
    };
    it.each([
      ['an address', 'GET', get, 'a session'],
      ['a failure inside', 'POST', put, 'a session'],
      ['a refusal', 'GET', get, 'no session'],
      ['a malformed key', 'GET', '/ai/photos/presign-get?key=x', 'a session'],
      ['an unknown /ai path', 'POST', '/ai/nothing', 'a session'],
      ['an unknown path', 'GET', '/nothing', 'no session'],
      ['the health check', 'GET', '/healthz', 'no session'],
      ['a preflight', 'OPTIONS', get, 'a preflight'],
    ])('%s', async (_name, method, path, kind) => {
      for (const origin of ['https://localhost', 'https://elsewhere.example', undefined]) {
        const headers: Record<string, string> = origin ? { Origin: origin } : {};
        if (kind === 'a session') headers.Authorization = `Bearer ${await token}`;
        if (kind === 'a preflight') {
          headers['Access-Control-Request-Method'] = 'GET';
          headers['Access-Control-Request-Headers'] = 'authorization';
        }
        const got = await answer(ours, method, path, headers, bodies[path]);
        expect(got, `from ${origin}`).toEqual(
          await answer(reference, method, path, headers, bodies[path]),
        );
        // Every answer of /ai is made with it, failures included.
        if (path.startsWith('/ai') && method !== 'OPTIONS')
          expect(got.headers).toContainEqual(['x-content-type-options', 'nosniff']);
      }
    });
  },
);
