import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { BackendError } from '../../../src/data/errors';
import { PlantsRepository } from '../../../src/data/plants_repository';
import { PlantCareCard, type Plant } from '../../../src/model/models';
import { pinClock, plant } from '../../support/garden_fixtures';
import { renderPage } from '../../support/harness';
import { ArchiveScreen } from '../../../src/ui/profile/archive_screen';
import { nameIs, nameStarts } from '../../support/names';

// The return screen answers what the test says, as if the user had chosen and saved.
const returning = vi.hoisted(() => ({
  answer: true as boolean | undefined,
  plant: null as unknown,
}));
vi.mock('../../../src/ui/plant/return_to_garden_screen', async () => {
  const { usePage } = await import('../../../src/ui/navigation');
  return {
    ReturnToGardenScreen: ({ plant: p }: { plant: unknown }) => {
      const page = usePage<boolean>();
      returning.plant = p;
      return (
        <button type="button" onClick={() => page.close(returning.answer)}>
          Сохранить возвращение
        </button>
      );
    },
  };
});

beforeEach(() => pinClock());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const archived = (
  o: NonNullable<Parameters<typeof plant>[0]>,
  archivedAt: string | null = '2024-03-05T10:00:00Z',
) => plant({ ...o, extra: { is_archived: true, archived_at: archivedAt, ...o.extra } });

/** The archived plant screen's header: picture, names, room and the archive chip. */
const header = () => document.querySelector<HTMLElement>('section.header')!;

function open(plants: Plant[] | Error) {
  let list = plants instanceof Error ? [] : [...plants];
  const load = vi.spyOn(PlantsRepository.prototype, 'loadArchive');
  if (plants instanceof Error) load.mockRejectedValueOnce(plants);
  load.mockImplementation(async () => list);
  const h = renderPage(<p>Профиль</p>);
  act(() => void h.scope.root.push(<ArchiveScreen />));
  return { ...h, load, setList: (next: Plant[]) => (list = next) };
}

describe('the list', () => {
  it('names each plant once, with its species when it has a name of its own, and since when', async () => {
    open([
      archived({ name: 'Фикус', nickname: 'Бенджи' }),
      archived({ name: 'Монстера', nickname: 'монстера' }),
      archived({ name: 'Алоэ' }, null),
    ]);
    const benji = await screen.findByRole('button', {
      name: nameIs('Бенджи Фикус В архиве с 5 марта'),
    });
    expect(benji).toHaveTextContent('БенджиФикусВ архиве с 5 марта');
    const monstera = screen.getByRole('button', { name: nameStarts('монстера') });
    expect(monstera).toHaveTextContent('В архиве с 5 марта');
    expect(monstera).not.toHaveTextContent('Монстера');
    expect(screen.getByRole('button', { name: nameStarts('Алоэ') })).toHaveTextContent(
      /Алоэ\s*В архиве$/,
    );
  });

  it('empty: says so, without a button', async () => {
    open([]);
    expect(await screen.findByRole('heading', { name: 'В архиве пусто' })).toBeVisible();
    expect(screen.queryByRole('button', { name: /Вернуть|Добавить/ })).toBeNull();
  });

  it('a failed load shows the error state; the retry loads again', async () => {
    const h = open(new BackendError('Failed to fetch', '', null, null, 0));
    expect(
      await screen.findByRole('heading', { name: 'Не удалось загрузить архив' }),
    ).toBeVisible();
    await h.user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('heading', { name: 'В архиве пусто' })).toBeVisible();
  });
});

describe('an archived plant', () => {
  it('shows its names, room and the way back; its links open their screens', async () => {
    const p = archived({ name: 'Фикус', nickname: 'Бенджи', room: ['r1', ' Кухня '] });
    vi.spyOn(PlantsRepository.prototype, 'loadCareCard').mockResolvedValue(
      PlantCareCard.fromCatalog({}),
    );
    const h = open([p]);
    await h.user.click(await screen.findByRole('button', { name: nameStarts('Бенджи') }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Бенджи' })).toBeVisible();
    expect(header()).toHaveTextContent('БенджиФикусКухняВ архиве');
    expect(screen.getByText('Уход приостановлен')).toBeVisible();
    for (const [link, title] of [
      ['О растении', 'Фикус'], // the species' reference, under the species name
      ['Фото-дневник', 'Фото-дневник'],
      ['Заметки', 'Заметки'],
      ['История ухода', 'История ухода'],
    ]) {
      await h.user.click(screen.getByRole('button', { name: nameStarts(link) }));
      expect(await screen.findByRole('heading', { level: 1, name: title })).toBeVisible();
      await h.back();
    }
  });

  it('without a room reads "Без комнаты"; a name equal to the species shows once', async () => {
    const h = open([archived({ name: 'Фикус', nickname: 'ФИКУС' })]);
    await h.user.click(await screen.findByRole('button', { name: nameStarts('ФИКУС') }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Фикус' })).toBeVisible();
    expect(header()).toHaveTextContent(/^🪴ФикусБез комнатыВ архиве$/);
  });

  it('returned to the garden: the plant screen closes and the archive no longer lists it', async () => {
    const p = archived({ name: 'Фикус', nickname: 'Бенджи' });
    const h = open([p]);
    await h.user.click(await screen.findByRole('button', { name: nameStarts('Бенджи') }));
    await h.user.click(await screen.findByRole('button', { name: 'Вернуть в сад' }));
    expect(returning.plant).toBe(p);
    h.setList([]);
    await h.user.click(await screen.findByRole('button', { name: 'Сохранить возвращение' }));
    expect(await screen.findByRole('heading', { name: 'В архиве пусто' })).toBeVisible();
    expect(h.scope.root.length).toBe(2);
  });

  it('backing out of the return keeps the plant screen; leaving it reloads the archive anyway', async () => {
    returning.answer = undefined;
    const p = archived({ name: 'Фикус', nickname: 'Бенджи' });
    const h = open([p]);
    await h.user.click(await screen.findByRole('button', { name: nameStarts('Бенджи') }));
    await h.user.click(await screen.findByRole('button', { name: 'Вернуть в сад' }));
    await h.user.click(await screen.findByRole('button', { name: 'Сохранить возвращение' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Бенджи' })).toBeVisible();
    expect(h.load).toHaveBeenCalledTimes(1);
    await h.back();
    await vi.waitFor(() => expect(h.load).toHaveBeenCalledTimes(2));
    returning.answer = true;
  });
});
