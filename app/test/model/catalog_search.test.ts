import { describe, expect, it } from 'vitest';
import { CatalogItem } from '../../src/model/catalog_models';
import { CatalogIndex, groupsOf } from '../../src/model/catalog_search';

const species = (id: string, ru: string, extra: Record<string, unknown> = {}) =>
  CatalogItem.fromJson({ id, names: { ru }, name_latin: `Latin ${id}`, slug: `s-${id}`, ...extra });

const catalog = [
  species('1', 'Фикус Бенджамина', { category: 'Декоративно-лиственные', slug: 'ficus-benjamina' }),
  species('2', 'Фиалка', { category: ' Цветущие ' }),
  species('3', 'Ёлочка', { category: 'Цветущие', synonyms: { ru: ['елочка'] } }),
  species('4', 'Ель', { category: null }),
  species('5', 'Алоэ', { category: '   ', synonyms: { ru: [['столетник', 'агава?']] } }),
  species('6', 'Каланхоэ', { category: 'цветущие' }),
];

const ids = (items: readonly CatalogItem[]) => items.map((i) => i.id);

describe('groupsOf', () => {
  it.each([
    { name: 'blanks and absent categories add nothing', cats: [null, '', '   '], groups: [] },
    {
      name: 'values differing only by surrounding blanks are one group',
      cats: [' Орхидеи', 'Орхидеи  '],
      groups: ['Орхидеи'],
    },
    { name: 'case makes two groups', cats: ['Пальмы', 'пальмы'], groups: ['Пальмы', 'пальмы'] },
    {
      name: 'sorted by code units: Latin before Cyrillic, capitals before small, ё after я',
      cats: ['ёлки', 'яблони', 'Ёлки', 'Cacti', 'Агавы', 'cacti'],
      groups: ['Cacti', 'cacti', 'Ёлки', 'Агавы', 'яблони', 'ёлки'],
    },
  ])('$name', ({ cats, groups }) => {
    expect(
      groupsOf(cats.map((category, i) => species(String(i), `Вид ${i}`, { category }))),
    ).toEqual(groups);
  });
});

describe('CatalogIndex.search', () => {
  // Each row runs on a fresh index and then, in order, on one shared index, whose answers build
  // on the query before (a longer query searches only the earlier hits).
  const queries = [
    'ф',
    'фи',
    'фик',
    'фикус б',
    'фи',
    '',
    '   ',
    'ФИКУС',
    ' бенджамина ',
    'us-ben',
    'ёл',
    'ел',
    'агава?',
    'столетник агава',
    'latin',
    'latin 5',
    'нет такого',
  ];
  const shared = new CatalogIndex(catalog);

  it.each(queries)('%j finds what CatalogItem.matches finds, in catalog order', (q) => {
    const expected = ids(catalog.filter((i) => i.matches(q)).sort(CatalogItem.compare));
    expect(ids(new CatalogIndex(catalog).search(q))).toEqual(expected);
    expect(ids(shared.search(q))).toEqual(expected);
  });

  it.each([
    { groups: ['Цветущие'], query: '', found: ['2', '3'] },
    { groups: ['цветущие'], query: '', found: ['6'] },
    { groups: ['Цветущие', 'Декоративно-лиственные'], query: 'фи', found: ['2', '1'] },
    { groups: ['Цветущие'], query: 'ель', found: [] },
    { groups: [], query: 'ель', found: ['4'] },
  ])('groups $groups and query $query: $found', ({ groups, query, found }) => {
    expect(ids(new CatalogIndex(catalog).search(query, new Set(groups)))).toEqual(found);
  });

  it('lists every species in catalog order, and the groups', () => {
    const index = new CatalogIndex(catalog);
    // Sorted lower-cased: "ё" after "я".
    expect(index.items.map((i) => i.displayName)).toEqual([
      'Алоэ',
      'Ель',
      'Каланхоэ',
      'Фиалка',
      'Фикус Бенджамина',
      'Ёлочка',
    ]);
    expect(index.groups).toEqual(['Декоративно-лиственные', 'Цветущие', 'цветущие']);
  });
});
