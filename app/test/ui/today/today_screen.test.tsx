import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { toast } from 'sonner';
import { BackendError } from '../../../src/data/errors';
import { PlantsRepository, plantsRevision } from '../../../src/data/plants_repository';
import { RoomsRepository } from '../../../src/data/rooms_repository';
import { addDays, today } from '../../../src/model/calendar';
import type { Plant } from '../../../src/model/models';
import { deferred, garden, pinClock, plant } from '../../support/garden_fixtures';
import { renderPage, type Harness } from '../../support/harness';
import { TodayScreen } from '../../../src/ui/today/today_screen';
import { nameIs, nameStarts } from '../../support/names';

beforeEach(() => pinClock());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const NO_ANSWER = () => new BackendError('Failed to fetch', '', null, null, 0);
const REFUSED = () =>
  new BackendError('invalid input syntax for type date', '22007', null, null, 400);

function setup(...loads: (Plant[] | Error)[]) {
  const loadGarden = vi.spyOn(PlantsRepository.prototype, 'loadGarden');
  for (const l of loads) {
    if (l instanceof Error) loadGarden.mockRejectedValueOnce(l);
    else loadGarden.mockResolvedValueOnce(garden(l));
  }
  // Later reloads answer as the last load did.
  const last = loads.at(-1);
  if (last instanceof Error) loadGarden.mockRejectedValue(last);
  else if (last) loadGarden.mockResolvedValue(garden(last));
  vi.spyOn(RoomsRepository.prototype, 'loadRooms').mockResolvedValue([]);
  const sendCareMark = vi.spyOn(PlantsRepository.prototype, 'sendCareMark').mockResolvedValue();
  const props = { openPlant: vi.fn(), openAdd: vi.fn(), openGarden: vi.fn() };
  return { ...renderPage(<TodayScreen {...props} />), props, loadGarden, sendCareMark };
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

  it('marking the only task moves it to "Готово" at once and sends it with its dates', async () => {
    const p = plant({ water: 0, extra: { water_interval_days: 5 } });
    const { user, sendCareMark } = setup([p]);
    const answer = deferred();
    sendCareMark.mockReturnValue(answer.promise);
    await user.click(await screen.findByRole('button', { name: nameStarts('Отметить полив') }));
    expect(screen.getByText('Всё сделано 🌿')).toBeVisible();
    expect(section('Готово')).toHaveTextContent('Полито');
    expect(screen.queryByRole('button', { name: nameStarts('Отметить полив') })).toBeNull();
    expect(sendCareMark).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'mark',
        plantId: p.id,
        kind: 'water',
        day: today(),
        next: addDays(today(), 5),
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      }),
    );
    await act(async () => answer.resolve());
    expect(screen.getByRole('progressbar', { name: 'Готово' })).toHaveAttribute(
      'aria-valuenow',
      '1',
    );
  });

  it('two quick markings stay in "Готово", also once both are sent and the copy reloaded', async () => {
    const a = plant({ water: 0 });
    const b = plant({ water: -1 });
    const { user, sendCareMark, loadGarden } = setup(
      [a, b],
      [a.afterCare('water'), b.afterCare('water')],
    );
    const first = deferred();
    const second = deferred();
    sendCareMark.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await user.click(
      (await screen.findAllByRole('button', { name: nameStarts('Отметить полив') }))[0],
    );
    await user.click(screen.getByRole('button', { name: nameStarts('Отметить полив') }));
    expect(screen.getByRole('heading', { name: 'Готово · 2' })).toBeVisible();
    await act(async () => first.resolve());
    await act(async () => second.resolve());
    // Both answered: the copy is reloaded once.
    await vi.waitFor(() => expect(loadGarden).toHaveBeenCalledTimes(2));
    expect(screen.getByRole('heading', { name: 'Готово · 2' })).toBeVisible();
  });

  it('a second press of a mark button before its card has gone marks the care once', async () => {
    const { sendCareMark } = setup([plant({ water: 0 })]);
    sendCareMark.mockReturnValue(deferred().promise);
    const button = await screen.findByRole('button', { name: nameStarts('Отметить полив') });
    // Both presses arrive before the redraw that takes the card away.
    act(() => {
      button.click();
      button.click();
    });
    await vi.waitFor(() => expect(sendCareMark).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('heading', { name: 'Готово · 1' })).toBeVisible();
  });

  it('a new day starts the list again: the header and the tasks follow', async () => {
    const { user, sendCareMark, loadGarden } = setup([plant({ water: 0 })], [plant({ water: -1 })]);
    sendCareMark.mockReturnValue(deferred().promise);
    await user.click(await screen.findByRole('button', { name: nameStarts('Отметить полив') }));
    act(() => {
      vi.setSystemTime(new Date(2024, 2, 14, 0, 1));
      plantsRevision.bump();
    });
    await vi.waitFor(() => expect(loadGarden).toHaveBeenCalledTimes(2));
    expect(await screen.findByText('14 марта, четверг')).toBeVisible();
    expect(screen.queryByRole('region', { name: 'Готово' })).toBeNull();
  });

  it('without a network the mark stays done and waits: "Не отправлено: 1", sent on "Повторить"', async () => {
    const { user, sendCareMark } = setup([plant({ fertilize: 0 })]);
    sendCareMark.mockRejectedValueOnce(NO_ANSWER());
    await user.click(await screen.findByRole('button', { name: nameStarts('Отметить подкормку') }));
    const line = await screen.findByRole('button', { name: /Не отправлено: 1/ });
    expect(screen.getByRole('heading', { name: 'Готово · 1' })).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(line);
    await vi.waitFor(() => expect(sendCareMark).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(screen.queryByText(/Не отправлено/)).toBeNull());
  });

  it('a marking refused for good brings the card back with its banner and a message; marking again clears it', async () => {
    const { user, sendCareMark, platform } = setup([plant({ nickname: 'Фикус', fertilize: 0 })]);
    sendCareMark.mockRejectedValueOnce(REFUSED());
    await user.click(await screen.findByRole('button', { name: nameStarts('Отметить подкормку') }));
    const banner = await screen.findByRole('alert');
    expect(banner).toHaveTextContent(
      'Не удалось сохранить подкормкуОтметка не сохранена. Попробуйте ещё раз.',
    );
    expect(section('По плану')).toContainElement(banner);
    expect(
      await screen.findByText('Не удалось отметить «Фикус»: invalid input syntax for type date'),
    ).toBeInTheDocument();
    expect(platform.log.lines().join('\n')).toMatch(/^care_log write error: invalid input syntax/m);

    sendCareMark.mockReturnValue(deferred().promise);
    await user.click(screen.getByRole('button', { name: nameStarts('Отметить подкормку') }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Готово · 1' })).toBeVisible();
  });

  it('a plant opened after a marking carries the dates just written', async () => {
    const p = plant({ nickname: 'Фикус', water: 0, fertilize: -2 });
    const { user, props, sendCareMark } = setup([p]);
    // Not answered yet: the copy is what the device wrote.
    sendCareMark.mockReturnValue(deferred().promise);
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

  it('a failed load without a copy shows the error state; retry reloads', async () => {
    const { user, loadGarden } = setup(new Error('offline'));
    expect(await screen.findByRole('heading', { name: 'Не удалось загрузить' })).toBeVisible();
    loadGarden.mockResolvedValueOnce(garden([plant({ water: 0 })]));
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('button', { name: nameStarts('Отметить полив') })).toBeVisible();
  });

  it('a failed load with a copy keeps the copy and says so in one line; its tap tries again', async () => {
    const { user, loadGarden } = setup([plant({ nickname: 'Фикус', water: 0 })], NO_ANSWER());
    await screen.findByRole('button', { name: nameStarts('Отметить полив') });
    act(() => plantsRevision.bump());
    const line = await screen.findByRole('button', { name: /^Нет связи · данные от 10:00/ });
    expect(screen.getByRole('button', { name: nameStarts('Отметить полив') })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Не удалось загрузить' })).toBeNull();
    loadGarden.mockResolvedValue(garden([plant({ nickname: 'Фикус', water: 0 })]));
    await user.click(line);
    await vi.waitFor(() => expect(screen.queryByText(/Нет связи/)).toBeNull());
  });
});

describe('postponing', () => {
  // Messages outlive their page: one test's must not offer its undo in the next.
  afterEach(() => toast.dismiss());

  /** The today screen with `plants`; the backend takes postponements and their undo. */
  function postponeSetup(plants: Plant[], ...reloads: Plant[][]) {
    const h = setup(plants, ...reloads);
    const sendPostponement = vi
      .spyOn(PlantsRepository.prototype, 'sendPostponement')
      .mockResolvedValue();
    const sendUndo = vi
      .spyOn(PlantsRepository.prototype, 'sendPostponementUndo')
      .mockResolvedValue(true);
    return { ...h, sendPostponement, sendUndo };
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
    const { user, sendCareMark } = setup([
      plant({ nickname: 'Фикус', water: -3 }),
      plant({ nickname: 'Кактус', water: 0 }),
    ]);
    sendCareMark.mockReturnValue(deferred().promise);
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
    const { user, sendPostponement, sendUndo, sendCareMark, props } = postponeSetup([ficus, palm]);
    const held = deferred();
    sendPostponement.mockReturnValue(held.promise);
    await screen.findByText('Осталось 2 задачи · Готово 0');
    await postpone(user, card('Фикус'), 'На 2 дня');

    expect(sendPostponement).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'postpone',
        plantId: ficus.id,
        kind: 'water',
        previous: ficus.nextWaterAt,
        next: addDays(today(), 2),
      }),
    );
    expect(await screen.findByText('Полив отложен до 15 марта')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Просрочено' })).toBeNull();
    expect(screen.getByText('Осталось 1 задача · Готово 0')).toBeVisible();
    expect(sendCareMark).not.toHaveBeenCalled();
    // The same plant opened from another card shows the date it was moved to.
    await user.click(within(card('Пальма')).getByRole('button', { name: nameStarts('Пальма') }));
    expect((props.openPlant.mock.calls[0][0] as Plant).nextAt('fertilize')).toEqual(today());

    const undo = screen.getByRole('button', { name: 'Отменить' });
    act(() => undo.focus());
    await user.keyboard('{Enter}');
    expect(await within(section('Просрочено')).findByText('Полив: задержка 3 дня')).toBeVisible();
    expect(screen.getByText('Осталось 2 задачи · Готово 0')).toBeVisible();
    // Sent in order: the postponement, then its undo.
    await act(async () => held.resolve());
    await vi.waitFor(() =>
      expect(sendUndo).toHaveBeenCalledWith(
        expect.objectContaining({ type: 'undo', plantId: ficus.id, next: addDays(today(), 2) }),
      ),
    );
  });

  it('the last task postponed leaves the nearest care at its new date', async () => {
    const ficus = plant({ nickname: 'Фикус', water: 0 });
    const { user } = postponeSetup([ficus], [ficus.withNextAt('water', addDays(today(), 1))]);
    await screen.findByText('Осталось 1 задача · Готово 0');
    await postpone(user, card('Фикус'), 'На 1 день');
    expect(await screen.findByText('Полив отложен до 14 марта')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Сегодня без забот' })).toBeVisible();
    expect(screen.getByRole('button', { name: nameStarts('Ближайший уход') })).toHaveTextContent(
      'ФикусПолив · завтра, 14 марта',
    );
  });

  it('an undo after the list reloaded with the new date brings the task back', async () => {
    const ficus = plant({ nickname: 'Фикус', water: -1 });
    const { user, loadGarden } = postponeSetup(
      [ficus],
      [ficus.withNextAt('water', addDays(today(), 2))],
      [ficus],
    );
    await screen.findByText('Осталось 1 задача · Готово 0');
    await postpone(user, card('Фикус'), 'На 2 дня');
    await screen.findByText('Полив отложен до 15 марта');
    await vi.waitFor(() => expect(loadGarden).toHaveBeenCalledTimes(2));
    await user.click(screen.getByRole('button', { name: 'Отменить' }));
    expect(await within(section('Просрочено')).findByText('Полив: задержка 1 день')).toBeVisible();
  });

  it('an undo after the date changed elsewhere keeps the new date and reloads', async () => {
    const ficus = plant({ nickname: 'Фикус', water: -1 });
    const { user, sendUndo, loadGarden } = postponeSetup(
      [ficus],
      [plant({ nickname: 'Фикус', water: 7, extra: { id: ficus.id } })],
    );
    sendUndo.mockResolvedValueOnce(false);
    await screen.findByText('Осталось 1 задача · Готово 0');
    await postpone(user, card('Фикус'), 'На 3 дня');
    await user.click(await screen.findByRole('button', { name: 'Отменить' }));
    expect(await screen.findByText('Дата уже изменилась — оставлена новая')).toBeInTheDocument();
    await vi.waitFor(() => expect(loadGarden.mock.calls.length).toBeGreaterThanOrEqual(2));
    expect(await screen.findByRole('heading', { name: 'Сегодня без забот' })).toBeVisible();
  });

  it('a postponement refused for good says so, names the plant, and the task comes back', async () => {
    const ficus = plant({ nickname: 'Фикус', water: -1 });
    const { user, sendPostponement } = postponeSetup([ficus]);
    sendPostponement.mockRejectedValueOnce(REFUSED());
    await screen.findByText('Осталось 1 задача · Готово 0');
    await postpone(user, card('Фикус'), 'На 1 день');
    const snack = await screen.findByText(
      'Не удалось отложить «Фикус»: invalid input syntax for type date',
    );
    expect(snack.closest('[data-sonner-toast]')).toHaveClass('snack-error');
    expect(await screen.findByText('Осталось 1 задача · Готово 0')).toBeVisible();
  });
});
