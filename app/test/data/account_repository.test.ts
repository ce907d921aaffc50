// @vitest-environment node
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '../../../backend/test/helpers/index';
import { AccountRepository } from '../../src/data/account_repository';
import { AuthRepository } from '../../src/data/auth_repository';
import { careMark } from '../../src/data/outbox';
import { NotesRepository } from '../../src/data/notes_repository';
import { PhotoService } from '../../src/data/photo_service';
import { PlantsRepository } from '../../src/data/plants_repository';
import { RoomsRepository } from '../../src/data/rooms_repository';
import { CareKind } from '../../src/model/models';
import { platform, type FakePlatform } from '../../src/platform';
import { storedSession, supa } from '../../src/supabase_config';
import { signInApp, startAppBackend, stopAppBackend } from '../support/app_backend';
import { TINY_JPEG } from '../support/tiny_jpeg';

describe('the request', () => {
  type Call = { url: string; init?: RequestInit };

  function repo({
    status = 200 as number | Error,
    token = 'tok' as string | null | Error,
    signOut = vi.fn(async () => {}),
  } = {}) {
    const calls: Call[] = [];
    const r = new AccountRepository({
      baseUrl: () => 'https://api.example/',
      fetch: async (input, init) => {
        calls.push({ url: String(input), init });
        if (status instanceof Error) throw status;
        return new Response(null, { status });
      },
      accessToken: async () => {
        if (token instanceof Error) throw token;
        return token;
      },
      signOut,
    });
    return { r, calls, signOut };
  }

  it('is a DELETE of /ai/account with the session’s token and no body; 200 then signs out', async () => {
    const { r, calls, signOut } = repo();
    expect(await r.deleteAccount()).toEqual({ kind: 'deleted' });
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('https://api.example/ai/account');
    expect(calls[0].init?.method).toBe('DELETE');
    expect(calls[0].init?.body).toBeUndefined();
    expect(new Headers(calls[0].init?.headers).get('Authorization')).toBe('Bearer tok');
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it.each([401, 403, 500, 502])(
    '%s is refused with its status; the user stays signed in',
    async (status) => {
      const { r, signOut } = repo({ status });
      expect(await r.deleteAccount()).toEqual({ kind: 'refused', status });
      expect(signOut).not.toHaveBeenCalled();
    },
  );

  it('without a session nothing is sent', async () => {
    const { r, calls } = repo({ token: null });
    expect(await r.deleteAccount()).toEqual({ kind: 'noSession' });
    expect(calls).toEqual([]);
  });

  it.each([
    ['the request gets no answer', { status: new TypeError('Failed to fetch') }],
    ['the run-out token cannot be refreshed', { token: new TypeError('Failed to fetch') }],
    [
      'the sign-out after it fails',
      { signOut: vi.fn(async () => Promise.reject(new Error('disk'))) },
    ],
  ])('no answer when %s', async (_case, o) => {
    const { r } = repo(o);
    expect(await r.deleteAccount()).toMatchObject({ kind: 'noAnswer' });
  });
});

describe('against the local backend', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startAppBackend();
  }, 60_000);
  afterAll(() => stopAppBackend(b));

  /** The tables of the public and auth schemas holding a row whose text mentions `id`. */
  async function tablesMentioning(id: string): Promise<string[]> {
    const { rows: tables } = await b.ctx.db.query<{ name: string }>(
      `select format('%I.%I', table_schema, table_name) as name from information_schema.tables
        where table_schema in ('public', 'auth') and table_type = 'BASE TABLE'`,
    );
    const found: string[] = [];
    for (const { name } of tables) {
      const { rows } = await b.ctx.db.query<{ n: number }>(
        `select count(*)::int as n from ${name} t where t::text like $1`,
        [`%${id}%`],
      );
      if (rows[0].n > 0) found.push(name);
    }
    return found;
  }

  it('deletes every row, photo and the auth user, and leaves no session on the device', async () => {
    const userId = await signInApp(b, 'leaving@example.com');
    const { data: species } = await supa().from('plant_catalog').select('id').limit(1).single();
    const plants = new PlantsRepository();
    const room = await new RoomsRepository().createRoom('Кухня');
    const plantId = await plants.createUserPlant({
      catalogId: String(species!.id),
      nickname: 'Фикус',
      roomId: room.id,
      waterIntervalDays: 7,
      fertilizeIntervalDays: 30,
      fertilizeEnabled: true,
    });
    await plants.sendCareMark(careMark((await plants.loadPlantById(plantId))!, CareKind.water));
    await new NotesRepository().addNote(plantId, new Date(), 'Пересадить весной');
    const photos = new PhotoService({ baseUrl: () => b.url });
    const key = await photos.uploadPlantPhoto(plantId, TINY_JPEG);
    await plants.logPhoto(plantId, key);
    await plants.setCoverPhotoKey(plantId, key);
    const archived = await plants.createUserPlant({
      catalogId: String(species!.id),
      waterIntervalDays: 5,
      fertilizeIntervalDays: 30,
      fertilizeEnabled: false,
    });
    await plants.archiveUserPlant(archived);
    const userFolder = join(b.dataDir, 'objects', 'plants', userId);
    expect(existsSync(userFolder)).toBe(true);
    expect(await tablesMentioning(userId)).toEqual(
      expect.arrayContaining(['auth.users', 'public.user_plants', 'public.care_log']),
    );
    // Beside the session: what newer releases of the client keep per sign-in flow, and a
    // setting of the app's own.
    const prefs = (platform() as FakePlatform).preferences;
    const flow = '0123456789abcdef0123456789abcdef';
    prefs.values.set(`sb-127-auth-token-flow-${flow}-code-verifier`, '"v"');
    prefs.values.set('sb-127-auth-token-flows-code-verifier', `["${flow}"]`);
    prefs.values.set('reminder_hour', '9');
    const seen: (string | null)[] = [];
    const stop = new AuthRepository().onUserChange((id) => seen.push(id));
    await vi.waitFor(() => expect(seen.at(-1)).toBe(userId));

    expect(await new AccountRepository({ baseUrl: () => b.url }).deleteAccount()).toEqual({
      kind: 'deleted',
    });

    expect(await tablesMentioning(userId)).toEqual([]);
    expect(existsSync(userFolder)).toBe(false);
    expect(await storedSession()).toBeNull();
    const left = [...prefs.values.keys()];
    expect(left.filter((k) => k.startsWith('sb-'))).toEqual([]);
    expect(left).toContain('reminder_hour');
    await vi.waitFor(() => expect(seen.at(-1)).toBeNull());
    stop();
  });
});
