import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { CatalogRepository } from '../../../src/data/catalog_repository';
import { ProfileRepository } from '../../../src/data/profile_repository';
import { CatalogItem, type Plant } from '../../../src/model/models';
import { Pet } from '../../../src/model/pet_safety';
import { FindScreen } from '../../../src/ui/catalog/find_screen';
import { renderPage } from '../../support/harness';

afterEach(() => vi.restoreAllMocks());

const species = (id: string, ru: string, category: string | null, synonyms: string[] = []) =>
  CatalogItem.fromJson({
    id,
    name_latin: `Latin ${id}`,
    names: { ru },
    synonyms: { ru: synonyms },
    category,
  });

const CATALOG = [
  species('1', 'Фаленопсис', 'Орхидеи', ['орхидея']),
  species('2', 'Цимбидиум', ' Орхидеи ', ['орхидея цимбидиум']),
  species('3', 'Хамедорея', 'Пальмы'),
  species('4', 'Фикус', 'Декоративно-лиственные'),
  species('5', 'Безымянка', '  '),
  species('6', 'Мята', null),
];

const catalog = (items: CatalogItem[] = CATALOG) =>
  vi.spyOn(CatalogRepository.prototype, 'loadCatalog').mockResolvedValue(items);

const rowNames = () => {
  const list = screen.queryByRole('list', { name: 'Виды растений' });
  return list
    ? within(list)
        .getAllByRole('button')
        .map((b) => b.querySelector('p')?.textContent)
    : [];
};

const search = () => screen.getByRole('textbox', { name: 'Название на русском или латыни' });

async function open(items?: CatalogItem[]) {
  catalog(items);
  const onPlantCreated = vi.fn();
  const h = renderPage(<FindScreen onPlantCreated={onPlantCreated} />);
  await screen.findByRole('heading', { name: 'Каталог' });
  if ((items ?? CATALOG).length > 0) await screen.findByRole('list', { name: 'Виды растений' });
  return { ...h, onPlantCreated };
}

/** Picks groups in the filter sheet and shows the plants. */
async function filter(user: Awaited<ReturnType<typeof open>>['user'], groups: string[]) {
  await user.click(screen.getByRole('button', { name: /^Фильтры/ }));
  await screen.findByRole('heading', { name: 'Фильтры' });
  for (const g of groups) await user.click(screen.getByRole('checkbox', { name: g }));
  await user.click(screen.getByRole('button', { name: 'Показать растения' }));
}

