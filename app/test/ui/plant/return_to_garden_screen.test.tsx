import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { addDays, localDate } from '../../../src/model/calendar';
import { BackendError } from '../../../src/data/errors';
import { PlantsRepository } from '../../../src/data/plants_repository';
import { ProfileRepository } from '../../../src/data/profile_repository';
import { careSeasons } from '../../../src/model/schedule';
import type { Plant } from '../../../src/model/models';
import { deferred, pinClock, plant } from '../../support/garden_fixtures';
import { renderPage } from '../../support/harness';
import { ReturnToGardenScreen } from '../../../src/ui/plant/return_to_garden_screen';

// The clock of the fixtures: Wednesday 13 March 2024.
const TODAY = localDate(2024, 2, 13);

beforeEach(() => pinClock());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function open(
  p: Plant = plant({ name: 'Фикус', nickname: 'Бенджи', extra: { is_archived: true } }),
) {
  const returnFromArchive = vi
    .spyOn(PlantsRepository.prototype, 'returnFromArchive')
    .mockResolvedValue();
  const h = renderPage(<p>Архив</p>);
  const closed = { value: 'open' as unknown };
  act(() => {
    void h.scope.root.push(<ReturnToGardenScreen plant={p} />).then((v) => (closed.value = v));
  });
  return { ...h, returnFromArchive, closed };
}

/** The card of one care, found by its title. */
const card = (title: string) =>
  screen.getByText(title, { selector: 'span' }).closest<HTMLElement>('.card')!;
const returnButton = () => screen.getByRole('button', { name: /Вернуть в сад|Возвращаем…/ });
const dateInput = (label: string) =>
  screen.getByLabelText<HTMLInputElement>(label, { selector: 'input' });
const pick = (label: string, value: string) =>
  fireEvent.change(dateInput(label), { target: { value } });

it('shows the plant and its stored intervals', () => {
  open(
    plant({
      name: 'Фикус',
      nickname: 'Бенджи',
      extra: { water_interval_days: 5, fertilize_interval_days: 40 },
    }),
  );
  expect(screen.getByRole('heading', { name: 'График ухода' })).toBeVisible();
  expect(screen.getByText('Бенджи · Фикус')).toBeVisible();
  expect(within(card('Полив')).getByRole('group', { name: 'Интервал полива' })).toHaveTextContent(
    '5 дней',
  );
  expect(
    within(card('Подкормка')).getByRole('group', { name: 'Интервал подкормки' }),
  ).toHaveTextContent('40 дней');
});

it.each([
  ['a nickname equal to the species name', { name: 'Фикус', nickname: 'фикус' }, 'Фикус'],
  ['no nickname', { name: 'Фикус', nickname: null }, 'Фикус'],
])('the subtitle with %s is the species alone', (_case, o, subtitle) => {
  open(plant(o));
  expect(screen.getByRole('heading', { name: 'График ухода' }).nextSibling).toHaveTextContent(
    new RegExp(`^${subtitle}$`),
  );
});

it('a plant without stored intervals starts at 7 and 28 days', () => {
  open(plant({ extra: { water_interval_days: null, fertilize_interval_days: null } }));
  expect(screen.getByRole('group', { name: 'Интервал полива' })).toHaveTextContent('7 дней');
  expect(screen.getByRole('group', { name: 'Интервал подкормки' })).toHaveTextContent('28 дней');
});

describe('ready to return', () => {
  it('only once every switched-on care has its date', () => {
    open();
    expect(returnButton()).toBeDisabled();
    expect(screen.getByText('Укажите даты для включённых видов ухода.')).toBeVisible();
    pick('Ближайший полив', '2024-03-15');
    expect(returnButton()).toBeDisabled();
    pick('Ближайшая подкормка', '2024-04-01');
    expect(returnButton()).toBeEnabled();
    expect(screen.queryByText('Укажите даты для включённых видов ухода.')).toBeNull();
    expect(
      within(card('Полив')).getByRole('button', { name: /Ближайший полив/ }),
    ).toHaveTextContent('15 марта');
  });

  it('with fertilizing off, the watering date is enough and no fertilizing date is sent', async () => {
    const h = open();
    pick('Ближайшая подкормка', '2024-04-01');
    await h.user.click(screen.getByRole('switch', { name: 'Подкормка' }));
    expect(
      within(card('Подкормка')).getByText(
        'Планирование отключено. Включите, чтобы задать интервал и дату.',
      ),
    ).toBeVisible();
    pick('Ближайший полив', '2024-03-15');
    await h.user.click(returnButton());
    expect(h.returnFromArchive).toHaveBeenCalledWith(expect.any(String), {
      waterIntervalDays: 7,
      fertilizeIntervalDays: 30,
      fertilizeEnabled: false,
      nextWaterAt: localDate(2024, 2, 15),
      nextFertilizeAt: null,
      seasons: null,
    });
  });

  it('switched off and on again, fertilizing shows its chosen date', async () => {
    const h = open();
    pick('Ближайшая подкормка', '2024-04-01');
    const header = card('Подкормка').querySelector('label')!;
    await h.user.click(header);
    expect(screen.getByRole('switch', { name: 'Подкормка' })).not.toBeChecked();
    await h.user.click(header);
    expect(
      within(card('Подкормка')).getByRole('button', { name: /Ближайшая подкормка/ }),
    ).toHaveTextContent('1 апреля');
  });
});

