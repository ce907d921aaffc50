import { describe, expect, it } from 'vitest';
import { noResultsText } from '../../../src/ui/catalog/species_results';

describe('the words when nothing is found', () => {
  it.each([
    [
      'query and groups',
      'мох',
      ['Пальмы', 'Орхидеи'],
      'По запросу «мох» в группе «Пальмы, Орхидеи» ничего не найдено.',
    ],
    ['query only', 'мох', [], 'По запросу «мох» ничего не найдено.'],
    ['groups only', '', ['Пальмы'], 'В группе «Пальмы» ничего не найдено.'],
  ])('no-results text for %s', (_case, query, groups, text) => {
    expect(noResultsText(query, groups)).toBe(text);
  });

  it.each([
    [
      'query and groups',
      'мох',
      ['Пальмы'],
      'По запросу «мох» в группе «Пальмы» среди безопасных для питомцев ничего не найдено.',
    ],
    ['query', 'мох', [], 'По запросу «мох» среди безопасных для питомцев ничего не найдено.'],
    [
      'groups',
      '',
      ['Пальмы'],
      'В группе «Пальмы» среди безопасных для питомцев ничего не найдено.',
    ],
    ['nothing else', '', [], 'Среди безопасных для питомцев ничего не найдено.'],
  ])('no-results text of the safe-for-pets chip with %s', (_case, query, groups, text) => {
    expect(noResultsText(query, groups, true)).toBe(text);
  });
});
