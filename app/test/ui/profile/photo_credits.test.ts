import { describe, expect, it } from 'vitest';
import { CatalogItem } from '../../../src/model/models';
import { creditLine, noAttribution } from '../../../src/ui/profile/photo_credits';

describe('credit lines', () => {
  it.each([
    { licence: 'CC0 1.0', author: 'Анна', line: 'CC0 · атрибуция не требуется', free: true },
    { licence: 'cc0', author: null, line: 'CC0 · атрибуция не требуется', free: true },
    { licence: 'Public Domain', author: 'Анна', line: 'CC0 · атрибуция не требуется', free: true },
    {
      licence: 'PUBLIC DOMAIN Mark',
      author: null,
      line: 'CC0 · атрибуция не требуется',
      free: true,
    },
    {
      licence: ' CC BY-SA 4.0 ',
      author: ' Jane Doe ',
      line: 'Jane Doe · CC BY-SA 4.0',
      free: false,
    },
    { licence: '  ', author: 'Jane Doe', line: 'Jane Doe', free: false },
    { licence: 'CC BY 2.0', author: null, line: 'CC BY 2.0', free: false },
    {
      licence: null,
      author: '   ',
      source: 'https://commons.example/f',
      line: 'Источник указан',
      free: false,
    },
    { licence: null, author: null, source: '  ', line: 'Автор и лицензия не указаны', free: false },
  ])('licence $licence, author $author: "$line"', ({ licence, author, line, free, ...o }) => {
    const item = CatalogItem.fromJson({
      id: '1',
      names: { ru: 'Вид' },
      image_license: licence,
      image_author: author,
      image_source: 'source' in o ? o.source : null,
    });
    expect(creditLine(item)).toBe(line);
    expect(noAttribution(item)).toBe(free);
  });
});
