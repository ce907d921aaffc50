import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { toast } from 'sonner';
import { PlantsRepository, plantsRevision } from '../../../src/data/plants_repository';
import { addDays, today } from '../../../src/model/calendar';
import type { Plant } from '../../../src/model/models';
import { deferred, garden, pinClock, plant } from '../../support/garden_fixtures';
import { renderPage, type Harness } from '../../support/harness';
import { TodayScreen, nearestUpcoming, tasksFrom } from '../../../src/ui/today/today_screen';
import { nameIs, nameStarts } from '../../support/names';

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
    expect(tasksFrom([a, b, c, d]).map((t) => [t.key, t.daysLeft])).toEqual([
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
    expect(nearestUpcoming([a, b, c])).toMatchObject({ plant: a, kind: 'fertilize', daysLeft: 3 });
    expect(nearestUpcoming([b, a])).toMatchObject({ plant: b, kind: 'water' });
    expect(nearestUpcoming([plant({ water: -1 }), plant({})])).toBeNull();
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
    // Each card is named by all it shows; its buttons say which plant they act on.
    const overdue = within(section('Просрочено'));
    overdue.getByRole('button', { name: nameIs('Фикус Кухня Подкормка: задержка 2 дня') });
    overdue.getByRole('button', { name: 'Отметить подкормку — Фикус' });
    overdue.getByRole('button', { name: 'Отложить подкормку — Фикус' });
    expect(section('По плану')).toHaveTextContent('Полив сегодня');
    await user.click(
      within(section('По плану')).getByRole('button', { name: 'Фикус Кухня Полив сегодня' }),
    );
    expect(props.openPlant).toHaveBeenCalledWith(p);
  });

  it('marking the only task moves it to "Готово" at once and logs it with the interval', async () => {
    const p = plant({ water: 0, extra: { water_interval_days: 5 } });
    const { user, logCare } = setup([p]);
    const answer = deferred();
    logCare.mockReturnValue(answer.promise);
    await user.click(await screen.findByRole('button', { name: nameStarts('Отметить полив') }));
    expect(screen.getByText('Всё сделано 🌿')).toBeVisible();
    expect(section('Готово')).toHaveTextContent('Полито');
    expect(screen.queryByRole('button', { name: nameStarts('Отметить полив') })).toBeNull();
    expect(logCare).toHaveBeenCalledWith({
      plantId: p.id,
      kind: 'water',
      intervalDays: 5,
      seasons: null,
    });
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
    await user.click(
      (await screen.findAllByRole('button', { name: nameStarts('Отметить полив') }))[0],
    );
    await user.click(screen.getByRole('button', { name: nameStarts('Отметить полив') }));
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

  it('a second press of a mark button before its card has gone marks the care once', async () => {
    const { logCare } = setup([plant({ water: 0 })]);
    logCare.mockReturnValue(deferred().promise);
    const button = await screen.findByRole('button', { name: nameStarts('Отметить полив') });
    // Both presses arrive before the redraw that takes the card away.
    act(() => {
      button.click();
      button.click();
    });
    expect(logCare).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'Готово · 1' })).toBeVisible();
  });

  it('a change from elsewhere during a marking reloads once the marking is answered', async () => {
    const { user, logCare, loadGarden } = setup([plant({ water: 0 })], [plant({ water: 0 })]);
    const answer = deferred();
    logCare.mockReturnValue(answer.promise);
    await user.click(await screen.findByRole('button', { name: nameStarts('Отметить полив') }));
    act(() => {
      vi.setSystemTime(new Date(2024, 2, 14, 0, 1));
      plantsRevision.bump();
    });
    expect(loadGarden).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve());
    expect(loadGarden).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('14 марта, четверг')).toBeVisible();
    expect(screen.getByRole('button', { name: nameStarts('Отметить полив') })).toBeVisible();
  });

  it('a failed marking brings the card back with its banner; marking again clears it', async () => {
    const { user, logCare, platform } = setup([plant({ fertilize: 0 })]);
    logCare.mockRejectedValueOnce(new Error('Failed to fetch'));
    await user.click(await screen.findByRole('button', { name: nameStarts('Отметить подкормку') }));
    const banner = await screen.findByRole('alert');
    expect(banner).toHaveTextContent(
      'Не удалось сохранить подкормкуОтметка не сохранена. Попробуйте ещё раз.',
    );
    expect(section('По плану')).toContainElement(banner);
    expect(platform.log.lines()[0]).toMatch(/^care_log write error: Error: Failed to fetch\n/);

    logCare.mockReturnValue(deferred().promise);
    await user.click(screen.getByRole('button', { name: nameStarts('Отметить подкормку') }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Готово · 1' })).toBeVisible();
  });

  it('a plant opened after a marking carries the dates just written, and not those of a failed one', async () => {
    const p = plant({ nickname: 'Фикус', water: 0, fertilize: -2 });
    const { user, props, logCare } = setup([p]);
    logCare.mockResolvedValueOnce().mockRejectedValueOnce(new Error('Failed to fetch'));
    const open = async (title: string) => {
      props.openPlant.mockClear();
      await user.click(within(section(title)).getByRole('button', { name: nameStarts('Фикус') }));
      return props.openPlant.mock.calls[0][0] as Plant;
    };
    const dates = (q: Plant) => [
      q.lastFertilizedAt,
      q.nextFertilizeAt,
      q.lastWateredAt,
      q.nextWaterAt,
    ];

    await user.click(await screen.findByRole('button', { name: nameStarts('Отметить подкормку') }));
    const fertilized = [today(), addDays(today(), 30), p.lastWateredAt, p.nextWaterAt];
    expect(dates(await open('Готово'))).toEqual(fertilized);
    // The same plant's watering card, still due, knows of the fertilizing too.
    expect(dates(await open('По плану'))).toEqual(fertilized);

    await user.click(screen.getByRole('button', { name: nameStarts('Отметить полив') }));
    await screen.findByText('Не удалось сохранить полив');
    expect(dates(await open('По плану'))).toEqual(fertilized);
  });

  it('with nothing due shows the nearest care ("завтра, …") and the way to the garden', async () => {
    const p = plant({ nickname: 'Кактус', water: 6, fertilize: 1 });
    const { user, props } = setup([p]);
    expect(await screen.findByRole('heading', { name: 'Сегодня без забот' })).toBeVisible();
    const nearest = screen.getByRole('button', { name: nameStarts('Ближайший уход') });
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
    expect(await screen.findByRole('button', { name: nameStarts('Отметить полив') })).toBeVisible();
  });
});

