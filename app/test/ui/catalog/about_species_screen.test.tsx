import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { CatalogRepository } from '../../../src/data/catalog_repository';
import { ProfileRepository } from '../../../src/data/profile_repository';
import { CatalogItem, Plant, PlantCareCard } from '../../../src/model/models';
import { Pet } from '../../../src/model/pet_safety';
import { AboutSpeciesScreen } from '../../../src/ui/catalog/about_species_screen';
import { renderPage } from '../../support/harness';

afterEach(() => vi.restoreAllMocks());

const item = CatalogItem.fromJson({
  id: 'c1',
  names: { ru: 'Монстера деликатесная' },
  name_latin: 'Monstera deliciosa',
});

const CARD = PlantCareCard.fromCatalog({
  care_card: {
    ru: {
      summary: 'Лиана с резными листьями.',
      light: 'Яркий рассеянный свет\nв 1–2 м от окна.',
      water: 'Когда верхние 3–5 см грунта просохнут.',
    },
  },
  toxicity_note: {
    status: 'toxic',
    ru: 'Оксалаты кальция.',
    sources: [{ name: 'ASPCA', url: 'https://www.aspca.org/monstera' }],
  },
});

const section = (title: string) =>
  screen.getByRole('heading', { name: title, level: 2 }).closest('section')!;

/** The reference pushed over a page, and what it closes with. */
async function openSpecies() {
  const h = renderPage(<p>Найти</p>);
  let closed: Promise<Plant | undefined> | undefined;
  act(() => {
    closed = h.scope.root.push<Plant>(<AboutSpeciesScreen item={item} />);
  });
  await screen.findByRole('heading', { name: 'Монстера деликатесная' });
  return { ...h, closed: closed! };
}

