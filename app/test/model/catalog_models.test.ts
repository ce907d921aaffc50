import { describe, expect, it } from 'vitest';
import { CatalogItem, PetToxicity, PlantCareCard, sortCatalog } from '../../src/model/models';

const item = (row: Record<string, unknown>) => CatalogItem.fromJson({ id: 1, ...row });

describe('CatalogItem', () => {
  const ficus = item({
    slug: 'ficus-elastica',
    name_latin: 'Ficus elastica',
    names: { ru: 'Фикус каучуконосный', en: 'Rubber plant' },
    synonyms: { ru: [['Фикус ЭЛАСТИКА', 'Резиновое дерево'], '   ', 'фикус эластика'], en: null },
  });

  it('collects trimmed, lower-cased, distinct terms in order, walking nested lists', () => {
    expect(ficus.searchTerms).toEqual([
      'фикус каучуконосный',
      'rubber plant',
      'фикус эластика',
      'резиновое дерево',
      'ficus elastica',
      'ficus-elastica',
    ]);
  });

  it.each([
    ['', true],
    ['   ', true],
    ['ФИКУС', true],
    [' каучук ', true],
    ['us-ela', true],
    ['дерево резиновое', false],
    ['фикус  эластика', false],
  ])('matches(%j) = %s', (query, expected) => {
    expect(ficus.matches(query)).toBe(expected);
  });

  it.each([
    ['ёлка', 'ёлка колючая', true],
    ['елка', 'ёлка колючая', false],
    ['ёлка', 'елка колючая', false],
  ])('query %j against term %j: %s', (query, term, expected) => {
    expect(item({ names: { ru: term } }).matches(query)).toBe(expected);
  });

  it('takes the display name only where a name is present, not where it is empty', () => {
    expect(item({ names: { ru: '', en: 'Fern' }, name_latin: 'Nephrolepis' }).displayName).toBe('');
    expect(item({ names: { en: ' Fern ' } }).displayName).toBe('Fern');
    expect(item({ names: null, name_latin: 'Nephrolepis' }).displayName).toBe('Nephrolepis');
    expect(item({}).displayName).toBe('');
  });

  it('sorts by display name, else Latin name, by code units', () => {
    const names = (rows: Record<string, unknown>[]) =>
      sortCatalog(rows.map(item)).map((i) => i.displayName || i.nameLatin);
    expect(
      names([
        { names: { ru: 'Ёлочка' } },
        { names: { ru: 'яблоня' } },
        { names: { ru: 'Алоэ' } },
        { names: { ru: '' }, name_latin: 'Zamioculcas' },
        { names: { ru: 'aspidistra' } },
      ]),
    ).toEqual(['aspidistra', 'Zamioculcas', 'Алоэ', 'яблоня', 'Ёлочка']);
  });

  it('keeps the toxicity for pets and for each animal, absent ones as unknown', () => {
    expect(item({ toxic_to_pets: true, toxic_to_cats: true, toxic_to_dogs: false })).toMatchObject({
      toxicToPets: true,
      toxicToCats: true,
      toxicToDogs: false,
    });
    expect(item({})).toMatchObject({ toxicToPets: null, toxicToCats: null, toxicToDogs: null });
  });

  it('keeps numbers truncated and texts as stored', () => {
    expect(
      item({
        water_base_days: 7.8,
        fertilize_days: null,
        category: ' Суккуленты ',
        image_author: 'A',
      }),
    ).toMatchObject({
      waterBaseDays: 7,
      fertilizeDays: null,
      category: ' Суккуленты ',
      imageAuthor: 'A',
    });
  });

  it.each([
    ['names', 'Фикус'],
    ['names', ['Фикус']],
    ['synonyms', 'x'],
    ['water_base_days', '7'],
    ['fertilize_days', true],
    ['light_level', 3],
    ['difficulty', {}],
    ['category', 1],
    ['default_image_url', []],
    ['image_source', 1],
    ['image_license', 1],
    ['image_author', 1],
    ['toxic_to_pets', 'yes'],
    ['toxic_to_cats', 'yes'],
    ['toxic_to_dogs', 0],
  ])('fails on %s of the wrong type (%j)', (column, value) => {
    expect(() => item({ [column]: value })).toThrow(TypeError);
  });
});

