import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { toast } from 'sonner';
import { addDays, today } from '../../../src/model/calendar';
import { dayMonth } from '../../../src/lib/words';
import { BackendError, StateError } from '../../../src/data/errors';
import { PlantsRepository } from '../../../src/data/plants_repository';
import { ProfileRepository } from '../../../src/data/profile_repository';
import { RoomsRepository } from '../../../src/data/rooms_repository';
import { PhotoLogEntry, type Plant } from '../../../src/model/models';
import { Pet } from '../../../src/model/pet_safety';
import { deferred, pinClock, plant } from '../../support/garden_fixtures';
import { renderPage } from '../../support/harness';
import { PlantCardScreen } from '../../../src/ui/plant/plant_card_screen';

const schedule = vi.hoisted(() => ({ plant: null as Plant | null }));
vi.mock('../../../src/ui/plant/care_schedule_screen', () => ({
  CareScheduleScreen: ({ plant }: { plant: Plant }) => {
    schedule.plant = plant;
    return <p>Расписание</p>;
  },
}));

beforeEach(() => pinClock());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const noFert = { fertilize_enabled: false };

/** Opens the card above a home page, so it can close; `result` is what it closed with. */
function open(p: Plant, photos: PhotoLogEntry[] | Error = []) {
  const loadPhotoLog = vi.spyOn(PlantsRepository.prototype, 'loadPhotoLog');
  if (photos instanceof Error) loadPhotoLog.mockRejectedValue(photos);
  else loadPhotoLog.mockResolvedValue(photos);
  const sendCareMark = vi.spyOn(PlantsRepository.prototype, 'sendCareMark').mockResolvedValue();
  const h = renderPage(<p>Сад</p>);
  const closed = { value: 'open' as unknown };
  act(() => {
    void h.scope.root
      .push(<PlantCardScreen plant={p} backLabel="Сад" />)
      .then((v) => (closed.value = v));
  });
  return { ...h, sendCareMark, loadPhotoLog, closed };
}

const line = (kind: 'water' | 'fertilize') =>
  document.querySelector<HTMLElement>(`[data-kind="${kind}"]`);

const DUE = ['Отметить полив', 'Отложить'];

describe('care lines', () => {
  it.each([
    [null, 'График не задан', 'water upcoming outline', []],
    [-1, 'Задержка 1 день', 'water overdue filled', DUE],
    [-11, 'Задержка 11 дней', 'water overdue filled', DUE],
    [-22, 'Задержка 22 дня', 'water overdue filled', DUE],
    [0, 'Сегодня', 'water today filled', DUE],
    [21, 'Через 21 день · 3 апреля', 'water upcoming outline', ['Отметить раньше']],
  ])('next watering in %s days: "%s"', async (water, status, icon, actions) => {
    open(plant({ water, extra: noFert }));
    await screen.findByText('Фото-дневник');
    const el = line('water')!;
    expect(el).toHaveTextContent(`Полив${status}`);
    expect(el.querySelector('[data-care]')).toHaveAttribute('data-care', icon);
    expect(el.querySelector('.careTileOverdue') != null).toBe(icon.includes('overdue'));
    const buttons = within(el)
      .queryAllByRole('button')
      .map((b) => b.textContent);
    expect(buttons).toEqual(actions);
  });

  it('an upcoming care shows its last date; fertilizing switched off has no line', async () => {
    open(plant({ water: 4, extra: { ...noFert, last_watered_at: '2024-03-10' } }));
    expect(await screen.findByText('Последний полив — 10 марта')).toBeVisible();
    expect(line('fertilize')).toBeNull();
  });

  it('fertilizing switched on shows its own line', async () => {
    open(plant({ water: 4, fertilize: 1 }));
    await screen.findByText('Фото-дневник');
    expect(line('fertilize')).toHaveTextContent('ПодкормкаЧерез 1 день · 14 марта');
  });
});

