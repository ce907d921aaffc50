// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestBackend } from '../../../backend/test/helpers/index';
import { PhotoService } from '../../src/data/photo_service';
import { supa } from '../../src/supabase_config';
import { signInApp, startAppBackend, stopAppBackend } from '../support/app_backend';
import { TINY_JPEG as JPEG } from '../support/tiny_jpeg';

/** A fetch that records every request it passes on. */
function recordingFetch() {
  // Headers are copied into a Headers object, so lookups ignore letter case and the form in which
  // they were passed.
  const calls: { method: string; url: string; headers: Headers }[] = [];
  const f: typeof fetch = (input, init) => {
    calls.push({
      method: init?.method ?? 'GET',
      url: String(input),
      headers: new Headers(init?.headers),
    });
    return fetch(input, init);
  };
  return { calls, fetch: f };
}

describe('against the local API', () => {
  let b: TestBackend;
  let plantId: string;
  // The service's clock in milliseconds. Tests move it by hand, so no real time has to pass.
  let t = 1_000_000;
  const rec = recordingFetch();
  let service: PhotoService;

  beforeAll(async () => {
    b = await startAppBackend();
    const userId = await signInApp(b, 'carol@example.com');
    // The plant is inserted by the signed-in user through the client, so it belongs to the account
    // that uploads.
    const { data } = await supa()
      .from('user_plants')
      .insert({ user_id: userId, water_interval_days: 7, fertilize_interval_days: 30 })
      .select('id')
      .single();
    plantId = data!.id as string;
    service = new PhotoService({ baseUrl: () => b.url, fetch: rec.fetch, now: () => t });
  }, 60_000);

  afterAll(() => stopAppBackend(b));

  it('uploads, gives a working download address and reuses it for 240 seconds', async () => {
    const key = await service.uploadPlantPhoto(plantId, JPEG);
    // The POST asks the API for an upload address and the PUT sends the bytes there. The user's
    // token goes only with the first, since a presigned address carries its own permission.
    expect(rec.calls.map((c) => c.method)).toEqual(['POST', 'PUT']);
    expect(rec.calls[0].headers.get('authorization')).toMatch(/^Bearer ey/);
    expect(rec.calls[1].headers.get('authorization')).toBeNull();
    expect(rec.calls[1].headers.get('content-type')).toBe('image/jpeg');

    const url = await service.signedGetUrl(key);
    // The download uses the plain fetch, so it does not appear among the recorded calls.
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(JPEG);

    const asked = () => rec.calls.filter((c) => c.url.includes('presign-get')).length;
    // At 239,999 ms the stored address is still used. One more millisecond makes exactly 240,000,
    // and the service asks again, so the limit itself already counts as run out.
    t += 239_999;
    expect(await service.signedGetUrl(key)).toBe(url);
    expect(asked()).toBe(1);
    t += 1;
    await service.signedGetUrl(key);
    expect(asked()).toBe(2);
    // The address is only just renewed, so the third request can come only from the invalidation.
    service.invalidate(key);
    await service.signedGetUrl(key);
    expect(asked()).toBe(3);
  });

  it('passes on the API refusal for a plant that is not the user’s', async () => {
    await expect(
      service.uploadPlantPhoto('00000000-0000-0000-0000-000000000000', JPEG),
    ).rejects.toThrow(/^presign-put 40\d: /);
  });
});

