import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { plant, shellProps } from '../support/shell_mocks';
import { renderPage } from '../support/harness';
import { RootShell } from '../../src/ui/root_shell';
import { plantsRevision } from '../../src/data/plants_revision';
import { nameStarts } from '../support/names';

const tab = (name: string) =>
  within(screen.getByRole('navigation')).getByRole('button', { name: nameStarts(name) });

async function setup() {
  const h = renderPage(<RootShell />);
  await screen.findByText('Экран сада');
  const call = (screenName: string, fn: string, ...args: unknown[]) =>
    act(async () => (shellProps[screenName][fn] as (...a: unknown[]) => void)(...args));
  return { ...h, call };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('RootShell navigation', () => {
  it('tapping the current tab closes the plant card; tapping again changes nothing', async () => {
    const h = await setup();
    await h.call('garden', 'openPlant', plant('p1'));
    expect(await screen.findByText('Карточка p1')).toBeVisible();
    await h.user.click(tab('Сад'));
    expect(screen.queryByText('Карточка p1')).toBeNull();
    expect(screen.getByText('Экран сада')).toBeVisible();
    await h.user.click(tab('Сад'));
    expect(screen.getByText('Экран сада')).toBeVisible();
  });

  it('a tab keeps its open pages while another tab is shown', async () => {
    const h = await setup();
    await h.call('garden', 'openPlant', plant('p1'));
    await h.user.click(tab('Найти'));
    expect(await screen.findByText('Экран поиска')).toBeVisible();
    expect(screen.getByText('Карточка p1')).not.toBeVisible();
    await h.user.click(tab('Сад'));
    expect(screen.getByText('Карточка p1')).toBeVisible();
    expect(tab('Сад')).toHaveAttribute('aria-current', 'page');
  });

  it('the add flow closes on "Профиль"', async () => {
    const h = await setup();
    await h.user.click(screen.getByRole('button', { name: 'Добавить растение' }));
    expect(await screen.findByText('Выбор вида')).toBeVisible();
    await h.user.click(tab('Профиль'));
    expect(screen.queryByText('Выбор вида')).toBeNull();
    expect(await screen.findByText('Экран профиля')).toBeVisible();
  });

  it.each(['link', 'back button'])(
    'the add flow closes when its picker is left by the %s',
    async (how) => {
      const h = await setup();
      await h.user.click(screen.getByRole('button', { name: 'Добавить растение' }));
      await screen.findByText('Выбор вида');
      if (how === 'link') await h.user.click(screen.getByRole('button', { name: 'Назад' }));
      else await h.back();
      await vi.waitFor(() => expect(screen.getByText('Экран сада')).toBeVisible());
      expect(screen.queryByText('Выбор вида')).toBeNull();
      await h.call('garden', 'openPlant', plant('p2'));
      expect(screen.getByText('Карточка p2')).toBeVisible();
      expect(h.platform.lifecycle.leftApp).toBe(0);
    },
  );

  it('a plant created from the today tab opens in the garden with the back label "Сад"', async () => {
    const h = await setup();
    await h.user.click(tab('Сегодня'));
    await screen.findByText('Экран дня');
    await h.user.click(screen.getByRole('button', { name: 'Добавить растение' }));
    await screen.findByText('Выбор вида');
    await h.call('picker', 'onPlantCreated', plant('new'));
    expect(await screen.findByText('Карточка new')).toBeVisible();
    expect(screen.queryByText('Выбор вида')).toBeNull();
    expect(tab('Сад')).toHaveAttribute('aria-current', 'page');
  });

  it('a card opened from the today tab says "Сегодня" on its back link', async () => {
    const h = await setup();
    await h.user.click(tab('Сегодня'));
    await screen.findByText('Экран дня');
    await h.call('today', 'openPlant', plant('p3'));
    const card = screen.getByText('Карточка p3').parentElement!;
    expect(within(card).getByRole('button', { name: 'Назад: Сегодня' })).toBeVisible();
    await h.call('today', 'openGarden');
    expect(screen.getByText('Экран сада')).toBeVisible();
  });

  it('the back button pops the tab stack, then leaves the app at the tab root', async () => {
    const h = await setup();
    await h.call('garden', 'openPlant', plant('p1'));
    await h.back();
    expect(screen.queryByText('Карточка p1')).toBeNull();
    expect(h.platform.lifecycle.leftApp).toBe(0);
    await h.back();
    expect(h.platform.lifecycle.leftApp).toBe(1);
  });

  it.each([
    [0, null],
    [3, '3'],
  ])('a badge of %i shows %s on the today tab', async (count, shown) => {
    const h = await setup();
    await h.call('garden', 'setBadge', count);
    // The stylesheet draws the count; the tab's name says it.
    const badge = tab('Сегодня').querySelector('[data-count]');
    expect(badge?.getAttribute('data-count') ?? null).toBe(shown);
    expect(tab('Сегодня')).toHaveAccessibleName(count ? 'Сегодня, 3 растения' : 'Сегодня');
  });
});

describe('RootShell day watch', () => {
  // Only the clock and the 30-second timer are faked; screens still load normally.
  const fakeClock = (iso: string) => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date(iso));
  };

  it('raises plantsRevision once within 30 s after midnight', async () => {
    fakeClock('2026-03-09T23:59:45');
    await setup();
    const before = plantsRevision.value;
    await act(async () => vi.advanceTimersByTime(30_000));
    expect(plantsRevision.value).toBe(before + 1);
    await act(async () => vi.advanceTimersByTime(90_000));
    expect(plantsRevision.value).toBe(before + 1);
  });

  it('in the background nothing runs; on return after midnight it raises at once', async () => {
    fakeClock('2026-03-09T22:00:00');
    const h = await setup();
    const before = plantsRevision.value;
    act(() => h.platform.lifecycle.setActive(false));
    vi.setSystemTime(new Date('2026-03-10T08:00:00'));
    await act(async () => vi.advanceTimersByTime(120_000));
    expect(plantsRevision.value).toBe(before);
    act(() => h.platform.lifecycle.setActive(true));
    expect(plantsRevision.value).toBe(before + 1);
  });

  it('a tab tap on a new day raises it too', async () => {
    fakeClock('2026-03-09T23:59:59');
    const h = await setup();
    const before = plantsRevision.value;
    vi.setSystemTime(new Date('2026-03-10T00:00:05'));
    await h.user.click(tab('Сегодня'));
    expect(plantsRevision.value).toBe(before + 1);
  });
});
