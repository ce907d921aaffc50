import { describe, expect, it } from 'vitest';
import { backName, tabName } from '../../../src/ui/kit/spoken_names';

describe('spoken names', () => {
  it.each([
    ['', 'Назад'],
    ['Назад', 'Назад'],
    ['Сад', 'Назад: Сад'],
    [' Заметки ', 'Назад: Заметки'],
  ])('the back control showing %j is %j', (label, name) => {
    expect(backName(label)).toBe(name);
  });

  it.each([
    [0, 'Сегодня'],
    [1, 'Сегодня, 1 растение'],
    [2, 'Сегодня, 2 растения'],
    [5, 'Сегодня, 5 растений'],
  ])('the tab with %i tasks is %j', (n, name) => {
    expect(tabName('Сегодня', n)).toBe(name);
  });
});