describe('species reference', () => {
  it('shows the header, the quick rows, the closed sections, the note and the sources', async () => {
    vi.spyOn(CatalogRepository.prototype, 'loadCareCardById').mockResolvedValue(CARD);
    await openSpecies();
    expect(screen.getByText('Monstera deliciosa')).toBeVisible();
    // The care card arrives after the header.
    const quick = await screen.findByLabelText('Коротко');
    expect(
      within(quick)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      'СветЯркий рассеянный свет в 1–2 м от окна.',
      'ПоливКогда верхние 3–5 см грунта просохнут.',
      'Кошки и собакиТоксично',
    ]);
    const headers = screen.getAllByRole('button', { expanded: false });
    expect(headers.map((b) => b.textContent)).toEqual([
      'Что это за растение',
      'Свет',
      'Полив',
      'Кошки и собаки',
    ]);
    expect(screen.getByText('Оксалаты кальция.', { exact: false })).not.toBeVisible();
    expect(
      screen.getByText('Рекомендации относятся к виду. Учитывайте условия вашего растения.'),
    ).toBeVisible();
    expect(screen.getByRole('button', { name: 'Источники рекомендаций' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Источники фото' })).toBeVisible();
  });

  it('a quick row opens its section and keeps it open; the header closes it; the body keeps its breaks', async () => {
    vi.spyOn(CatalogRepository.prototype, 'loadCareCardById').mockResolvedValue(CARD);
    const { user } = await openSpecies();
    const quickWater = within(screen.getByLabelText('Коротко')).getByRole('button', {
      name: /^Полив/,
    });
    const header = within(section('Полив')).getByRole('button');
    await user.click(quickWater);
    expect(header).toHaveAttribute('aria-expanded', 'true');
    expect(
      within(section('Полив')).getByText('Когда верхние 3–5 см грунта просохнут.'),
    ).toBeVisible();
    await user.click(quickWater);
    expect(header).toHaveAttribute('aria-expanded', 'true');
    await user.click(header);
    expect(header).toHaveAttribute('aria-expanded', 'false');
    expect(within(section('Полив')).getByText(/просохнут/)).not.toBeVisible();

    await user.click(within(section('Свет')).getByRole('button'));
    expect(within(section('Свет')).getByText(/Яркий рассеянный/).textContent).toBe(
      'Яркий рассеянный свет\nв 1–2 м от окна.',
    );
  });

  it('the caution section of a toxic species warns and reads the verdict, the note; its links are sources', async () => {
    vi.spyOn(CatalogRepository.prototype, 'loadCareCardById').mockResolvedValue(CARD);
    const { user, scope } = await openSpecies();
    await screen.findByRole('heading', { name: 'Кошки и собаки', level: 2 });
    const caution = section('Кошки и собаки');
    expect(caution.className).toMatch(/warn/);
    expect(section('Полив').className).not.toMatch(/warn/);
    await user.click(within(caution).getByRole('button'));
    expect(within(caution).getByText(/Оксалаты/).textContent).toBe('Токсично\n\nОксалаты кальция.');

    await user.click(screen.getByRole('button', { name: 'Источники рекомендаций' }));
    expect(await screen.findByRole('heading', { name: 'Источники о токсичности' })).toBeVisible();
    expect(screen.getByRole('button', { name: /^ASPCA.*aspca\.org\/monstera/ })).toBeVisible();
    expect(scope.root.length).toBe(3);
  });

  it('with a dog at home the caution section begins with what the species means for it', async () => {
    vi.spyOn(ProfileRepository.prototype, 'loadPets').mockResolvedValue([Pet.dog]);
    vi.spyOn(CatalogRepository.prototype, 'loadCareCardById').mockResolvedValue(
      PlantCareCard.fromCatalog({
        toxic_to_cats: true,
        toxic_to_dogs: true,
        toxicity_note: { status: 'toxic', ru: 'Оксалаты кальция.' },
      }),
    );
    const { user } = await openSpecies();
    await screen.findByRole('heading', { name: 'Кошки и собаки', level: 2 });
    const caution = section('Кошки и собаки');
    await user.click(within(caution).getByRole('button'));
    await vi.waitFor(() =>
      expect(within(caution).getByText(/Оксалаты/).textContent).toBe(
        'Опасно для собак.\n\nТоксично\n\nОксалаты кальция.',
      ),
    );
  });

  it.each([
    {
      name: 'a failed load: the error with a retry; the header and the add button stay',
      load: () => Promise.reject(new Error('offline')),
      text: 'Не удалось загрузить справку',
    },
    {
      name: 'no care card',
      load: () => Promise.resolve(null),
      text: 'Для этого вида пока нет справки по уходу.',
    },
  ])('$name', async ({ load, text }) => {
    const spy = vi.spyOn(CatalogRepository.prototype, 'loadCareCardById').mockImplementation(load);
    const { user } = await openSpecies();
    expect(await screen.findByText(text)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Добавить в сад' })).toBeEnabled();
    expect(screen.queryByLabelText('Коротко')).toBeNull();
    if (text.startsWith('Не удалось')) {
      spy.mockResolvedValue(CARD);
      await user.click(screen.getByRole('button', { name: 'Повторить' }));
      expect(await screen.findByLabelText('Коротко')).toBeVisible();
      expect(spy).toHaveBeenCalledTimes(2);
    }
  });

  it('adding to the garden: going back keeps the reference open, a created plant closes it with the plant', async () => {
    vi.spyOn(CatalogRepository.prototype, 'loadCareCardById').mockResolvedValue(CARD);
    const { user, scope, closed } = await openSpecies();
    await user.click(screen.getByRole('button', { name: 'Добавить в сад' }));
    await screen.findByRole('heading', { name: 'Моё растение' });
    expect(scope.root.length).toBe(3);
    await user.click(screen.getAllByRole('button', { name: 'Назад' }).at(-1)!);
    await vi.waitFor(() => expect(scope.root.length).toBe(2));
    expect(screen.getByRole('heading', { name: 'Монстера деликатесная' })).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Добавить в сад' }));
    await screen.findByRole('heading', { name: 'Моё растение' });
    const plant = { id: 'p1' } as Plant;
    act(() => {
      scope.root.pop(plant);
    });
    await expect(closed).resolves.toBe(plant);
    expect(scope.root.length).toBe(1);
  });
});
