import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { PlantsRepository } from '../../../src/data/plants_repository';
import { ProfileRepository } from '../../../src/data/profile_repository';
import { careSeasons } from '../../../src/model/schedule';
import { CatalogItem, Plant, PlantCareCard } from '../../../src/model/models';
import { AddPlantDraft } from '../../../src/model/add_plant_draft';
import {
  CareScheduleScreen,
  type CareScheduleScreenProps,
} from '../../../src/ui/plant/care_schedule_screen';
import { renderPage } from '../../support/harness';

// Tuesday, 10 June 2025, mid-morning in Moscow (the test script's zone).
const NOW = new Date('2025-06-10T10:00:00+03:00');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const item = (over: Record<string, unknown> = {}) =>
  CatalogItem.fromJson({
    id: 'sp-1',
    name_latin: 'Spathiphyllum wallisii',
    names: { ru: 'Спатифиллум' },
    water_base_days: 7,
    fertilize_days: 30,
    ...over,
  });

const plant = (over: Record<string, unknown> = {}) =>
  Plant.fromJson({
    id: 'p-1',
    nickname: 'Моня',
    catalog: { names: { ru: 'Спатифиллум' }, name_latin: 'Spathiphyllum wallisii' },
    water_interval_days: 7,
    fertilize_interval_days: 28,
    fertilize_enabled: true,
    last_watered_at: '2025-05-31',
    last_fertilized_at: null,
    ...over,
  });

/** Opens the screen above a first page, as the app does; answers the harness and the result. */
function open(props: CareScheduleScreenProps) {
  const h = renderPage(<p>Карточка</p>);
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = h.scope.root.push(<CareScheduleScreen {...props} />);
  });
  return { ...h, result };
}

const card = (title: string) => within(screen.getByRole('region', { name: title }));

