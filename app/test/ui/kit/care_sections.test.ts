import { describe, expect, it } from 'vitest';
import { PawPrint, TriangleAlert } from 'lucide-react';
import { PlantCareCard } from '../../../src/model/models';
import { Pet } from '../../../src/model/pet_safety';
import {
  buildSections,
  householdCaution,
  quickRows,
  shortText,
} from '../../../src/ui/kit/care_sections';

const card = (ru: Record<string, unknown> | null, extra: Record<string, unknown> = {}) =>
  PlantCareCard.fromCatalog({ care_card: ru && { ru }, ...extra });

const sixty = 'Яркий рассеянный свет, без прямого солнца в полдень'.padEnd(60, '.');

describe('shortText', () => {
  it.each([
    { name: '60 characters stay whole', text: sixty, shown: sixty },
    {
      name: '61 characters: the first 57 and "…"',
      text: sixty + 'x',
      shown: sixty.slice(0, 57) + '…',
    },
    {
      name: 'line breaks become blanks, then the text is trimmed',
      text: ' Свет\nрассеянный\r\nбез солнца\n',
      shown: 'Свет рассеянный без солнца',
    },
    {
      name: 'breaks count as blanks towards the 60',
      text: sixty.slice(0, 30) + '\n' + sixty.slice(31) + 'x',
      shown: sixty.slice(0, 30) + ' ' + sixty.slice(31, 57) + '…',
    },
  ])('$name', ({ text, shown }) => {
    expect(shortText(text)).toBe(shown);
    expect(shortText(text).length).toBeLessThanOrEqual(60);
  });
});

describe('buildSections', () => {
  it('lists the care texts present and not blank, in order, the pets last; bodies keep their breaks', () => {
    const c = card({
      summary: 'О виде',
      light: 'Светло\nи тепло',
      water: '   ',
      humidity: null,
      temperature: 'Тепло',
      feeding: '',
      soil_repot: 'Грунт',
      common_issues: 'Клещ',
      tips: 'Совет',
    });
    expect(buildSections(c).map((s) => [s.key, s.title, s.text])).toEqual([
      ['about', 'Что это за растение', 'О виде'],
      ['light', 'Свет', 'Светло\nи тепло'],
      ['temp', 'Температура', 'Тепло'],
      ['soil', 'Грунт и пересадка', 'Грунт'],
      ['issues', 'Частые проблемы', 'Клещ'],
      ['tips', 'Советы', 'Совет'],
      ['caution', 'Кошки и собаки', 'Недостаточно данных'],
    ]);
  });

  it('a card without any text still has the pets section and the pets quick row', () => {
    const c = card(null);
    expect(buildSections(c).map((s) => s.key)).toEqual(['caution']);
    expect(quickRows(c).map((r) => [r.key, r.text])).toEqual([['caution', 'Недостаточно данных']]);
  });

  it.each([
    {
      name: 'status non_toxic',
      data: { toxicity_note: { status: 'non_toxic' } },
      label: 'Нетоксично',
      safe: true,
    },
    {
      name: 'toxic_to_pets false, no note',
      data: { toxic_to_pets: false },
      label: 'Нетоксично',
      safe: true,
    },
    {
      name: 'status toxic',
      data: { toxicity_note: { status: 'toxic' } },
      label: 'Токсично',
      safe: false,
    },
    { name: 'no data at all', data: {}, label: 'Недостаточно данных', safe: false },
    {
      name: 'status conflicting',
      data: { toxicity_note: { status: 'conflicting' }, toxic_to_pets: false },
      label: 'Данные противоречивы',
      safe: false,
    },
  ])('pets with $name: "$label", warning unless non-toxic', ({ data, label, safe }) => {
    const c = card({ light: 'Свет', water: 'Полив' }, data);
    const section = buildSections(c).find((s) => s.key === 'caution')!;
    const quick = quickRows(c).find((r) => r.key === 'caution')!;
    for (const x of [section, quick]) {
      expect(x.icon).toBe(safe ? PawPrint : TriangleAlert);
      expect(x.warn).toBe(!safe);
    }
    expect(quick.text).toBe(label);
    expect(section.text.split('\n\n')[0]).toBe(label);
    // The other rows and sections never warn.
    expect(buildSections(c).filter((s) => s.warn).length).toBe(safe ? 0 : 1);
    expect(quickRows(c).map((r) => r.key)).toEqual(['light', 'water', 'caution']);
  });
});

describe('the caution for the household’s animals', () => {
  const lily = { toxicToPets: true, toxicToCats: true, toxicToDogs: false };
  it.each([
    ['no animal', [], lily, ''],
    ['a cat, toxic to cats', [Pet.cat], lily, 'Опасно для кошек.'],
    ['a dog, safe for dogs', [Pet.dog], lily, 'Безопасно для собак.'],
    ['both, one each way', [Pet.dog, Pet.cat], lily, 'Опасно для кошек. Безопасно для собак.'],
    [
      'both, toxic to both',
      [Pet.cat, Pet.dog],
      { toxicToPets: true, toxicToCats: true, toxicToDogs: true },
      'Опасно для кошек и собак.',
    ],
    [
      'both, nothing known',
      [Pet.cat, Pet.dog],
      { toxicToPets: null, toxicToCats: null, toxicToDogs: null },
      'Нет данных для кошек и собак.',
    ],
    [
      'both, toxic to pets, neither animal named',
      [Pet.cat, Pet.dog],
      { toxicToPets: true, toxicToCats: null, toxicToDogs: null },
      'Может быть опасно для кошек и собак.',
    ],
    [
      'both, toxic to dogs, cats not named',
      [Pet.cat, Pet.dog],
      { toxicToPets: true, toxicToCats: null, toxicToDogs: true },
      'Опасно для собак. Может быть опасно для кошек.',
    ],
    [
      'both, safe for cats, dogs unknown',
      [Pet.cat, Pet.dog],
      { toxicToPets: false, toxicToCats: false, toxicToDogs: null },
      'Безопасно для кошек. Нет данных для собак.',
    ],
  ])('%s', (_case, pets, species, text) => {
    expect(householdCaution(pets, species)).toBe(text);
  });

  it('begins the caution section; without an animal the section reads as ever', () => {
    const c = card(null, {
      toxic_to_cats: true,
      toxic_to_dogs: false,
      toxicity_note: { status: 'toxic', ru: 'Смертельно опасна для кошек.' },
    });
    const caution = (pets: Pet[]) => buildSections(c, pets).at(-1)!;
    expect(caution([]).text).toBe('Токсично\n\nСмертельно опасна для кошек.');
    expect(caution([]).text).toBe(c.cautionText);
    expect(caution([Pet.cat])).toMatchObject({
      title: 'Кошки и собаки',
      text: 'Опасно для кошек.\n\nТоксично\n\nСмертельно опасна для кошек.',
      warn: true,
    });
  });
});