describe('against a failing server', () => {
  let server: Server;
  let base: string;
  const seen: string[] = [];
  // Maps the start of a path to a status and a body; each test sets its own before calling the
  // service.
  let reply: Record<string, [number, string]> = {};

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(`${req.method} ${req.url}`);
      // Matching by the start of the path lets a route cover any query string. Unlisted paths get
      // a 404.
      const route = Object.keys(reply).find((p) => req.url!.startsWith(p));
      const [status, body] = route ? reply[route] : [404, 'none'];
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
    });
    // Port 0 lets the system pick a free one, so the address is known only once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => server.close(r)));

  // The base address is read at call time, because it is still unset when this helper is defined.
  // The clock stands at 0 unless a test passes its own.
  const service = (token: string | null = 't0k', now = () => 0) =>
    new PhotoService({ baseUrl: () => base, accessToken: async () => token, now });

  // The presign step succeeds and points back at this same server, so the given status decides
  // only how the PUT ends.
  const putOk = (status: number): Record<string, [number, string]> => ({
    '/ai/photos/presign-put': [200, JSON.stringify({ key: 'k/1.jpg', url: `${base}/s3/put` })],
    '/s3/put': [status, status < 300 ? '' : 'AccessDenied'],
  });

  // The replies are functions because this table is built before beforeAll has run; calling putOk
  // straight away would put an undefined base into the upload address.
  it.each<[string, () => Record<string, [number, string]>, string | RegExp, string[]]>([
    [
      'presign refused',
      () => ({ '/ai/photos/presign-put': [500, 'boom'] }),
      'Exception: presign-put 500: boom',
      ['POST'],
    ],
    ['PUT refused', () => putOk(403), 'Exception: S3 PUT 403: AccessDenied', ['POST', 'PUT']],
    [
      'reply without key',
      () => ({ '/ai/photos/presign-put': [200, '{"url":"x"}'] }),
      /^TypeError/,
      ['POST'],
    ],
  ])('upload: %s', async (_, r, message, methods) => {
    reply = r();
    // Emptied in place, as the server's handler keeps adding to this same array.
    seen.length = 0;
    const error = await service()
      .uploadPlantPhoto('p1', JPEG)
      .catch((e: unknown) => e);
    // If an upload wrongly succeeded, its key would land here and fail to match the expected
    // error.
    expect(String(error)).toMatch(message);
    // The upload must stop at the step that failed: a refused or incomplete presign reply is never
    // followed by a PUT.
    expect(seen.map((s) => s.split(' ')[0])).toEqual(methods);
  });

  it('counts a PUT answered with 201 as success', async () => {
    reply = putOk(201);
    expect(await service().uploadPlantPhoto('p1', JPEG)).toBe('k/1.jpg');
  });

  it('form-encodes the key and leaves the cache alone on failure', async () => {
    const s = service();
    reply = { '/ai/photos/presign-get': [503, 'down'] };
    seen.length = 0;
    await expect(s.signedGetUrl('plants/a b/ё.jpg')).rejects.toThrow('presign-get 503: down');
    reply = { '/ai/photos/presign-get': [200, '{"url":"https://x/1"}'] };
    expect(await s.signedGetUrl('plants/a b/ё.jpg')).toBe('https://x/1');
    // Two identical requests show that the failed one left nothing in the cache. Form encoding
    // turns the space into a plus, the slash into %2F and ё into its two UTF-8 bytes, %D1%91.
    expect(seen).toEqual([
      'GET /ai/photos/presign-get?key=plants%2Fa+b%2F%D1%91.jpg',
      'GET /ai/photos/presign-get?key=plants%2Fa+b%2F%D1%91.jpg',
    ]);
  });

  it('without a session sends nothing, but still answers from a fresh cache entry', async () => {
    let token: string | null = 't0k';
    let now = 0;
    const s = new PhotoService({
      baseUrl: () => base,
      accessToken: async () => token,
      now: () => now,
    });
    reply = { '/ai/photos/presign-get': [200, '{"url":"https://x/2"}'] };
    // Stores the address at time 0. The token is then removed, and the next call at the same time
    // needs neither a token nor a request.
    await s.signedGetUrl('k');
    token = null;
    seen.length = 0;
    expect(await s.signedGetUrl('k')).toBe('https://x/2');
    // The stored address has now run out, so a token is needed again and its absence becomes an
    // error. An upload has no cache to fall back on and fails the same way.
    now = 240_000;
    const noSession = 'Bad state: Нет активной сессии — войдите в аккаунт';
    expect(String(await s.signedGetUrl('k').catch((e: unknown) => e))).toBe(noSession);
    expect(String(await s.uploadPlantPhoto('p', JPEG).catch((e: unknown) => e))).toBe(noSession);
    expect(seen).toEqual([]);
  });
});