describe('PlantCareCard', () => {
  const card = (row: Record<string, unknown>) => PlantCareCard.fromCatalog(row);

  it('reads the Russian care texts, trimmed, blank ones absent', () => {
    const c = card({
      care_card: {
        ru: { summary: ' Неприхотлив ', water: '  ', soil_repot: 'Раз в год', tips: 5 },
        en: { light: 'Bright' },
      },
    });
    expect(c).toMatchObject({
      summary: 'Неприхотлив',
      water: null,
      light: null,
      soilRepot: 'Раз в год',
      tips: '5',
      toxicity: null,
      sources: [],
    });
  });

  it('keeps the toxicity for each animal, absent ones as unknown', () => {
    expect(card({ toxic_to_cats: true, toxic_to_dogs: null })).toMatchObject({
      toxicToCats: true,
      toxicToDogs: null,
    });
  });

  it('gathers source links: valid http(s) only, once per address, first name wins', () => {
    const c = card({
      toxicity_note: {
        sources: [
          { name: ' ASPCA ', url: ' https://www.aspca.org/plants ' },
          { name: 'Дубль', url: 'https://www.aspca.org/plants' },
          { name: '', url: 'http://example.org:8080/x' },
          { name: 'FTP', url: 'ftp://files.example.org/a' },
          { name: 'Без хоста', url: 'https://' },
          { name: 'Не адрес', url: 'просто текст' },
          { name: 'Число', url: 42 },
          'https://skipped.example',
        ],
        source: 'Справочник',
        url: 'HTTPS://RHS.org.uk',
      },
    });
    expect(c.sources).toEqual([
      { name: 'ASPCA', url: 'https://www.aspca.org/plants' },
      { name: 'example.org', url: 'http://example.org:8080/x' },
      { name: 'Справочник', url: 'https://rhs.org.uk/' },
    ]);
  });

  it.each([
    [{ toxicity_note: { status: 'toxic' } }, PetToxicity.toxic],
    [{ toxicity_note: { status: 'non_toxic' }, toxic_to_pets: true }, PetToxicity.nonToxic],
    [{ toxicity_note: { status: 'conflicting' } }, PetToxicity.conflicting],
    [{ toxicity_note: { status: 'unknown' }, toxic_to_pets: false }, PetToxicity.insufficient],
    [{ toxicity_note: { status: null }, toxic_to_pets: true }, PetToxicity.toxic],
    [{ toxic_to_pets: false }, PetToxicity.nonToxic],
    [{}, PetToxicity.insufficient],
  ])('effective toxicity of %j', (row, expected) => {
    expect(card(row).effectiveToxicity).toBe(expected);
  });

  it.each([
    [{ toxic_to_pets: false }, 'Нетоксично'],
    [{}, 'Недостаточно данных'],
    [
      { toxicity_note: { status: 'toxic', ru: ' Сок ядовит ', source: 'ASPCA' } },
      'Токсично\n\nСок ядовит\n\nASPCA',
    ],
    [
      {
        toxicity_note: {
          status: 'toxic',
          ru: 'Сок ядовит',
          source: 'ASPCA',
          url: 'https://aspca.org',
        },
      },
      'Токсично\n\nСок ядовит',
    ],
  ])('caution text of %j', (row, text) => {
    expect(card(row).cautionText).toBe(text);
  });

  it.each([
    { care_card: 'text' },
    { care_card: { ru: ['a'] } },
    { toxicity_note: 'toxic' },
    { toxic_to_pets: 1 },
    { toxic_to_cats: 'no' },
    { toxic_to_dogs: {} },
  ])('fails on a column of the wrong type: %j', (row) => {
    expect(() => card(row)).toThrow(TypeError);
  });
});

describe('the winter interval a watering text names', () => {
  it.each([
    ['летом раз в 2–3 недели, зимой раз в месяц. Перелив опаснее засухи.', 30],
    ['летом раз в 2–3 недели, зимой раз в месяц и реже.', 30],
    ['Поливайте, когда грунт просохнет; зимой в прохладе — раз в 3–4 недели.', 21],
    ['летом раз в 2 недели, зимой раз в 3–4 недели.', 21],
    ['зимой раз в неделю', 7],
    ['зимой раз в 10 дней', 10],
    ['летом примерно раз в неделю, зимой реже. Воду из поддона сливайте.', null],
    ['зимой реже, летом раз в неделю', null],
    ['Поливайте после просыхания грунта; зимой реже. Летом раз в неделю.', null],
    [null, null],
  ])('%s → %s', (water, days) => {
    const card = PlantCareCard.fromCatalog({ care_card: { ru: { water } } });
    expect(card.winterWaterDays).toBe(days);
  });
});