describe('header', () => {
  it.each([
    ['ФИКУС', 'Фикус', null],
    ['   ', 'Фикус', null],
    [' Бенджи ', 'Бенджи', 'Фикус'],
  ])(
    'nickname "%s" under species Фикус: heading "%s", species line %s',
    async (nickname, h1, below) => {
      open(plant({ nickname, name: 'Фикус', extra: noFert }));
      expect((await screen.findByRole('heading', { level: 1 })).textContent).toBe(h1);
      const line = screen.queryByText('Фикус', { selector: 'p' });
      expect(line?.textContent ?? null).toBe(below);
    },
  );

  it('names the room, or "Без комнаты"', async () => {
    open(plant({ room: ['r1', ' Кухня '] }));
    expect(await screen.findByText('Кухня')).toBeVisible();
    open(plant({}));
    expect(await screen.findByText('Без комнаты')).toBeVisible();
  });
});

describe('marking', () => {
  it('marks watering at once: "Полито сегодня", its message, and the mark sent with its dates', async () => {
    const p = plant({ water: 0, fertilize: -1, extra: { water_interval_days: 7 } });
    const { user, sendCareMark } = open(p);
    const answer = deferred();
    sendCareMark.mockReturnValue(answer.promise);
    await user.click(await screen.findByRole('button', { name: 'Отметить полив' }));
    expect(line('water')).toHaveTextContent('ПоливПолито сегодня');
    expect(await screen.findByText('Полив отмечен')).toBeInTheDocument();
    expect(sendCareMark).toHaveBeenCalledWith(
      expect.objectContaining({
        plantId: p.id,
        kind: 'water',
        day: today(),
        next: addDays(today(), 7),
      }),
    );
    // The other care can be marked meanwhile.
    expect(screen.getByRole('button', { name: 'Отметить подкормку' })).toBeEnabled();
    await act(async () => answer.resolve());
    expect(line('water')).toHaveTextContent('ПоливПолито сегодня');
  });

  it('the schedule opened after a marking sees the new dates', async () => {
    const p = plant({ water: 0, fertilize: 5, room: ['r1', 'Кухня'] });
    const { user } = open(p);
    await user.click(await screen.findByRole('button', { name: 'Отметить полив' }));
    await screen.findByText('Полито сегодня');
    await user.click(screen.getByRole('button', { name: 'График' }));
    await screen.findByText('Расписание');
    expect(schedule.plant).toMatchObject({
      id: p.id,
      speciesName: p.speciesName,
      roomId: 'r1',
      lastWateredAt: today(),
      nextWaterAt: addDays(today(), 7),
      nextFertilizeAt: p.nextFertilizeAt,
      waterIntervalDays: 7,
      fertilizeIntervalDays: 30,
    });
  });

  it('a marking refused for good names the plant and puts the line back as it was', async () => {
    const { user, sendCareMark } = open(plant({ nickname: 'Бенджи', water: 0, extra: noFert }));
    sendCareMark.mockRejectedValue(new StateError('Нет активной сессии — войдите в аккаунт'));
    await user.click(await screen.findByRole('button', { name: 'Отметить полив' }));
    expect(
      await screen.findByText(
        'Не удалось отметить «Бенджи»: Bad state: Нет активной сессии — войдите в аккаунт',
      ),
    ).toBeInTheDocument();
    await vi.waitFor(() => expect(line('water')).toHaveTextContent('ПоливСегодняОтметить полив'));
  });

  it('early watering with an interval: the sheet shows both dates; "Не записывать" records nothing', async () => {
    const { user, sendCareMark } = open(plant({ nickname: 'Бенджи', water: 21, extra: noFert }));
    await user.click(await screen.findByRole('button', { name: 'Отметить раньше' }));
    const sheet = await screen.findByRole('dialog');
    expect(sheet).toHaveTextContent('Записать полив за сегодня?');
    expect(sheet).toHaveTextContent('Бенджи · 13 марта');
    expect(sheet).toHaveTextContent('Подтвердите, если уже полили растение.');
    expect(sheet).toHaveTextContent('Сейчас по графику3 апреляСтанет20 марта');
    expect(sheet).toHaveTextContent(
      'Интервал — 7 дней. График сдвинется только после подтверждения.',
    );
    await user.click(within(sheet).getByRole('button', { name: 'Не записывать' }));
    expect(sendCareMark).not.toHaveBeenCalled();
  });

  it('early watering without an interval: "Станет —", then "Полито сегодня"', async () => {
    const p = plant({ water: 3, extra: { ...noFert, water_interval_days: null } });
    const { user, sendCareMark } = open(p);
    await user.click(await screen.findByRole('button', { name: 'Отметить раньше' }));
    const sheet = await screen.findByRole('dialog');
    expect(sheet).toHaveTextContent('Станет—');
    expect(sheet).toHaveTextContent(
      /^(?!.*Интервал).*График сдвинется только после подтверждения\./,
    );
    await user.click(within(sheet).getByRole('button', { name: 'Подтвердить полив' }));
    await vi.waitFor(() => expect(line('water')).toHaveTextContent('Полито сегодня'));
    expect(sendCareMark).toHaveBeenCalledWith(
      expect.objectContaining({ plantId: p.id, kind: 'water', day: today(), next: null }),
    );
  });
});

