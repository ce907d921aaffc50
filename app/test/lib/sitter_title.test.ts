import { describe, expect, it } from 'vitest';
import { localDate } from '../../src/model/calendar';
import { nameGenitive, sitterTitle } from '../../src/lib/sitter_title';

describe('the heading of a sitter’s page', () => {
  it.each([
    ['Анна', 'Анны'],
    ['Аня', 'Ани'],
    ['Саша', 'Саши'],
    ['Ольга', 'Ольги'],
    ['Иван', 'Ивана'],
    ['Игорь', 'Игоря'],
    ['Анна Петрова', 'Анны Петровой'],
    [' Anna ', 'Anna'],
    ['Анна и Пётр Ивановы', 'Анна и Пётр Ивановы'],
  ])('puts %j in the genitive: %j', (name, genitive) => {
    expect(nameGenitive(name)).toBe(genitive);
  });

  it('names the owner and the last day, or only the day', () => {
    const last = localDate(2026, 0, 12);
    expect(sitterTitle('Анна', last)).toBe('Уход за растениями Анны · до 12 января');
    expect(sitterTitle(null, last)).toBe('Уход за растениями · до 12 января');
    expect(sitterTitle('  ', last)).toBe('Уход за растениями · до 12 января');
  });
});
