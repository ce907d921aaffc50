import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { PlantsRepository, plantsRevision } from '../../../src/data/plants_repository';
import { petsRevision, ProfileRepository } from '../../../src/data/profile_repository';
import { RoomsRepository } from '../../../src/data/rooms_repository';
import { Room } from '../../../src/model/models';
import { Pet } from '../../../src/model/pet_safety';
import { createFakePlatform } from '../../../src/platform';
import { deferred, garden, pinClock, plant } from '../../support/garden_fixtures';
import { renderPage, testCache } from '../../support/harness';
import { GardenScreen } from '../../../src/ui/garden/garden_screen';
import { nameIs, nameStarts } from '../../support/names';

beforeEach(() => pinClock());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const room = (id: string, name: string) => Room.fromJson({ id, name });

function setup(
  loads: Parameters<typeof garden>[0][],
  { rooms = [] as Room[], archived = 0 as number | Error, fail = false } = {},
) {
  const loadGarden = vi.spyOn(PlantsRepository.prototype, 'loadGarden');
  if (fail) loadGarden.mockRejectedValue(new Error('offline'));
  for (const l of loads) loadGarden.mockResolvedValueOnce(garden(l));
  vi.spyOn(RoomsRepository.prototype, 'loadRooms').mockResolvedValue(rooms);
  const countArchived = vi.spyOn(PlantsRepository.prototype, 'countArchived');
  if (archived instanceof Error) countArchived.mockRejectedValue(archived);
  else countArchived.mockResolvedValue(archived);
  const props = { openAdd: vi.fn(), openPlant: vi.fn(), openToday: vi.fn(), setBadge: vi.fn() };
  const h = renderPage(<GardenScreen {...props} />);
  return { ...h, props, loadGarden, countArchived };
}