describe('dates and labels', () => {
  it('create mode without dates: first watering today with the hint, first fertilizing one interval on', () => {
    open({ draft: new AddPlantDraft(item(), null, null, null) });
    const water = card('Полив');
    expect(water.getByText('Первый полив')).toBeVisible();
    expect(water.getByText('10 июня 2025')).toBeVisible();
    expect(water.getByText('Указать дату')).toBeVisible();
    expect(water.getByText('Выберите дату, если не помните прошлую.')).toBeVisible();
    const fert = card('Подкормка');
    expect(fert.getByText('Первая подкормка')).toBeVisible();
    expect(fert.getByText('10 июля 2025')).toBeVisible();
    expect(screen.getByText('Спатифиллум')).toBeVisible();
  });

  it('starts a species without base intervals at 7 and 28 days, fertilizing on', () => {
    open({
      draft: new AddPlantDraft(
        item({ water_base_days: null, fertilize_days: null }),
        'Моня',
        null,
        null,
      ),
    });
    expect(card('Полив').getByText('7 дней')).toBeVisible();
    expect(card('Подкормка').getByText('28 дней')).toBeVisible();
    expect(card('Подкормка').getByRole('switch')).toBeChecked();
    expect(screen.getByText('Моня · Спатифиллум')).toBeVisible();
  });

  it.each([
    ['Вчера', 'Следующий по графику', '9 июня 2025', '16 июня 2025'],
    ['Не помню', 'Первый полив', 'Дата неизвестна', '10 июня 2025'],
  ])('create mode, watering answered "%s"', async (answer, nextLabel, lastText, nextText) => {
    const { user } = open({ draft: new AddPlantDraft(item(), null, null, null) });
    await user.click(card('Полив').getByRole('button', { name: /Последний полив/ }));
    await user.click(await screen.findByRole('button', { name: answer }));
    // The last date first: "Первый полив" and today's date are shown before the answer too.
    await waitFor(() => expect(card('Полив').getByText(lastText)).toBeVisible());
    expect(card('Полив').getByText(nextLabel)).toBeVisible();
    expect(card('Полив').getByText(nextText)).toBeVisible();
  });

  it('"Последний полив" pressed twice opens one sheet', async () => {
    open({ draft: new AddPlantDraft(item(), null, null, null) });
    const last = card('Полив').getByRole('button', { name: /Последний полив/ });
    act(() => {
      fireEvent.click(last);
      fireEvent.click(last);
    });
    await screen.findByRole('heading', { name: 'Когда поливали растение?' });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it.each([
    ['2025-06-01', '1 июня 2025', '8 июня 2025'],
    ['2025-06-10', '10 июня 2025', '17 июня 2025'],
  ])('the system picker’s %s becomes the last watering', async (picked, lastText, nextText) => {
    const { user } = open({ draft: new AddPlantDraft(item(), null, null, null) });
    await user.click(card('Полив').getByRole('button', { name: /Последний полив/ }));
    const input = await screen.findByLabelText('Дата');
    expect(input).toHaveAttribute('min', '2022-01-01');
    expect(input).toHaveAttribute('max', '2025-06-10');
    fireEvent.change(input, { target: { value: picked } });
    // Today's date is on the card before the pick too: wait for the next date, which is new.
    await waitFor(() => expect(card('Полив').getByText(nextText)).toBeVisible());
    expect(card('Полив').getByText(lastText)).toBeVisible();
  });

  it('edit mode: ten days since watering at 7 is three days overdue; no last fertilizing is due today', () => {
    open({ plant: plant() });
    const water = card('Полив');
    expect(water.getByText('31 мая 2025')).toBeVisible();
    expect(water.getByText('7 июня 2025')).toBeVisible();
    expect(water.getByText('Просрочено на 3 дня')).toBeVisible();
    expect(water.queryByRole('button', { name: /Последний полив/ })).toBeNull();
    const fert = card('Подкормка');
    expect(fert.getByText('Следующая по графику')).toBeVisible();
    expect(fert.getByText('10 июня 2025')).toBeVisible();
    expect(fert.getByText('Дата неизвестна')).toBeVisible();
    expect(fert.queryByText(/Просрочено/)).toBeNull();
  });
});

describe('IntervalStepper', () => {
  it.each([
    [1, 'Уменьшить'],
    [365, 'Увеличить'],
  ])('at %i days the "%s" button is disabled', (days, name) => {
    open({ plant: plant({ water_interval_days: days }) });
    expect(card('Полив').getByRole('button', { name })).toBeDisabled();
  });

  it.each([
    ['0', '1 день'],
    ['999', '365 дней'],
    ['', '7 дней'],
    ['22', '22 дня'],
  ])('typing "%s" gives %s', async (typed, shown) => {
    const { user } = open({ plant: plant() });
    await user.click(card('Полив').getByRole('button', { name: /Интервал: Полив/ }));
    const field = await screen.findByRole('textbox', { name: 'Интервал, дней' });
    await user.clear(field);
    if (typed) await user.type(field, typed);
    await user.click(screen.getByRole('button', { name: 'ОК' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(card('Полив').getByRole('button', { name: /Интервал: Полив/ })).toHaveTextContent(shown);
  });
});

describe('edit mode: dirty state, saving and leaving', () => {
  const save = () => screen.getByRole('button', { name: 'Сохранить изменения' });

  it('the save button follows the dirty rule; dates do not count', async () => {
    const { user } = open({ plant: plant() });
    expect(save()).toBeDisabled();
    await user.click(card('Полив').getByRole('button', { name: 'Увеличить' }));
    expect(save()).toBeEnabled();
    await user.click(card('Полив').getByRole('button', { name: 'Уменьшить' }));
    expect(save()).toBeDisabled();
    await user.click(card('Подкормка').getByRole('switch'));
    expect(
      screen.getByText('Планирование отключено. Включите, чтобы задать интервал.'),
    ).toBeVisible();
    expect(save()).toBeEnabled();
    // The header row toggles the switch too.
    await user.click(card('Подкормка').getByRole('heading', { name: 'Подкормка' }));
    expect(card('Подкормка').getByRole('switch')).toBeChecked();
    expect(save()).toBeDisabled();
  });

  it('saves the intervals with the stored last dates and closes with true', async () => {
    const update = vi
      .spyOn(PlantsRepository.prototype, 'updateUserPlantSchedule')
      .mockResolvedValue();
    const p = plant();
    const { user, result } = open({ plant: p });
    await user.click(card('Полив').getByRole('button', { name: 'Увеличить' }));
    await user.click(save());
    await expect(result).resolves.toBe(true);
    expect(update).toHaveBeenCalledWith({
      plantId: 'p-1',
      waterIntervalDays: 8,
      fertilizeIntervalDays: 28,
      fertilizeEnabled: true,
      lastWateredAt: p.lastWateredAt,
      lastFertilizedAt: null,
      seasons: null,
    });
  });

  it('a failed save keeps the form and shows the banner', async () => {
    vi.spyOn(PlantsRepository.prototype, 'updateUserPlantSchedule').mockRejectedValue(
      new Error('offline'),
    );
    const { user } = open({ plant: plant() });
    await user.click(card('Полив').getByRole('button', { name: 'Увеличить' }));
    await user.click(save());
    expect(await screen.findByText('Не удалось сохранить график')).toBeVisible();
    expect(
      screen.getByText('Изменения остались в форме. Пока действует прежний график.'),
    ).toBeVisible();
    expect(card('Полив').getByText('8 дней')).toBeVisible();
    expect(save()).toBeEnabled();
  });

  it('back without changes closes at once', async () => {
    const { back, result, scope } = open({ plant: plant() });
    await back();
    await expect(result).resolves.toBeUndefined();
    expect(scope.root.length).toBe(1);
  });

  it.each([
    ['Выйти без сохранения', 'closed', 0],
    ['Продолжить редактирование', 'open', 0],
    ['Сохранить и выйти', 'closed', 1],
  ] as const)(
    'with changes, back shows the leave sheet; "%s" leaves it %s',
    async (answer, state, writes) => {
      const update = vi
        .spyOn(PlantsRepository.prototype, 'updateUserPlantSchedule')
        .mockResolvedValue();
      const { user, back, scope } = open({ plant: plant() });
      await user.click(card('Полив').getByRole('button', { name: 'Увеличить' }));
      await back();
      expect(await screen.findByText('Есть несохранённые изменения')).toBeVisible();
      await user.click(screen.getByRole('button', { name: answer }));
      await waitFor(() => expect(scope.root.length).toBe(state === 'open' ? 2 : 1));
      expect(update).toHaveBeenCalledTimes(writes);
    },
  );
});

describe('create mode', () => {
  it('creates the plant with the chosen values and closes with it', async () => {
    const create = vi.spyOn(PlantsRepository.prototype, 'createUserPlant').mockResolvedValue('p-9');
    const created = plant({ id: 'p-9' });
    vi.spyOn(PlantsRepository.prototype, 'loadPlantById').mockResolvedValue(created);
    const { user, result } = open({ draft: new AddPlantDraft(item(), 'Моня', 'r-1', null) });
    await user.click(card('Подкормка').getByRole('switch'));
    await user.click(screen.getByRole('button', { name: 'Добавить в сад' }));
    await expect(result).resolves.toBe(created);
    expect(create).toHaveBeenCalledWith({
      catalogId: 'sp-1',
      fertilizeIntervalDays: 30,
      fertilizeEnabled: false,
      lastFertilizedAt: null,
      lastWateredAt: null,
      nickname: 'Моня',
      roomId: 'r-1',
      waterIntervalDays: 7,
      seasons: null,
    });
  });

  it('a failed create keeps the form and its answers, and can be tried again', async () => {
    const create = vi
      .spyOn(PlantsRepository.prototype, 'createUserPlant')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('p-9');
    vi.spyOn(PlantsRepository.prototype, 'loadPlantById').mockResolvedValue(plant({ id: 'p-9' }));
    const { user, result, scope } = open({ draft: new AddPlantDraft(item(), null, null, null) });
    await user.click(card('Полив').getByRole('button', { name: /Последний полив/ }));
    await user.click(await screen.findByRole('button', { name: 'Вчера' }));
    await user.click(card('Полив').getByRole('button', { name: 'Увеличить' }));
    await user.click(screen.getByRole('button', { name: 'Добавить в сад' }));
    expect(await screen.findByText('Не удалось завершить добавление')).toBeVisible();
    expect(screen.getByText('Введённые данные остались в форме.')).toBeVisible();
    expect(card('Полив').getByText('9 июня 2025')).toBeVisible();
    expect(card('Полив').getByText('8 дней')).toBeVisible();
    expect(scope.root.length).toBe(2);

    await user.click(screen.getByRole('button', { name: 'Добавить в сад' }));
    await expect(result).resolves.toMatchObject({ id: 'p-9' });
    expect(create).toHaveBeenLastCalledWith(
      expect.objectContaining({ waterIntervalDays: 8, lastWateredAt: new Date(2025, 5, 9) }),
    );
  });

  it('a retry after the plant was stored does not add it a second time', async () => {
    const create = vi.spyOn(PlantsRepository.prototype, 'createUserPlant').mockResolvedValue('p-9');
    vi.spyOn(PlantsRepository.prototype, 'loadPlantById')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(plant({ id: 'p-9' }));
    const { user, result } = open({ draft: new AddPlantDraft(item(), null, null, null) });
    await user.click(screen.getByRole('button', { name: 'Добавить в сад' }));
    expect(await screen.findByText('Не удалось завершить добавление')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Добавить в сад' }));
    await expect(result).resolves.toMatchObject({ id: 'p-9' });
    expect(create).toHaveBeenCalledTimes(1);
  });
});

describe('seasons', () => {
  // Wednesday 10 December 2025: winter from November on.
  beforeEach(() => vi.setSystemTime(new Date('2025-12-10T10:00:00+03:00')));
  const december = (over: Record<string, unknown> = {}) =>
    plant({ last_watered_at: '2025-12-01', last_fertilized_at: '2025-11-20', ...over });
  const save = () => screen.getByRole('button', { name: 'Сохранить изменения' });

  it('"Зимний режим" shows its interval and months, and the next dates follow at once', async () => {
    const update = vi
      .spyOn(PlantsRepository.prototype, 'updateUserPlantSchedule')
      .mockResolvedValue();
    const { user, result } = open({ plant: december() });
    const water = card('Полив');
    expect(water.getByText('8 декабря 2025')).toBeVisible();
    expect(water.queryByText(/^Потом/)).toBeNull();
    expect(water.queryByRole('group', { name: 'Интервал зимой' })).toBeNull();

    await user.click(water.getByRole('switch', { name: 'Зимний режим' }));
    const winter = within(water.getByRole('group', { name: 'Интервал зимой' }));
    // Half as often as the 7 days of summer.
    expect(winter.getByText('14 дней')).toBeVisible();
    expect(water.getByRole('button', { name: /Месяцы/ })).toHaveTextContent('с ноября по февраль');
    expect(water.getByText('15 декабря 2025')).toBeVisible();
    expect(water.getByText('Потом — 29 декабря, 12 января')).toBeVisible();
    expect(water.queryByText(/Просрочено/)).toBeNull();
    expect(save()).toBeEnabled();

    await user.click(winter.getByRole('button', { name: 'Увеличить' }));
    expect(water.getByText('16 декабря 2025')).toBeVisible();
    await user.click(save());
    await expect(result).resolves.toBe(true);
    expect(update).toHaveBeenCalledWith(
      expect.objectContaining({
        waterIntervalDays: 7,
        seasons: {
          winter: { intervalDays: 15, months: { from: 11, to: 2 } },
          fertilizeMonths: null,
        },
      }),
    );
  });

  it('the months sheet moves winter, and switching it off brings the old dates back', async () => {
    const { user } = open({ plant: december() });
    const water = card('Полив');
    await user.click(water.getByRole('switch', { name: 'Зимний режим' }));
    await user.click(water.getByRole('button', { name: /Месяцы/ }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Месяцы зимнего режима' }));
    await user.click(
      within(sheet.getByRole('radiogroup', { name: 'С' })).getByRole('radio', { name: 'Январь' }),
    );
    expect(sheet.getByText('С января по февраль')).toBeVisible();
    await user.click(sheet.getByRole('button', { name: 'Готово' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(water.getByRole('button', { name: /Месяцы/ })).toHaveTextContent('с января по февраль');
    // 1 December + 7 lands in December, before this winter.
    expect(water.getByText('8 декабря 2025')).toBeVisible();

    await user.click(water.getByRole('switch', { name: 'Зимний режим' }));
    expect(water.queryByRole('button', { name: /Месяцы/ })).toBeNull();
    expect(water.getByText('8 декабря 2025')).toBeVisible();
    expect(save()).toBeDisabled();
  });

  it('fertilizing months: outside them the next fertilizing waits for their first day', async () => {
    const { user } = open({ plant: december() });
    const fert = card('Подкормка');
    expect(fert.getByText('18 декабря 2025')).toBeVisible();
    await user.click(fert.getByRole('button', { name: 'Подкармливать круглый год' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Когда подкармливать' }));
    expect(sheet.getByText('С марта по октябрь')).toBeVisible();
    await user.click(sheet.getByRole('button', { name: 'Готово' }));
    expect(
      await fert.findByRole('button', { name: 'Подкармливать с марта по октябрь' }),
    ).toBeVisible();
    expect(fert.getByText('1 марта 2026')).toBeVisible();
    expect(fert.getByText('Потом — 29 марта, 26 апреля')).toBeVisible();
    expect(save()).toBeEnabled();

    await user.click(fert.getByRole('button', { name: 'Подкармливать с марта по октябрь' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Круглый год' }),
    );
    expect(await fert.findByRole('button', { name: 'Подкармливать круглый год' })).toBeVisible();
    expect(fert.getByText('18 декабря 2025')).toBeVisible();
    expect(save()).toBeDisabled();
  });

  it('a first winter takes the interval the species’ care card names', async () => {
    vi.spyOn(PlantsRepository.prototype, 'loadCareCard').mockResolvedValue(
      PlantCareCard.fromCatalog({
        care_card: { ru: { water: 'Летом раз в 2 недели, зимой раз в месяц.' } },
      }),
    );
    const { user } = open({ plant: december() });
    const water = card('Полив');
    await waitFor(() =>
      expect(PlantsRepository.prototype.loadCareCard).toHaveBeenCalledWith('p-1'),
    );
    // The card's answer is in before the switch is touched.
    await act(async () => {});
    await user.click(water.getByRole('switch', { name: 'Зимний режим' }));
    expect(water.getByRole('group', { name: 'Интервал зимой' })).toHaveTextContent('30 дней');
    expect(water.getByText('31 декабря 2025')).toBeVisible();
  });

  it('a plant with its own winter opens with it', () => {
    open({
      plant: december({
        winter_water_interval_days: 12,
        winter_start_month: 11,
        winter_end_month: 3,
      }),
    });
    const water = card('Полив');
    expect(water.getByRole('switch', { name: 'Зимний режим' })).toBeChecked();
    expect(water.getByRole('group', { name: 'Интервал зимой' })).toHaveTextContent('12 дней');
    expect(water.getByRole('button', { name: /Месяцы/ })).toHaveTextContent('с ноября по март');
    expect(water.getByText('13 декабря 2025')).toBeVisible();
    expect(save()).toBeDisabled();
  });

  it('a plant being added starts with the profile’s seasons and is created with them', async () => {
    const defaults = careSeasons(
      { intervalDays: 10, months: { from: 11, to: 2 } },
      { from: 3, to: 10 },
    );
    vi.spyOn(ProfileRepository.prototype, 'loadDefaultSeasons').mockResolvedValue(defaults);
    const create = vi.spyOn(PlantsRepository.prototype, 'createUserPlant').mockResolvedValue('p-9');
    vi.spyOn(PlantsRepository.prototype, 'loadPlantById').mockResolvedValue(plant({ id: 'p-9' }));
    const { user, result } = open({ draft: new AddPlantDraft(item(), null, null, null) });
    const water = card('Полив');
    // The profile's defaults arrive after the first frame.
    await waitFor(() => expect(water.getByRole('switch', { name: 'Зимний режим' })).toBeChecked());
    expect(water.getByRole('group', { name: 'Интервал зимой' })).toHaveTextContent('10 дней');
    // Never fertilized: one interval from today, then the months' first day.
    expect(card('Подкормка').getByText('1 марта 2026')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Добавить в сад' }));
    await expect(result).resolves.toMatchObject({ id: 'p-9' });
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ seasons: defaults }));
  });
});