describe('a plant the garden’s copy holds', () => {
  it('is read from the copy: a mark changes the copy, a change of the copy shows on the card', async () => {
    const p = plant({ nickname: 'Бенджи', water: 0, extra: noFert });
    vi.spyOn(PlantsRepository.prototype, 'loadGarden').mockResolvedValue({
      plants: [p],
      currentStreak: 0,
    });
    vi.spyOn(RoomsRepository.prototype, 'loadRooms').mockResolvedValue([]);
    const { user, cache, sendCareMark } = open(p);
    sendCareMark.mockReturnValue(deferred().promise);
    await cache.fetchGarden();
    await user.click(await screen.findByRole('button', { name: 'Отметить полив' }));
    expect(cache.garden()!.plants[0].nextWaterAt).toEqual(addDays(today(), 7));
    act(() => cache.patchPlant(p.id, (q) => q.copyWith({ nickname: 'Бен' })));
    expect(await screen.findByRole('heading', { name: 'Бен' })).toBeVisible();
    act(() => cache.patchPlant(p.id, (q) => q.copyWith({ nickname: null })));
    expect(await screen.findByRole('heading', { name: p.speciesName })).toBeVisible();
    expect(line('water')).toHaveTextContent('Полито сегодня');
  });

  it('opened again, even within the same millisecond, shows the next date, not the last card’s mark', async () => {
    const p = plant({ water: 0, extra: { ...noFert, water_interval_days: 7 } });
    vi.spyOn(PlantsRepository.prototype, 'loadGarden').mockResolvedValue({
      plants: [p],
      currentStreak: 0,
    });
    vi.spyOn(RoomsRepository.prototype, 'loadRooms').mockResolvedValue([]);
    // The clock stands still here: only the order of the outbox tells before from after.
    const { user, cache, scope, back, sendCareMark } = open(p);
    sendCareMark.mockReturnValue(deferred().promise);
    await cache.fetchGarden();
    await user.click(await screen.findByRole('button', { name: 'Отметить полив' }));
    expect(line('water')).toHaveTextContent('Полито сегодня');
    await back();
    act(() => void scope.root.push(<PlantCardScreen plant={p} backLabel="Сад" />));
    await vi.waitFor(() =>
      expect(line('water')).toHaveTextContent(`Через 7 дней · ${dayMonth(addDays(today(), 7))}`),
    );
  });
});

describe('a control pressed twice', () => {
  it.each([
    ['Отметить раньше', 21, 'Записать полив за сегодня?'],
    ['Отложить полив', 0, 'Отложить полив'],
    ['Действия', 21, 'Действия с растением'],
    ['+ Фото', 21, 'Изменить обложку'],
  ])('"%s" opens one sheet', async (control, water, title) => {
    open(plant({ water, extra: noFert }));
    const button = await screen.findByRole('button', { name: control });
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await screen.findAllByText(title, { selector: 'h2' });
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
    expect(screen.getByRole('heading', { name: title })).toBeVisible();
  });
});