describe('the date picker', () => {
  it('offers today up to 730 days ahead and starts at today until a date is chosen', () => {
    open();
    const input = dateInput('Ближайший полив');
    expect(input).toHaveAttribute('min', '2024-03-13');
    expect(input).toHaveAttribute('max', '2026-03-13');
    expect(input).toHaveValue('');
    pick('Ближайший полив', '2024-03-20');
    expect(input).toHaveValue('2024-03-20');
  });

  it.each([
    ['today', '2024-03-13', '13 марта'],
    ['730 days ahead', '2026-03-13', '13 марта'],
    ['731 days ahead', '2026-03-14', 'Указать дату'],
    ['yesterday', '2024-03-12', 'Указать дату'],
  ])('%s: %s', (_case, value, shown) => {
    open();
    pick('Ближайший полив', value);
    expect(screen.getByRole('button', { name: /Ближайший полив/ })).toHaveTextContent(shown);
  });

  it('a chosen date that has since passed starts the picker at today again', () => {
    open();
    pick('Ближайший полив', '2024-03-14');
    // The screen stays open past midnight and two more days.
    vi.setSystemTime(addDays(TODAY, 2));
    pick('Ближайшая подкормка', '2024-04-01');
    expect(dateInput('Ближайший полив')).toHaveValue('');
    expect(dateInput('Ближайший полив')).toHaveAttribute('min', '2024-03-15');
  });
});

describe('returning', () => {
  async function ready(h: ReturnType<typeof open>) {
    pick('Ближайший полив', '2024-03-15');
    pick('Ближайшая подкормка', '2024-04-01');
    await h.user.click(
      screen
        .getByRole('group', { name: 'Интервал полива' })
        .querySelector('[aria-label="Увеличить"]')!,
    );
  }

  it('sends the intervals and dates and closes with true', async () => {
    const h = open();
    await ready(h);
    await h.user.click(returnButton());
    expect(h.returnFromArchive).toHaveBeenCalledWith(expect.any(String), {
      waterIntervalDays: 8,
      fertilizeIntervalDays: 30,
      fertilizeEnabled: true,
      nextWaterAt: localDate(2024, 2, 15),
      nextFertilizeAt: localDate(2024, 3, 1),
      seasons: null,
    });
    await vi.waitFor(() => expect(h.closed.value).toBe(true));
  });

  it('reads "Возвращаем…" while it runs; a failure keeps every choice and says why', async () => {
    const h = open();
    const pending = deferred();
    h.returnFromArchive.mockReturnValueOnce(pending.promise);
    await ready(h);
    await h.user.click(returnButton());
    expect(returnButton()).toHaveTextContent('Возвращаем…');
    expect(returnButton()).toBeDisabled();
    await act(async () =>
      pending.reject(
        new BackendError('permission denied for table user_plants', '42501', null, null, 403),
      ),
    );
    const message = await screen.findByText(
      'Не удалось вернуть в сад: permission denied for table user_plants',
    );
    // The snack fades in; on a loaded machine the first look may come before it has.
    await vi.waitFor(() => expect(message).toBeVisible());
    expect(returnButton()).toHaveTextContent('Вернуть в сад');
    expect(returnButton()).toBeEnabled();
    expect(screen.getByRole('group', { name: 'Интервал полива' })).toHaveTextContent('8 дней');
    expect(screen.getByRole('button', { name: /Ближайший полив/ })).toHaveTextContent('15 марта');
    expect(h.closed.value).toBe('open');
  });

  it('backing out returns nothing and sends nothing', async () => {
    const h = open();
    await h.back();
    expect(h.closed.value).toBeUndefined();
    expect(h.returnFromArchive).not.toHaveBeenCalled();
  });
});

describe('seasons', () => {
  it('a plant without its own starts with the profile’s and comes back with them', async () => {
    const defaults = careSeasons(
      { intervalDays: 10, months: { from: 12, to: 2 } },
      { from: 4, to: 9 },
    );
    vi.spyOn(ProfileRepository.prototype, 'loadDefaultSeasons').mockResolvedValue(defaults);
    const h = open();
    const water = within(card('Полив'));
    // The profile's defaults arrive after the first frame.
    await waitFor(() => expect(water.getByRole('switch', { name: 'Зимний режим' })).toBeChecked());
    expect(water.getByRole('button', { name: /Месяцы/ })).toHaveTextContent('с декабря по февраль');
    expect(
      within(card('Подкормка')).getByRole('button', { name: 'Подкармливать с апреля по сентябрь' }),
    ).toBeVisible();
    pick('Ближайший полив', '2024-03-15');
    pick('Ближайшая подкормка', '2024-04-01');
    await h.user.click(returnButton());
    expect(h.returnFromArchive).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ seasons: defaults }),
    );
  });

  it('a plant with its own keeps them; switched off, it comes back without a winter', async () => {
    const load = vi.spyOn(ProfileRepository.prototype, 'loadDefaultSeasons');
    const h = open(
      plant({
        extra: {
          is_archived: true,
          winter_water_interval_days: 14,
          winter_start_month: 11,
          winter_end_month: 2,
        },
      }),
    );
    const water = within(card('Полив'));
    expect(water.getByRole('group', { name: 'Интервал зимой' })).toHaveTextContent('14 дней');
    expect(load).not.toHaveBeenCalled();
    await h.user.click(water.getByRole('switch', { name: 'Зимний режим' }));
    pick('Ближайший полив', '2024-03-15');
    pick('Ближайшая подкормка', '2024-04-01');
    await h.user.click(returnButton());
    expect(h.returnFromArchive).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ seasons: null }),
    );
  });
});
