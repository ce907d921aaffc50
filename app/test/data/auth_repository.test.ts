// @vitest-environment node
// Signing out on this device: at once, with or without a network, and for good.
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import type { TestBackend } from '../../../backend/test/helpers/index';
import { AuthRepository } from '../../src/data/auth_repository';
import { PlantsRepository } from '../../src/data/plants_repository';
import { platform } from '../../src/platform';
import { storedSession } from '../../src/supabase_config';
import { signInApp, startAppBackend, stopAppBackend } from '../support/app_backend';

const KEY = 'sb-127-auth-token';
const auth = new AuthRepository();
let b: TestBackend;

const realFetch = globalThis.fetch.bind(globalThis);
/** Everything is down, or only the token endpoint answers once `release` is called. */
let down = false;
let holdRefresh: Promise<void> | null = null;

const urlOf = (input: RequestInfo | URL) =>
  typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;

beforeAll(async () => {
  b = await startAppBackend();
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (down) throw new TypeError('fetch failed');
    if (holdRefresh && urlOf(input).includes('grant_type=refresh_token')) await holdRefresh;
    return realFetch(input, init);
  });
}, 60_000);

afterAll(async () => {
  vi.restoreAllMocks();
  await stopAppBackend(b);
});

beforeEach(() => {
  down = false;
  holdRefresh = null;
});

/** Makes the stored access token one that has run out. */
async function runOut(): Promise<void> {
  const session = JSON.parse((await platform().preferences.get(KEY))!);
  session.expires_at = Math.floor(Date.now() / 1000) - 60;
  await platform().preferences.set(KEY, JSON.stringify(session));
}

async function sessionsOf(userId: string): Promise<number> {
  const { rows } = await b.ctx.db.query<{ n: number }>(
    'select count(*)::int as n from auth.sessions where user_id = $1',
    [userId],
  );
  return rows[0].n;
}

/** Signs in and follows the signed-in user as the session gate does. */
async function signedIn(email: string) {
  const userId = await signInApp(b, email);
  const seen: (string | null)[] = [];
  const stop = auth.onUserChange((id) => seen.push(id));
  await vi.waitFor(() => expect(seen.at(-1)).toBe(userId));
  return { userId, seen, stop };
}

it('online: the session leaves the device, the gate hears of it and the backend ends it', async () => {
  const { userId, seen, stop } = await signedIn('online@example.com');
  expect(await auth.signedInEmail()).toBe('online@example.com');
  expect(await sessionsOf(userId)).toBe(1);

  await auth.signOut();

  expect(await storedSession()).toBeNull();
  expect(await auth.signedInEmail()).toBeNull();
  await vi.waitFor(() => expect(seen.at(-1)).toBeNull());
  await vi.waitFor(async () => expect(await sessionsOf(userId)).toBe(0));
  stop();
});

it('offline with a run-out token: signed out at once, without waiting for the refresh', async () => {
  const { seen, stop } = await signedIn('offline@example.com');
  await runOut();
  down = true;
  // Timers stand still: a sign-out that waited for the client's refresh retries would never end.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval'] });
  try {
    await auth.signOut();
  } finally {
    vi.useRealTimers();
  }
  expect(await storedSession()).toBeNull();
  await vi.waitFor(() => expect(seen.at(-1)).toBeNull());
  stop();
});

it('a refresh that answers after the sign-out does not bring the session back', async () => {
  const { seen, stop } = await signedIn('late@example.com');
  await runOut();
  let release!: () => void;
  holdRefresh = new Promise((r) => (release = r));
  // A load needs a fresh token; its refresh is held on the way.
  const load = new PlantsRepository().loadGarden().catch((e: unknown) => e);
  await new Promise((r) => setTimeout(r, 50));

  await auth.signOut();
  release();
  await load;

  expect(await storedSession()).toBeNull();
  expect(await platform().preferences.get(KEY)).toBeNull();
  expect(seen.at(-1)).toBeNull();
  stop();
});