describe('postponing', () => {
  // Messages outlive their page: one test's must not offer its undo in the next.
  afterEach(() => toast.dismiss());

  function postponing(p: Plant) {
    const h = open(p);
    const sendPostponement = vi
      .spyOn(PlantsRepository.prototype, 'sendPostponement')
      .mockResolvedValue();
    const sendUndo = vi
      .spyOn(PlantsRepository.prototype, 'sendPostponementUndo')
      .mockResolvedValue(true);
    const postpone = async (kind: 'полив' | 'подкормку', choice: string) => {
      await h.user.click(await screen.findByRole('button', { name: `Отложить ${kind}` }));
      const sheet = await screen.findByRole('dialog');
      await h.user.click(within(sheet).getByRole('button', { name: new RegExp(`^${choice},`) }));
    };
    return { ...h, sendPostponement, sendUndo, postpone };
  }

  it('moves the next date from today, marks nothing, and undo puts it back', async () => {
    const p = plant({ water: 0, fertilize: -1 });
    const { user, postpone, sendPostponement, sendUndo, sendCareMark } = postponing(p);
    await postpone('подкормку', 'На неделю');
    await vi.waitFor(() =>
      expect(sendPostponement).toHaveBeenCalledWith(
        expect.objectContaining({
          plantId: p.id,
          kind: 'fertilize',
          previous: p.nextFertilizeAt,
          next: addDays(today(), 7),
        }),
      ),
    );
    expect(await screen.findByText('Подкормка отложена до 20 марта')).toBeInTheDocument();
    expect(line('fertilize')).toHaveTextContent('ПодкормкаЧерез 7 дней · 20 мартаОтметить раньше');
    expect(line('water')).toHaveTextContent('ПоливСегодняОтметить полив');
    expect(sendCareMark).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Отменить' }));
    await vi.waitFor(() => expect(line('fertilize')).toHaveTextContent('Задержка 1 день'));
    await vi.waitFor(() =>
      expect(sendUndo).toHaveBeenCalledWith(
        expect.objectContaining({
          type: 'undo',
          plantId: p.id,
          kind: 'fertilize',
          previous: p.nextFertilizeAt,
          next: addDays(today(), 7),
        }),
      ),
    );
  });

  it('an undo after the date changed elsewhere keeps the date', async () => {
    const { user, postpone, sendUndo } = postponing(plant({ water: -2, extra: noFert }));
    sendUndo.mockResolvedValue(false);
    await postpone('полив', 'На 1 день');
    await user.click(await screen.findByRole('button', { name: 'Отменить' }));
    expect(await screen.findByText('Дата уже изменилась — оставлена новая')).toBeInTheDocument();
    expect(line('water')).toHaveTextContent('ПоливЧерез 1 день · 14 марта');
  });

  it('the undo still works once the card has closed', async () => {
    const { user, postpone, sendUndo, closed } = postponing(plant({ water: 0, extra: noFert }));
    await postpone('полив', 'На 3 дня');
    await screen.findByText('Полив отложен до 16 марта');
    await user.click(screen.getByRole('button', { name: 'Назад: Сад' }));
    await vi.waitFor(() => expect(closed.value).toBe(true));
    await user.click(screen.getByRole('button', { name: 'Отменить' }));
    await vi.waitFor(() => expect(sendUndo).toHaveBeenCalledTimes(1));
  });

  const REFUSED = () => new BackendError('растение не найдено', '', null, null, 404);
  it.each([
    ['the postponement', 'Не удалось отложить «Бенджи»: растение не найдено', 'Задержка 2 дня'],
    [
      'the undo',
      'Не удалось отменить перенос «Бенджи»: растение не найдено',
      'Через 2 дня · 15 марта',
    ],
  ])(
    'a refusal of %s names the plant and keeps the line as it was',
    async (what, message, status) => {
      const { user, postpone, sendPostponement, sendUndo } = postponing(
        plant({ nickname: 'Бенджи', water: -2, extra: noFert }),
      );
      (what === 'the undo' ? sendUndo : sendPostponement).mockRejectedValueOnce(REFUSED());
      await postpone('полив', 'На 2 дня');
      if (what === 'the undo')
        await user.click(await screen.findByRole('button', { name: 'Отменить' }));
      const snack = await screen.findByText(message);
      expect(snack.closest('[data-sonner-toast]')).toHaveClass('snack-error');
      await vi.waitFor(() => expect(line('water')).toHaveTextContent(`Полив${status}`));
    },
  );
});

