import { expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { sitterDayFromJson } from '../../src/model/sitter';
import {
  tokenOfAddress,
  type DayAnswer,
  type MarkAnswer,
  type SitterApi,
} from '../../src/sitter/sitter_api';
import { SitterPage } from '../../src/sitter/sitter_page';

const DAY = sitterDayFromJson({
  ownerName: 'Анна',
  lastDay: '2026-01-12',
  today: '2026-01-05',
  tasks: [
    {
      plantId: 'p1',
      kind: 'water',
      name: 'Моня',
      room: 'Спальня',
      daysLate: 2,
      hint: 'Поливайте',
      done: false,
    },
    {
      plantId: 'p1',
      kind: 'fertilize',
      name: 'Моня',
      room: 'Спальня',
      daysLate: 0,
      hint: null,
      done: false,
    },
    {
      plantId: 'p2',
      kind: 'water',
      name: 'Фикус',
      room: null,
      daysLate: 0,
      hint: null,
      done: true,
    },
  ],
});

function api(day: DayAnswer, marks: MarkAnswer[] = []) {
  const a: SitterApi = {
    loadDay: vi.fn(async () => day),
    mark: vi.fn(async () => marks.shift() ?? 'done'),
  };
  return a;
}

/** A text matched across the non-breaking spaces the page sets. */
const spaced = (text: string) => new RegExp(`^${text.replace(/ /g, '\\s')}$`);

const region = (name: string) => screen.findByRole('region', { name });

it("shows whose plants, until when, and today's care; a mark moves its task to «Готово»", async () => {
  const user = userEvent.setup();
  const a = api({ kind: 'day', day: DAY });
  render(<SitterPage api={a} />);
  expect(
    await screen.findByRole('heading', {
      level: 1,
      name: spaced('Уход за растениями Анны · до 12 января'),
    }),
  ).toBeVisible();
  expect(screen.getByText('Сегодня 5 января, понедельник')).toBeVisible();
  const todo = await region('Нужно сделать · 2');
  expect(within(todo).getByText('Полив: задержка 2 дня')).toBeVisible();
  expect(within(todo).getByText('Подкормка сегодня')).toBeVisible();
  expect(within(await region('Готово · 1')).getByText('Без комнаты')).toBeVisible();

  await user.click(within(todo).getByRole('button', { name: 'Отметить полив' }));
  expect(a.mark).toHaveBeenCalledWith('p1', 'water');
  const done = await region('Готово · 2');
  expect(within(done).getByLabelText('Моня: полив')).toHaveTextContent('Полито');
  expect(screen.getByText('Осталось 1 задача · Готово 2')).toBeVisible();
});

it('puts back a task whose mark failed, with a banner; an ended link says so', async () => {
  const user = userEvent.setup();
  render(<SitterPage api={api({ kind: 'day', day: DAY }, ['failed', 'ended'])} />);
  const todo = await region('Нужно сделать · 2');
  await user.click(within(todo).getByRole('button', { name: 'Отметить подкормку' }));
  expect(await screen.findByText('Не удалось сохранить подкормку')).toBeVisible();
  expect(within(todo).getByRole('button', { name: 'Отметить подкормку' })).toBeVisible();
  await user.click(within(todo).getByRole('button', { name: 'Отметить полив' }));
  expect(
    await screen.findByRole('heading', { level: 1, name: 'Ссылка больше не работает' }),
  ).toBeVisible();
});

it.each([
  [{ kind: 'ended' } as DayAnswer, 'Ссылка больше не работает'],
  [{ kind: 'unknown' } as DayAnswer, 'Ссылка не найдена'],
  [{ kind: 'failed' } as DayAnswer, 'Не удалось загрузить'],
])('without a day to show (%j) it says why', async (answer, title) => {
  render(<SitterPage api={api(answer)} />);
  expect(await screen.findByRole('heading', { level: 1, name: title })).toBeVisible();
});

it('an address without a token is not found, and asks nothing', () => {
  render(<SitterPage api={null} />);
  expect(screen.getByRole('heading', { level: 1, name: 'Ссылка не найдена' })).toBeVisible();
});

it('reads the day again when a plant has left the link meanwhile', async () => {
  const user = userEvent.setup();
  const a = api({ kind: 'day', day: DAY }, ['gone']);
  render(<SitterPage api={a} />);
  await user.click(
    within(await region('Нужно сделать · 2')).getByRole('button', { name: 'Отметить полив' }),
  );
  await vi.waitFor(() => expect(a.loadDay).toHaveBeenCalledTimes(2));
  expect(await region('Нужно сделать · 2')).toBeVisible();
});

it('loads again on «Повторить»', async () => {
  const user = userEvent.setup();
  const a = api({ kind: 'failed' });
  render(<SitterPage api={a} />);
  await user.click(await screen.findByRole('button', { name: 'Повторить' }));
  expect(a.loadDay).toHaveBeenCalledTimes(2);
});

it.each([
  ['#Ab-_9', 'Ab-_9'],
  // A stray "%" (an address cut or changed) is the service's to refuse, not a blank page.
  ['#ab%zz', 'ab%zz'],
  ['', null],
  ['#', null],
])('the token of the address %j', (hash, token) => {
  expect(tokenOfAddress(hash)).toBe(token);
});