describe('postponing', () => {
  // Messages outlive their page: one test's must not offer its undo in the next.
  afterEach(() => toast.dismiss());

  /** The today screen with `plants`; postponing answers as the repository would, bumping the counter. */
  function postponeSetup(plants: Plant[], ...reloads: Plant[][]) {
    const h = setup(plants, ...reloads);
    const postponeCare = vi
      .spyOn(PlantsRepository.prototype, 'postponeCare')
      .mockImplementation(async ({ plantId, kind, days }) => {
        plantsRevision.bump();
        const p = plants.find((q) => q.id === plantId)!;
        return { plantId, kind, previous: p.nextAt(kind)!, next: addDays(today(), days) };
      });
    const restoreNextDate = vi
      .spyOn(PlantsRepository.prototype, 'restoreNextDate')
      .mockImplementation(async () => {
        plantsRevision.bump();
        return true;
      });
    return { ...h, postponeCare, restoreNextDate };
  }

  const postpone = async (user: Harness['user'], card: HTMLElement, choice: string) => {
    await user.click(within(card).getByRole('button', { name: /^Отложить / }));
    const sheet = await screen.findByRole('dialog');
    await user.click(within(sheet).getByRole('button', { name: new RegExp(`^${choice},`) }));
  };

  const card = (name: string) =>
    screen.getByRole('button', { name: nameStarts(name) }).closest<HTMLElement>('.taskCard')!;

  it('"Отложить" pressed twice opens one sheet', async () => {
    setup([plant({ nickname: 'Фикус', water: -3 })]);
    await screen.findByText('Осталось 1 задача · Готово 0');
    const button = within(card('Фикус')).getByRole('button', {
      name: nameStarts('Отложить полив'),
    });
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await screen.findAllByText('Отложить полив', { selector: 'h2' });
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
  });

  it('is offered on due and overdue cards, not on done ones', async () => {
    const { user, logCare } = setup([
      plant({ nickname: 'Фикус', water: -3 }),
      plant({ nickname: 'Кактус', water: 0 }),
    ]);
    logCare.mockReturnValue(deferred().promise);
    await screen.findByText('Осталось 2 задачи · Готово 0');
    expect(
      within(card('Фикус')).getByRole('button', { name: nameStarts('Отложить полив') }),
    ).toBeVisible();
    expect(
      within(card('Кактус')).getByRole('button', { name: nameStarts('Отложить полив') }),
    ).toBeVisible();
    await user.click(
      within(card('Кактус')).getByRole('button', { name: nameStarts('Отметить полив') }),
    );
    expect(within(section('Готово')).queryByRole('button', { name: /^Отложить/ })).toBeNull();
  });

  it('moves the task out of today without marking it, and undo brings it back', async () => {
    const ficus = plant({ nickname: 'Фикус', water: -3 });
    const palm = plant({ nickname: 'Пальма', fertilize: 0 });
    const { user, postponeCare, restoreNextDate, logCare, loadGarden, props } = postponeSetup([
      ficus,
      palm,
    ]);
    await screen.findByText('Осталось 2 задачи · Готово 0');
    await postpone(user, card('Фикус'), 'На 2 дня');

    expect(postponeCare).toHaveBeenCalledWith({ plantId: ficus.id, kind: 'water', days: 2 });
    expect(await screen.findByText('Полив отложен до 15 марта')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Просрочено' })).toBeNull();
    expect(screen.getByText('Осталось 1 задача · Готово 0')).toBeVisible();
    expect(logCare).not.toHaveBeenCalled();
    // Its own revision bump does not reload the list.
    expect(loadGarden).toHaveBeenCalledTimes(1);
    // The same plant opened from another card shows the date it was moved to.
    await user.click(within(card('Пальма')).getByRole('button', { name: nameStarts('Пальма') }));
    expect((props.openPlant.mock.calls[0][0] as Plant).nextAt('fertilize')).toEqual(today());

    const undo = screen.getByRole('button', { name: 'Отменить' });
    act(() => undo.focus());
    await user.keyboard('{Enter}');
    expect(restoreNextDate).toHaveBeenCalledWith({
      plantId: ficus.id,
      kind: 'water',
      previous: ficus.nextWaterAt,
      next: addDays(today(), 2),
    });
    expect(await within(section('Просрочено')).findByText('Полив: задержка 3 дня')).toBeVisible();
    expect(screen.getByText('Осталось 2 задачи · Готово 0')).toBeVisible();
    expect(loadGarden).toHaveBeenCalledTimes(1);
  });

  it('the last task postponed leaves the nearest care at its new date', async () => {
    const { user } = postponeSetup([plant({ nickname: 'Фикус', water: 0 })]);
    await screen.findByText('Осталось 1 задача · Готово 0');
    await postpone(user, card('Фикус'), 'На 1 день');
    expect(await screen.findByText('Полив отложен до 14 марта')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Сегодня без забот' })).toBeVisible();
    expect(screen.getByRole('button', { name: nameStarts('Ближайший уход') })).toHaveTextContent(
      'ФикусПолив · завтра, 14 марта',
    );
  });

  it('an undo after the list reloaded with the new date reloads it to bring the task back', async () => {
    const ficus = plant({ nickname: 'Фикус', water: -1 });
    const { user, loadGarden } = postponeSetup(
      [ficus],
      [ficus.withNextAt('water', addDays(today(), 2))],
      [ficus],
    );
    await screen.findByText('Осталось 1 задача · Готово 0');
    await postpone(user, card('Фикус'), 'На 2 дня');
    await screen.findByText('Полив отложен до 15 марта');
    // A change from elsewhere: the list now comes from the backend with the postponed date.
    act(() => plantsRevision.bump());
    await vi.waitFor(() => expect(loadGarden).toHaveBeenCalledTimes(2));
    await user.click(screen.getByRole('button', { name: 'Отменить' }));
    expect(await within(section('Просрочено')).findByText('Полив: задержка 1 день')).toBeVisible();
    expect(loadGarden).toHaveBeenCalledTimes(3);
  });

  it('an undo after the date changed elsewhere keeps the new date and reloads', async () => {
    const ficus = plant({ nickname: 'Фикус', water: -1 });
    const { user, restoreNextDate, loadGarden } = postponeSetup(
      [ficus],
      [plant({ nickname: 'Фикус', water: 7 })],
    );
    restoreNextDate.mockResolvedValueOnce(false);
    await screen.findByText('Осталось 1 задача · Готово 0');
    await postpone(user, card('Фикус'), 'На 3 дня');
    await user.click(await screen.findByRole('button', { name: 'Отменить' }));
    expect(await screen.findByText('Дата уже изменилась — оставлена новая')).toBeInTheDocument();
    await vi.waitFor(() => expect(loadGarden).toHaveBeenCalledTimes(2));
    expect(await screen.findByRole('heading', { name: 'Сегодня без забот' })).toBeVisible();
  });

  it.each([
    [
      'the postponement',
      'Не удалось отложить: Error: Failed to fetch',
      'Осталось 1 задача · Готово 0',
    ],
    ['the undo', 'Не удалось отменить: Error: Failed to fetch', 'Сегодня без забот'],
  ])('a failure of %s says so and leaves the list as it was', async (what, message, shown) => {
    const { user, postponeCare, restoreNextDate, loadGarden } = postponeSetup([
      plant({ nickname: 'Фикус', water: -1 }),
    ]);
    const failing = what === 'the undo' ? restoreNextDate : postponeCare;
    failing.mockRejectedValueOnce(new Error('Failed to fetch'));
    await screen.findByText('Осталось 1 задача · Готово 0');
    await postpone(user, card('Фикус'), 'На 1 день');
    if (what === 'the undo')
      await user.click(await screen.findByRole('button', { name: 'Отменить' }));
    const snack = await screen.findByText(message);
    expect(snack.closest('[data-sonner-toast]')).toHaveClass('snack-error');
    expect(await screen.findByText(shown)).toBeVisible();
    expect(loadGarden).toHaveBeenCalledTimes(1);
  });
});