describe('find screen', () => {
  it('lists the whole catalog in catalog order, with the groups of its categories', async () => {
    const { user } = await open();
    expect(rowNames()).toEqual([
      'Безымянка',
      'Мята',
      'Фаленопсис',
      'Фикус',
      'Хамедорея',
      'Цимбидиум',
    ]);
    expect(screen.queryByText(/^Найдено/)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Фильтры' }));
    const sheet = await screen.findByRole('group', { name: 'Группа растений' });
    expect(
      within(sheet)
        .getAllByRole('checkbox')
        .map((c) => c.textContent),
    ).toEqual(['Декоративно-лиственные', 'Орхидеи', 'Пальмы']);
  });

  it.each([
    { name: 'a query', query: 'орхидея', groups: [], rows: ['Фаленопсис', 'Цимбидиум'] },
    { name: 'capitals and blanks around it', query: '  ФИК ', groups: [], rows: ['Фикус'] },
    {
      name: 'a group, trimmed categories included; blank and absent ones never match',
      query: '',
      groups: ['Орхидеи'],
      rows: ['Фаленопсис', 'Цимбидиум'],
    },
    {
      name: 'two groups',
      query: '',
      groups: ['Пальмы', 'Орхидеи'],
      rows: ['Фаленопсис', 'Хамедорея', 'Цимбидиум'],
    },
    { name: 'a query within a group', query: 'ф', groups: ['Орхидеи'], rows: ['Фаленопсис'] },
  ])('filters by $name', async ({ query, groups, rows }) => {
    const { user } = await open();
    if (groups.length) await filter(user, groups);
    if (query) await user.type(search(), query);
    expect(rowNames()).toEqual(rows);
    expect(screen.getByText(`Найдено: ${rows.length}`)).toBeVisible();
    expect(
      within(screen.queryByRole('button', { name: /^Фильтры/ })!).getByText(
        groups.length ? `Фильтры · ${groups.length}` : 'Фильтры',
      ),
    ).toBeVisible();
  });

  it('a query of blanks only shows the clear cross but filters nothing and counts nothing', async () => {
    const { user } = await open();
    await user.type(search(), '   ');
    expect(screen.getByRole('button', { name: 'Очистить' })).toBeVisible();
    expect(rowNames()).toHaveLength(CATALOG.length);
    expect(screen.queryByText(/^Найдено/)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Очистить' }));
    expect(search()).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Очистить' })).toBeNull();
  });

  it.each([
    {
      query: 'кактус',
      groups: [] as string[],
      text: 'По запросу «кактус» ничего не найдено.',
      actions: ['Очистить поиск'],
    },
    {
      query: 'мята',
      groups: ['Пальмы', 'Орхидеи'],
      text: 'По запросу «мята» в группе «Пальмы, Орхидеи» ничего не найдено.',
      actions: ['Сбросить фильтр', 'Очистить поиск'],
    },
  ])('no results for $query in $groups: "$text"', async ({ query, groups, text, actions }) => {
    const { user } = await open();
    if (groups.length) await filter(user, groups);
    await user.type(search(), ` ${query} `);
    expect(screen.getByRole('heading', { name: 'Ничего не найдено' })).toBeVisible();
    expect(screen.getByText(text)).toBeVisible();
    expect(screen.getByText('Найдено: 0')).toBeVisible();
    const state = screen.getByText(text).parentElement!;
    expect(
      within(state)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(actions);
    await user.click(within(state).getByRole('button', { name: actions[0] }));
    expect(rowNames().length).toBeGreaterThan(0);
  });

  it('an empty catalog says so, without filter pill or actions', async () => {
    await open([]);
    expect(await screen.findByRole('heading', { name: 'Каталог пока пуст' })).toBeVisible();
    expect(screen.getByText('Справочник растений появится здесь.')).toBeVisible();
    expect(screen.queryByRole('button', { name: /Фильтры|Сбросить|Очистить/ })).toBeNull();
  });

  it('a catalog without categories has no filter pill', async () => {
    await open([species('1', 'Мята', null), species('2', 'Базилик', ' ')]);
    expect(screen.queryByRole('button', { name: /^Фильтры/ })).toBeNull();
  });

  it('the sheet keeps its own selection: closing discards it, "Показать растения" applies it in order', async () => {
    const { user } = await open();
    await filter(user, ['Пальмы', 'Орхидеи']);
    const chips = () =>
      screen.queryAllByRole('button', { name: /^Убрать фильтр/ }).map((b) => b.textContent);
    expect(chips()).toEqual(['Пальмы', 'Орхидеи']);

    await user.click(screen.getByRole('button', { name: 'Фильтры · 2' }));
    await screen.findByRole('heading', { name: 'Фильтры' });
    expect(screen.getByRole('checkbox', { name: 'Пальмы' })).toBeChecked();
    await user.click(screen.getByRole('checkbox', { name: 'Пальмы' }));
    await user.click(screen.getByRole('checkbox', { name: 'Декоративно-лиственные' }));
    expect(screen.getByRole('checkbox', { name: 'Пальмы' })).not.toBeChecked();
    await user.click(screen.getByRole('button', { name: 'Закрыть' }));
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name: 'Фильтры' })).toBeNull());
    expect(chips()).toEqual(['Пальмы', 'Орхидеи']);

    await user.click(screen.getByRole('button', { name: 'Фильтры · 2' }));
    await screen.findByRole('heading', { name: 'Фильтры' });
    await user.click(screen.getByRole('checkbox', { name: 'Пальмы' }));
    await user.click(screen.getByRole('checkbox', { name: 'Декоративно-лиственные' }));
    await user.click(screen.getByRole('button', { name: 'Показать растения' }));
    expect(chips()).toEqual(['Орхидеи', 'Декоративно-лиственные']);

    await user.click(screen.getByRole('button', { name: 'Убрать фильтр «Орхидеи»' }));
    expect(chips()).toEqual(['Декоративно-лиственные']);
    expect(rowNames()).toEqual(['Фикус']);

    await user.click(screen.getByRole('button', { name: 'Фильтры · 1' }));
    await screen.findByRole('heading', { name: 'Фильтры' });
    await user.click(screen.getByRole('button', { name: 'Сбросить' }));
    expect(screen.getByRole('heading', { name: 'Фильтры' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Показать растения' }));
    expect(chips()).toEqual([]);
    expect(rowNames()).toHaveLength(CATALOG.length);
  });

  it('a species added from its reference is handed to the shell once; going back hands nothing', async () => {
    vi.spyOn(CatalogRepository.prototype, 'loadCareCardById').mockResolvedValue(null);
    const { user, scope, onPlantCreated } = await open();
    // Here the find screen is the first page of the root stack, where everything opens.
    const tab = scope.root;

    await user.click(screen.getByRole('button', { name: 'Фикус Latin 4' }));
    await screen.findByRole('button', { name: 'Добавить в сад' });
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    await vi.waitFor(() => expect(tab.length).toBe(1));
    expect(onPlantCreated).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Фикус Latin 4' }));
    await user.click(await screen.findByRole('button', { name: 'Добавить в сад' }));
    await screen.findByRole('heading', { name: 'Моё растение' });
    const plant = { id: 'p1' } as Plant;
    act(() => tab.pop(plant));
    await vi.waitFor(() => expect(onPlantCreated).toHaveBeenCalledTimes(1));
    expect(onPlantCreated).toHaveBeenCalledWith(plant);
    expect(tab.length).toBe(1);
  });

  it('a failed load offers a retry, with the search still usable', async () => {
    const load = vi
      .spyOn(CatalogRepository.prototype, 'loadCatalog')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(CATALOG);
    const { user } = renderPage(<FindScreen onPlantCreated={() => {}} />);
    expect(await screen.findByText('Не удалось загрузить каталог')).toBeVisible();
    expect(screen.getByText('Проверьте подключение и попробуйте ещё раз.')).toBeVisible();
    await user.type(search(), 'фик');
    expect(screen.queryByText(/^Найдено/)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    await screen.findByRole('list', { name: 'Виды растений' });
    expect(rowNames()).toEqual(['Фикус']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the safe-for-pets chip', () => {
  const animal = (id: string, ru: string, cats: boolean | null, dogs: boolean | null) =>
    CatalogItem.fromJson({
      id,
      names: { ru },
      category: 'Цветущие',
      toxic_to_cats: cats,
      toxic_to_dogs: dogs,
    });
  const PETS_CATALOG = [
    animal('1', 'Лилия', true, false),
    animal('2', 'Хлорофитум', false, false),
    animal('3', 'Алоэ', true, true),
    animal('4', 'Пеперомия', null, null),
    animal('5', 'Калатея', false, false),
    animal('6', 'Собачья беда', false, true),
  ];
  const chip = () => screen.queryByRole('button', { name: 'Безопасно для питомцев' });

  async function openWith(pets: Pet[]) {
    vi.spyOn(ProfileRepository.prototype, 'loadPets').mockResolvedValue(pets);
    const h = await open(PETS_CATALOG);
    await vi.waitFor(() => expect(ProfileRepository.prototype.loadPets).toHaveBeenCalled());
    await act(async () => {});
    return h;
  }

  it('is not offered without an animal: the screen lists and counts as ever', async () => {
    await openWith([]);
    expect(chip()).toBeNull();
    expect(rowNames()).toHaveLength(6);
    expect(screen.queryByText(/^Найдено/)).toBeNull();
  });

  it.each([
    ['a cat', [Pet.cat], ['Калатея', 'Собачья беда', 'Хлорофитум']],
    ['a dog', [Pet.dog], ['Калатея', 'Лилия', 'Хлорофитум']],
    ['a cat and a dog', [Pet.cat, Pet.dog], ['Калатея', 'Хлорофитум']],
  ])('with %s keeps the species known safe for each, unknown left out', async (_c, pets, safe) => {
    const { user } = await openWith(pets);
    expect(chip()).toHaveAttribute('aria-pressed', 'false');
    await user.click(chip()!);
    expect(chip()).toHaveAttribute('aria-pressed', 'true');
    expect(rowNames()).toEqual(safe);
    expect(screen.getByText(`Найдено: ${safe.length}`)).toBeVisible();
    await user.click(chip()!);
    expect(rowNames()).toHaveLength(6);
    expect(screen.queryByText(/^Найдено/)).toBeNull();
  });

  it('counts after the search; nothing left offers to reset the filter', async () => {
    const { user } = await openWith([Pet.cat]);
    await user.click(chip()!);
    await user.type(search(), 'л');
    expect(rowNames()).toEqual(['Калатея', 'Хлорофитум']);
    expect(screen.getByText('Найдено: 2')).toBeVisible();
    await user.clear(search());
    await user.type(search(), 'лилия');
    expect(
      screen.getByText('По запросу «лилия» среди безопасных для питомцев ничего не найдено.'),
    ).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Сбросить фильтр' }));
    expect(rowNames()).toEqual(['Лилия']);
    expect(chip()).toHaveAttribute('aria-pressed', 'false');
  });
});
