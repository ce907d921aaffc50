import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { PlantsRepository, plantsRevision } from '../../src/data/plants_repository';
import { addDays, today } from '../../src/calendar';
import type { Plant } from '../../src/models';
import { deferred, garden, pinClock, plant } from '../support/garden_fixtures';
import { renderPage } from '../support/harness';
import { TodayScreen, _nearestUpcoming, _tasksFrom } from '../../src/ui/today_screen';

beforeEach(() => pinClock());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('tasks', () => {
  it('puts the most overdue first and keeps the garden order for equal days', () => {
    const a = plant({ water: 0, fertilize: -2 });
    const b = plant({ water: -2, fertilize: 1 });
    const c = plant({ water: 0 });
    const d = plant({ water: 2, fertilize: 5 });
    expect(_tasksFrom([a, b, c, d]).map((t) => [t.key, t.daysLeft])).toEqual([
      [`${a.id}:fertilize`, -2],
      [`${b.id}:water`, -2],
      [`${a.id}:water`, 0],
      [`${c.id}:water`, 0],
    ]);
  });

  it('the nearest upcoming care: fewest days ahead, the first met on a tie, none without', () => {
    const a = plant({ water: 0, fertilize: 3 });
    const b = plant({ water: 3, fertilize: 3 });
    const c = plant({ fertilize: 5 });
    expect(_nearestUpcoming([a, b, c])).toMatchObject({ plant: a, kind: 'fertilize', daysLeft: 3 });
    expect(_nearestUpcoming([b, a])).toMatchObject({ plant: b, kind: 'water' });
    expect(_nearestUpcoming([plant({ water: -1 }), plant({})])).toBeNull();
  });
});

function setup(...loads: (Plant[] | Error)[]) {
  const loadGarden = vi.spyOn(PlantsRepository.prototype, 'loadGarden');
  for (const l of loads) {
    if (l instanceof Error) loadGarden.mockRejectedValueOnce(l);
    else loadGarden.mockResolvedValueOnce(garden(l));
  }
  const logCare = vi.spyOn(PlantsRepository.prototype, 'logCare');
  const props = { openPlant: vi.fn(), openAdd: vi.fn(), openGarden: vi.fn() };
  return { ...renderPage(<TodayScreen {...props} />), props, loadGarden, logCare };
}

const section = (title: string) => screen.getByRole('region', { name: title });

