// Backend failures as the screens show them, through the real repositories and the real client:
// only the wire is answered here, in the backend's own formats.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { plant } from '../support/garden_fixtures';
import { renderPage } from '../support/harness';
import { createFakePlatform, installPlatform, type FakePlatform } from '../../src/platform';
import { NotificationService } from '../../src/services/notification_service';
import { disposeSupabase, initSupabase } from '../../src/supabase_config';
import { GardenScreen } from '../../src/ui/garden/garden_screen';
import { PlantCardScreen } from '../../src/ui/plant/plant_card_screen';
import { TodayScreen } from '../../src/ui/today/today_screen';
import { nameStarts } from '../support/names';

const BASE = 'http://127.0.0.1:54329';
const KEY = 'sb-127-auth-token';
const nowS = () => Math.floor(Date.now() / 1000);

const session = (expiresIn: number, access = 'stored-token') => ({
  access_token: access,
  refresh_token: `refresh-${access}`,
  token_type: 'bearer',
  expires_in: expiresIn,
  expires_at: nowS() + expiresIn,
  user: { id: 'u1', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' },
});

type Route = (method: string, path: string) => Response | Promise<Response> | undefined;
/** Every request that reached the wire: method, path and the token it carried. */
let requests: string[] = [];

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
const offline = () => {
  throw new TypeError('Failed to fetch');
};

async function start(stored: object, route: Route): Promise<FakePlatform> {
  const p = createFakePlatform();
  p.preferences.values.set(KEY, JSON.stringify(stored));
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : (input as Request).url);
    const method = init?.method ?? 'GET';
    const token = new Headers(init?.headers).get('Authorization');
    requests.push(`${method} ${url.pathname} ${token}`);
    return (await route(method, url.pathname)) ?? json([]);
  });
  installPlatform(p);
  await initSupabase({ url: BASE, anonKey: 'anon-key' });
  return p;
}

beforeEach(() => {
  requests = [];
});
afterEach(() => {
  disposeSupabase();
  vi.restoreAllMocks();
});

const rlsRefusal = () =>
  json(
    {
      code: '42501',
      details: null,
      hint: null,
      message: 'new row violates row-level security policy for table "care_log"',
    },
    403,
  );

const overdueRow = {
  id: 'p1',
  nickname: 'Монти',
  catalog: { names: { ru: 'Монстера' }, name_latin: 'Monstera' },
  next_water_at: '2020-01-01',
  water_interval_days: 7,
  fertilize_interval_days: 30,
  fertilize_enabled: false,
};

describe('marking care on the plant card', () => {
  it.each([
    [
      'refused by row-level security (the plant is not the user’s)',
      session(3600),
      ((method, path) =>
        method === 'POST' && path === '/rest/v1/care_log' ? rlsRefusal() : undefined) as Route,
      'Не удалось отметить «Вид 1»: растение не найдено',
    ],
    [
      'a server that fails',
      session(3600),
      ((method, path) =>
        method === 'POST' && path === '/rest/v1/care_log'
          ? json({ code: 'XX000', message: 'internal error', details: null, hint: null }, 500)
          : undefined) as Route,
      'Не удалось отметить «Вид 1»: сервер не отвечает, попробуйте позже',
    ],
  ])('%s: the message names the plant and the reason', async (_, stored, route, text) => {
    // The photo strip's read is answered; the marking meets the failure.
    const p = await start(stored, (method, path) =>
      method === 'GET' && path === '/rest/v1/care_log' ? json([]) : route(method, path),
    );
    const h = renderPage(<p>Сад</p>, p);
    act(() => {
      void h.scope.root.push(
        <PlantCardScreen
          plant={plant({ name: 'Вид 1', water: 0, extra: { fertilize_enabled: false } })}
          backLabel="Сад"
        />,
      );
    });
    await h.user.click(await screen.findByRole('button', { name: nameStarts('Отметить полив') }));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});

it('offline with the token run out, a marking on the card waits in the outbox, the line done', async () => {
  const p = await start(session(-60), (method, path) =>
    method === 'GET' && path === '/rest/v1/care_log' ? json([]) : offline(),
  );
  const h = renderPage(<p>Сад</p>, p);
  act(() => {
    void h.scope.root.push(
      <PlantCardScreen
        plant={plant({ water: 0, extra: { fertilize_enabled: false } })}
        backLabel="Сад"
      />,
    );
  });
  await h.user.click(await screen.findByRole('button', { name: 'Отметить полив' }));
  expect(await screen.findByText('Полито сегодня')).toBeVisible();
  await vi.waitFor(() => expect(h.cache.held.get()).toBe(true));
  expect(h.cache.pendingEntries()).toHaveLength(1);
  expect(screen.queryByText(/Не удалось отметить/)).toBeNull();
});

it('a refused marking on the today screen writes the error with its stack to the log', async () => {
  const p = await start(session(3600), (method, path) => {
    if (path === '/rest/v1/user_plants' && method === 'GET') return json([overdueRow]);
    if (path === '/rest/v1/care_log' && method === 'POST') return rlsRefusal();
    return undefined;
  });
  const h = renderPage(
    <TodayScreen openPlant={vi.fn()} openAdd={vi.fn()} openGarden={vi.fn()} />,
    p,
  );
  await h.user.click(await screen.findByRole('button', { name: nameStarts('Отметить полив') }));
  await screen.findByText('Не удалось сохранить полив');
  const line = p.log.lines().find((l) => l.startsWith('care_log write error: '));
  expect(line).toMatch(
    /^care_log write error: new row violates row-level security policy for table "care_log"\nBackendError: new row violates .*\n\s+at /s,
  );
});

describe('the garden while the token endpoint is down', () => {
  it('shows the error state with a retry and leaves the reminders; the retry loads once it is back', async () => {
    let tokenUp = false;
    const p = await start(session(-60), (_method, path) => {
      if (path === '/auth/v1/token') return tokenUp ? json(session(3600, 'fresh')) : offline();
      if (path === '/rest/v1/user_plants') return json([overdueRow]);
      return undefined;
    });
    const planned = { id: 3 } as never;
    p.notifications.pending.set(3, planned);
    const reschedule = vi.spyOn(NotificationService.instance, 'reschedule');
    const h = renderPage(
      <GardenScreen openAdd={vi.fn()} openPlant={vi.fn()} openToday={vi.fn()} setBadge={vi.fn()} />,
      p,
    );

    expect(await screen.findByText('Не удалось загрузить сад')).toBeVisible();
    expect(requests.filter((r) => r.includes('/rest/v1/'))).toEqual([]);
    expect(reschedule).not.toHaveBeenCalled();
    expect([...p.notifications.pending.values()]).toEqual([planned]);

    tokenUp = true;
    await h.user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('button', { name: nameStarts('Монти') })).toBeVisible();
    const data = requests.filter((r) => r.includes('/rest/v1/'));
    expect(data.length).toBeGreaterThan(0);
    expect(data.every((r) => r.endsWith('Bearer fresh'))).toBe(true);
    await vi.waitFor(() => expect(reschedule).toHaveBeenCalledTimes(1));
  });
});