describe('GardenScreen', () => {
  it('shows the header, the today card, the rows and reports the badge', async () => {
    const late = plant({ nickname: 'Фикус', water: -2, room: ['r1', 'Кухня'], light: ' окно ' });
    const { user, props, countArchived } = setup([
      [late, plant({ name: 'Монстера', water: 0 }), plant({ water: 4 })],
    ]);
    await screen.findByText('3 растения');
    // The card and the rows are named by all they show.
    const card = screen.getByRole('button', { name: 'Сегодня · 2 растения 1 просрочено' });
    expect(within(card).getByText('1 просрочено')).toBeVisible();
    const row = screen.getByRole('button', {
      name: nameIs('Фикус Кухня окно Полив: задержка 2 дня'),
    });
    expect(row).toHaveTextContent('Кухня окноПолив: задержка 2 дня');
    expect(
      screen.getByRole('button', { name: 'Монстера Без комнаты Полив сегодня' }),
    ).toHaveTextContent('Без комнатыПолив сегодня');
    expect(countArchived).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(props.setBadge).toHaveBeenCalledWith(2));

    await user.click(card);
    expect(props.openToday).toHaveBeenCalled();
    await user.click(row);
    expect(props.openPlant).toHaveBeenCalledWith(late);
  });

  it('draws the copy at hand in its first frame, without loading it again', async () => {
    const loadGarden = vi.spyOn(PlantsRepository.prototype, 'loadGarden');
    loadGarden.mockResolvedValue(garden([plant({ nickname: 'Фикус', water: -1 })]));
    vi.spyOn(RoomsRepository.prototype, 'loadRooms').mockResolvedValue([]);
    const platform = createFakePlatform();
    const cache = testCache(platform);
    await cache.fetchGarden();
    const setBadge = vi.fn();
    const props = { openAdd: vi.fn(), openPlant: vi.fn(), openToday: vi.fn(), setBadge };
    renderPage(<GardenScreen {...props} />, platform, cache);
    expect(screen.getByRole('button', { name: nameStarts('Фикус') })).toBeVisible();
    await vi.waitFor(() => expect(setBadge).toHaveBeenCalledWith(1));
    expect(loadGarden).toHaveBeenCalledTimes(1);
    act(() => plantsRevision.bump());
    await vi.waitFor(() => expect(loadGarden).toHaveBeenCalledTimes(2));
  });

  it('a copy of an earlier run: drawn at once, no ring, then the backend’s answer in its place', async () => {
    const earlier = plant({ nickname: 'Фикус', water: 0 });
    const platform = createFakePlatform();
    const first = testCache(platform);
    vi.spyOn(PlantsRepository.prototype, 'loadGarden').mockResolvedValueOnce(garden([earlier]));
    vi.spyOn(RoomsRepository.prototype, 'loadRooms').mockResolvedValue([]);
    await first.fetchGarden();
    await first.flush();
    first.close();

    const answer = deferred<ReturnType<typeof garden>>();
    vi.spyOn(PlantsRepository.prototype, 'loadGarden').mockReturnValueOnce(answer.promise);
    const cache = testCache(platform);
    await cache.restored;
    const props = { openAdd: vi.fn(), openPlant: vi.fn(), openToday: vi.fn(), setBadge: vi.fn() };
    renderPage(<GardenScreen {...props} />, platform, cache);
    const row = screen.getByRole('button', { name: nameStarts('Фикус') });
    expect(row).toHaveTextContent('Полив сегодня');
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () =>
      answer.resolve(garden([plant({ nickname: 'Фикус', water: 3, extra: { id: earlier.id } })])),
    );
    expect(await screen.findByText('Полив через 3 дн.')).toBeVisible();
    expect(screen.getByRole('button', { name: nameStarts('Фикус') })).toBe(row);
  });

  it.each([
    [3, 'Сегодня · всё сделано', 'Можно выдохнуть 🌿'],
    [0, 'Сегодня · 1 растение', 'Загляните к растениям'],
  ])('the today card without overdue plants, watering in %i days', async (water, title, line) => {
    setup([[plant({ water })]]);
    expect(await screen.findByRole('button', { name: `${title} ${line}` })).toHaveTextContent(line);
  });

  it('filters at once by a room chip and keeps the choice across a reload', async () => {
    const kitchen = plant({ nickname: 'Кухонный', room: ['r1', 'Кухня'] });
    const loose = plant({ nickname: 'Бездомный' });
    const { user, loadGarden } = setup([[kitchen, loose], [loose]], {
      rooms: [room('r1', 'Кухня')],
    });
    await user.click(await screen.findByRole('button', { name: 'Кухня' }));
    expect(screen.queryByRole('button', { name: nameStarts('Бездомный') })).toBeNull();
    expect(screen.getByText('2 растения')).toBeVisible();

    act(() => plantsRevision.bump());
    expect(await screen.findByText('В этой комнате пока нет растений')).toBeVisible();
    expect(loadGarden).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('group', { name: 'Комнаты' })).toBeNull();
  });

  it('a long garden draws the rows near the screen; a room chip moves the rows it keeps', async () => {
    const plants = Array.from({ length: 300 }, (_, i) =>
      plant({ nickname: `Растение ${i}`, room: i % 2 ? ['r2', 'Спальня'] : ['r1', 'Кухня'] }),
    );
    const { user } = setup([plants], { rooms: [room('r1', 'Кухня'), room('r2', 'Спальня')] });
    const first = await screen.findByRole('button', { name: nameStarts('Растение 0') });
    const drawn = () => screen.getAllByRole('button', { name: /^Растение / });
    expect(drawn().length).toBeLessThan(20);
    expect(screen.queryByRole('button', { name: nameStarts('Растение 299') })).toBeNull();
    const second = screen.getByRole('button', { name: nameStarts('Растение 2') });

    await user.click(screen.getByRole('button', { name: 'Кухня' }));
    expect(screen.queryByRole('button', { name: nameStarts('Растение 1') })).toBeNull();
    // The same elements, not drawn anew.
    expect(screen.getByRole('button', { name: nameStarts('Растение 0') })).toBe(first);
    expect(screen.getByRole('button', { name: nameStarts('Растение 2') })).toBe(second);
    expect(drawn().every((b) => Number(b.textContent!.match(/\d+/)![0]) % 2 === 0)).toBe(true);
  });

  it('a reload keeps the plants that did not change, so their rows stay as drawn', async () => {
    const same = { nickname: 'Фикус', name: 'Фикус Бенджамина', water: 3 };
    const kept = plant(same);
    const { user, props } = setup([
      [kept, plant({ nickname: 'Монстера', water: 0 })],
      [
        plant({ ...same, extra: { id: kept.id } }),
        plant({ nickname: 'Монстера', water: 7, extra: { id: 'p-monstera' } }),
      ],
    ]);
    await screen.findByText('Полив сегодня');
    const row = screen.getByRole('button', { name: nameStarts('Фикус') });
    act(() => plantsRevision.bump());
    // The copy stays drawn while it reloads: no ring.
    expect(screen.queryByRole('progressbar', { name: 'Загрузка' })).toBeNull();
    expect(screen.getByRole('button', { name: nameStarts('Фикус') })).toBe(row);
    await screen.findByRole('button', { name: nameStarts('Сегодня · всё сделано') });
    expect(screen.getByRole('button', { name: nameStarts('Фикус') })).toBe(row);
    await user.click(row);
    expect(props.openPlant.mock.lastCall![0]).toBe(kept);
  });

  it('reloads on a change from elsewhere: the last due plant done, the badge goes', async () => {
    const { props } = setup([[plant({ water: 0 })], [plant({ water: 7 })]]);
    await screen.findByRole('button', { name: nameStarts('Сегодня · 1 растение') });
    act(() => plantsRevision.bump());
    await screen.findByRole('button', { name: nameStarts('Сегодня · всё сделано') });
    await vi.waitFor(() => expect(props.setBadge).toHaveBeenLastCalledWith(0));
  });

  it('without plants or archive invites to add the first plant', async () => {
    const { user, props } = setup([[]]);
    expect(await screen.findByRole('heading', { name: 'Здесь будет ваш сад' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Добавить растение' }));
    expect(props.openAdd).toHaveBeenCalled();
  });

  it('with every plant archived offers the archive and reloads when it closes', async () => {
    const { user, loadGarden, scope } = setup([[], []], { archived: 2 });
    expect(await screen.findByRole('heading', { name: 'Все растения в архиве' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Добавить растение' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Открыть архив' }));
    await user.click(await screen.findByRole('button', { name: 'Назад' }));
    await vi.waitFor(() => expect(loadGarden).toHaveBeenCalledTimes(2));
    expect(scope.root.entries).toHaveLength(1);
  });

  it('a failed archive count counts as no archive', async () => {
    setup([[]], { archived: new Error('offline') });
    expect(await screen.findByRole('heading', { name: 'Здесь будет ваш сад' })).toBeVisible();
  });

  it('a failed load shows the error; retry loads again and keeps the badge', async () => {
    const { user, props, loadGarden } = setup([], { fail: true });
    await screen.findByRole('heading', { name: 'Не удалось загрузить сад' });
    loadGarden.mockResolvedValueOnce(garden([plant({ nickname: 'Вернулся' })]));
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('button', { name: nameStarts('Вернулся') })).toBeVisible();
    await vi.waitFor(() => expect(props.setBadge).toHaveBeenCalledTimes(1));
  });
});