describe('TodayScreen', () => {
  it('sorts the cards into sections with the header date and the progress', async () => {
    const p = plant({ nickname: 'Фикус', water: 0, fertilize: -2, room: ['r', 'Кухня'] });
    const { user, props } = setup([p]);
    expect(await screen.findByText('13 марта, среда')).toBeVisible();
    expect(screen.getByText('Осталось 2 задачи · Готово 0')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Просрочено · 1' })).toBeVisible();
    expect(section('Просрочено')).toHaveTextContent('ФикусКухняПодкормка: задержка 2 дня');
    expect(within(section('Просрочено')).getByRole('button', { name: 'Отметить подкормку' }));
    expect(section('По плану')).toHaveTextContent('Полив сегодня');
    await user.click(within(section('По плану')).getByRole('button', { name: 'Фикус' }));
    expect(props.openPlant).toHaveBeenCalledWith(p);
  });

  it('marking the only task moves it to "Готово" at once and logs it with the interval', async () => {
    const p = plant({ water: 0, extra: { water_interval_days: 5 } });
    const { user, logCare } = setup([p]);
    const answer = deferred();
    logCare.mockReturnValue(answer.promise);
    await user.click(await screen.findByRole('button', { name: 'Отметить полив' }));
    expect(screen.getByText('Всё сделано 🌿')).toBeVisible();
    expect(section('Готово')).toHaveTextContent('Полито');
    expect(screen.queryByRole('button', { name: 'Отметить полив' })).toBeNull();
    expect(logCare).toHaveBeenCalledWith({ plantId: p.id, kind: 'water', intervalDays: 5 });
    await act(async () => answer.resolve());
    expect(screen.getByRole('progressbar', { name: 'Готово' })).toHaveAttribute(
      'aria-valuenow',
      '1',
    );
  });

  it('two quick markings stay in "Готово"; their own revision bumps do not reload', async () => {
    const { user, logCare, loadGarden } = setup([plant({ water: 0 }), plant({ water: -1 })]);
    const first = deferred();
    const second = deferred();
    logCare.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await user.click((await screen.findAllByRole('button', { name: 'Отметить полив' }))[0]);
    await user.click(screen.getByRole('button', { name: 'Отметить полив' }));
    expect(screen.getByRole('heading', { name: 'Готово · 2' })).toBeVisible();
    await act(async () => {
      plantsRevision.bump();
      first.resolve();
    });
    await act(async () => {
      plantsRevision.bump();
      second.resolve();
    });
    expect(screen.getByRole('heading', { name: 'Готово · 2' })).toBeVisible();
    expect(loadGarden).toHaveBeenCalledTimes(1);
  });

  it('a change from elsewhere during a marking reloads once the marking is answered', async () => {
    const { user, logCare, loadGarden } = setup([plant({ water: 0 })], [plant({ water: 0 })]);
    const answer = deferred();
    logCare.mockReturnValue(answer.promise);
    await user.click(await screen.findByRole('button', { name: 'Отметить полив' }));
    act(() => {
      vi.setSystemTime(new Date(2024, 2, 14, 0, 1));
      plantsRevision.bump();
    });
    expect(loadGarden).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve());
    expect(loadGarden).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('14 марта, четверг')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Отметить полив' })).toBeVisible();
  });

  it('a failed marking brings the card back with its banner; marking again clears it', async () => {
    const { user, logCare, platform } = setup([plant({ fertilize: 0 })]);
    logCare.mockRejectedValueOnce(new Error('Failed to fetch'));
    await user.click(await screen.findByRole('button', { name: 'Отметить подкормку' }));
    const banner = await screen.findByRole('alert');
    expect(banner).toHaveTextContent(
      'Не удалось сохранить подкормкуОтметка не сохранена. Попробуйте ещё раз.',
    );
    expect(section('По плану')).toContainElement(banner);
    expect(platform.log.lines()[0]).toMatch(/^care_log write error: Error: Failed to fetch\n/);

    logCare.mockReturnValue(deferred().promise);
    await user.click(screen.getByRole('button', { name: 'Отметить подкормку' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Готово · 1' })).toBeVisible();
  });

  it('a plant opened after a marking carries the dates just written, and not those of a failed one', async () => {
    const p = plant({ nickname: 'Фикус', water: 0, fertilize: -2 });
    const { user, props, logCare } = setup([p]);
    logCare.mockResolvedValueOnce().mockRejectedValueOnce(new Error('Failed to fetch'));
    const open = async (title: string) => {
      props.openPlant.mockClear();
      await user.click(within(section(title)).getByRole('button', { name: 'Фикус' }));
      return props.openPlant.mock.calls[0][0] as Plant;
    };
    const dates = (q: Plant) => [
      q.lastFertilizedAt,
      q.nextFertilizeAt,
      q.lastWateredAt,
      q.nextWaterAt,
    ];

    await user.click(await screen.findByRole('button', { name: 'Отметить подкормку' }));
    const fertilized = [today(), addDays(today(), 30), p.lastWateredAt, p.nextWaterAt];
    expect(dates(await open('Готово'))).toEqual(fertilized);
    // The same plant's watering card, still due, knows of the fertilizing too.
    expect(dates(await open('По плану'))).toEqual(fertilized);

    await user.click(screen.getByRole('button', { name: 'Отметить полив' }));
    await screen.findByText('Не удалось сохранить полив');
    expect(dates(await open('По плану'))).toEqual(fertilized);
  });

  it('with nothing due shows the nearest care ("завтра, …") and the way to the garden', async () => {
    const p = plant({ nickname: 'Кактус', water: 6, fertilize: 1 });
    const { user, props } = setup([p]);
    expect(await screen.findByRole('heading', { name: 'Сегодня без забот' })).toBeVisible();
    const nearest = screen.getByRole('button', { name: 'Ближайший уход' });
    expect(nearest).toHaveTextContent('КактусПодкормка · завтра, 14 марта');
    await user.click(nearest);
    expect(props.openPlant).toHaveBeenCalledWith(p);
    await user.click(screen.getByRole('button', { name: 'Перейти в сад' }));
    expect(props.openGarden).toHaveBeenCalled();
  });

  it('without plants invites to add the first one', async () => {
    const { user, props } = setup([]);
    expect(
      await screen.findByRole('heading', { name: 'Начните с первого растения' }),
    ).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Добавить растение' }));
    expect(props.openAdd).toHaveBeenCalled();
  });

  it('a failed load shows the error state; retry reloads', async () => {
    const { user, loadGarden } = setup(new Error('offline'));
    expect(await screen.findByRole('heading', { name: 'Не удалось загрузить' })).toBeVisible();
    loadGarden.mockResolvedValueOnce(garden([plant({ water: 0 })]));
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('button', { name: 'Отметить полив' })).toBeVisible();
  });
});