describe('photo strip and links', () => {
  const photo = (daysAgo: number) =>
    PhotoLogEntry.fromJson({
      photo_key: `k${daysAgo}`,
      created_at: addDays(today(), -daysAgo).toISOString(),
    });

  it('captions the photos newest first after the add tile', async () => {
    open(plant({ extra: noFert }), [0, 10, 11, 45, 400].map(photo));
    await screen.findByText('Все фото');
    const thumbs = () => screen.getAllByRole('button', { name: /назад|Сегодня/ });
    await vi.waitFor(() =>
      expect(thumbs().map((t) => t.textContent)).toEqual([
        '🌿Сегодня',
        '🌿1 нед. назад',
        '🌿2 нед. назад',
        '🌿2 мес. назад',
        '🌿1 г. назад',
      ]),
    );
  });

  it('a long diary is drawn into the strip a portion at a time', async () => {
    open(
      plant({ extra: noFert }),
      Array.from({ length: 200 }, (_, i) => photo(i)),
    );
    await screen.findByText('Все фото');
    expect(screen.getAllByRole('button', { name: /назад|Сегодня|Вчера/ })).toHaveLength(12);
  });

  it('a failed photo list shows the add tile alone', async () => {
    open(plant({ extra: noFert }), new Error('offline'));
    expect(await screen.findByRole('button', { name: 'Добавить' })).toBeVisible();
    expect(screen.queryByText('Все фото')).toBeNull();
  });

  it('the back link closes the card with true', async () => {
    const { user, closed } = open(plant({ extra: noFert }));
    await user.click(await screen.findByRole('button', { name: 'Назад: Сад' }));
    await vi.waitFor(() => expect(closed.value).toBe(true));
  });

  it('coming back from the care history closes the card too', async () => {
    vi.spyOn(PlantsRepository.prototype, 'loadCareLog').mockResolvedValue([]);
    const { user, closed, scope } = open(plant({ extra: noFert }));
    await user.click(await screen.findByRole('button', { name: 'История ухода' }));
    expect(scope.root.entries).toHaveLength(3);
    await screen.findByText('Истории пока нет');
    const bar = screen.getByRole('heading', { level: 1, name: 'История ухода' });
    await user.click(within(bar).getByRole('button'));
    await vi.waitFor(() => expect(closed.value).toBe(true));
    expect(scope.root.entries).toHaveLength(1);
  });
});

describe('the paw badge in the header', () => {
  const lily = () =>
    plant({
      extra: { catalog: { names: { ru: 'Лилия' }, toxic_to_cats: true, toxic_to_dogs: false } },
    });
  it.each([
    ['no animal', [], false],
    ['a dog, for which the lily is safe', [Pet.dog], false],
    ['a cat', [Pet.cat], true],
  ])('%s: badge %s', async (_case, pets, shown) => {
    vi.spyOn(ProfileRepository.prototype, 'loadPets').mockResolvedValue(pets);
    open(lily());
    await screen.findByText('Фото-дневник');
    await vi.waitFor(() => expect(ProfileRepository.prototype.loadPets).toHaveBeenCalled());
    await act(async () => {});
    const header = screen.getByRole('heading', { level: 1, name: 'Лилия' }).closest('section')!;
    expect(within(header).queryByRole('img', { name: 'Опасно для питомцев' }) != null).toBe(shown);
  });
});

describe('a plant with a winter', () => {
  const winter = {
    ...noFert,
    winter_water_interval_days: 12,
    winter_start_month: 11,
    winter_end_month: 2,
  };

  it('in December: the watering line says so, and marking early steps by the winter', async () => {
    pinClock(new Date(2025, 11, 10, 10));
    const p = plant({ water: 5, extra: winter });
    const { user, sendCareMark } = open(p);
    expect(line('water')).toHaveTextContent('зимой — раз в 12 дней');
    sendCareMark.mockResolvedValue();
    await user.click(await screen.findByRole('button', { name: 'Отметить раньше' }));
    const sheet = await screen.findByRole('dialog');
    expect(sheet).toHaveTextContent('Сейчас по графику15 декабряСтанет22 декабря');
    expect(sheet).toHaveTextContent('Интервал — 12 дней.');
    await user.click(within(sheet).getByRole('button', { name: 'Подтвердить полив' }));
    await vi.waitFor(() => expect(line('water')).toHaveTextContent('Полито сегодня'));
    expect(sendCareMark).toHaveBeenCalledWith(
      expect.objectContaining({ kind: 'water', next: new Date(2025, 11, 22) }),
    );
  });

  it('in March: the line is as for any plant', () => {
    open(plant({ water: 5, extra: winter }));
    expect(line('water')).toHaveTextContent(/^ПоливЧерез 5 дней · 18 марта/);
    expect(line('water')).not.toHaveTextContent('зимой');
  });
});