describe('the paw badge', () => {
  const toxic = (name: string, cats: boolean | null, dogs: boolean | null) =>
    plant({
      nickname: name,
      water: 3,
      extra: { catalog: { names: { ru: name }, toxic_to_cats: cats, toxic_to_dogs: dogs } },
    });
  const GARDEN = [
    toxic('Лилия', true, false),
    toxic('Алоэ', true, true),
    toxic('Хлорофитум', false, false),
    toxic('Неизвестный', null, null),
  ];
  const badged = () =>
    screen
      .queryAllByRole('img', { name: 'Опасно для питомцев' })
      .map((b) => b.closest('[role="button"]')!.querySelector('p')!.textContent);

  it.each([
    ['no animal', [], []],
    ['a cat', [Pet.cat], ['Лилия', 'Алоэ']],
    ['a dog', [Pet.dog], ['Алоэ']],
    ['a cat and a dog', [Pet.cat, Pet.dog], ['Лилия', 'Алоэ']],
  ])('%s: on %j', async (_case, pets, names) => {
    vi.spyOn(ProfileRepository.prototype, 'loadPets').mockResolvedValue(pets);
    setup([GARDEN]);
    await screen.findByRole('button', { name: /^Хлорофитум/ });
    await vi.waitFor(() => expect(ProfileRepository.prototype.loadPets).toHaveBeenCalled());
    await act(async () => {});
    expect(badged()).toEqual(names);
  });

  it('follows a change of the animals without reloading the garden', async () => {
    const loadPets = vi
      .spyOn(ProfileRepository.prototype, 'loadPets')
      .mockResolvedValueOnce([])
      .mockResolvedValueOnce([Pet.dog]);
    const { loadGarden } = setup([GARDEN]);
    await screen.findByRole('button', { name: nameStarts('Алоэ') });
    act(() => petsRevision.bump());
    await screen.findByRole('button', { name: /^Алоэ Опасно для питомцев / });
    expect(badged()).toEqual(['Алоэ']);
    expect(loadGarden).toHaveBeenCalledTimes(1);
    expect(loadPets).toHaveBeenCalledTimes(2);
  });
});
