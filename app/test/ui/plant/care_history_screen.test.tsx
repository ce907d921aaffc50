import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { localDate } from '../../../src/model/calendar';
import { BackendError, StateError } from '../../../src/data/errors';
import { PlantsRepository } from '../../../src/data/plants_repository';
import { CareLogEntry } from '../../../src/model/models';
import { deferred, pinClock } from '../../support/garden_fixtures';
import { renderPage } from '../../support/harness';
import { CareHistoryScreen } from '../../../src/ui/plant/care_history_screen';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

let seq = 0;
/** A log row made at the given local time. */
const entry = (action: string | null, at: Date, photoKey: string | null = null) =>
  CareLogEntry.fromJson({
    id: `e${++seq}`,
    action,
    photo_key: photoKey,
    note: null,
    created_at: at.toISOString(),
  });

const at = (y: number, m: number, d: number, h = 10, min = 0) => new Date(y, m - 1, d, h, min);

function open(
  log: CareLogEntry[] | Error,
  props: { water?: number | null; fertilize?: number | null; name?: string } = {},
) {
  const loadCareLog = vi.spyOn(PlantsRepository.prototype, 'loadCareLog');
  if (log instanceof Error) loadCareLog.mockRejectedValue(log);
  else loadCareLog.mockResolvedValue(log);
  const preview = vi.spyOn(PlantsRepository.prototype, 'previewScheduleAfterDelete');
  const remove = vi.spyOn(PlantsRepository.prototype, 'deleteCareLogEntry');
  const h = renderPage(<p>Карточка</p>);
  act(() => {
    void h.scope.root.push(
      <CareHistoryScreen
        plantId="p1"
        plantName={props.name ?? 'Монстера'}
        waterIntervalDays={props.water === undefined ? 7 : props.water}
        fertilizeIntervalDays={props.fertilize === undefined ? 30 : props.fertilize}
      />,
    );
  });
  return { ...h, loadCareLog, preview, remove };
}

const days = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('day headers', () => {
  it('23:50 and 00:10 local time fall under two days, though they share a UTC date', async () => {
    pinClock(at(2024, 3, 13));
    const late = entry('water', at(2024, 3, 10, 23, 50));
    const early = entry('fertilize', at(2024, 3, 11, 0, 10));
    expect(late.createdAt.toISOString().slice(0, 10)).toBe(
      early.createdAt.toISOString().slice(0, 10),
    );
    open([early, late, entry('photo', at(2024, 3, 13, 9, 5), 'k1')]);
    await screen.findByText('11 марта');
    expect(days()).toEqual(['Сегодня', '11 марта', '10 марта']);
    const eleventh = screen.getByRole('region', { name: '11 марта' });
    expect(eleventh).toHaveTextContent('Подкормка00:10');
    expect(screen.getByRole('region', { name: '10 марта' })).toHaveTextContent('Полив23:50');
  });

  it('a day keeps the list order and days go newest first', async () => {
    pinClock(at(2024, 3, 13));
    open([
      entry('water', at(2024, 3, 13, 18, 0)),
      entry('fertilize', at(2024, 3, 13, 8, 30)),
      entry('water', at(2024, 3, 12, 9, 0)),
    ]);
    const today = await screen.findByRole('region', { name: 'Сегодня' });
    expect(
      within(today)
        .getAllByText(/^\d\d:\d\d$/)
        .map((t) => t.textContent),
    ).toEqual(['18:00', '08:30']);
    expect(days()).toEqual(['Сегодня', 'Вчера']);
  });
});

describe('entries and filters', () => {
  beforeEach(() => pinClock(at(2024, 3, 13)));

  it('shows the name, the chips and rows by kind; only watering and fertilizing have a menu', async () => {
    open([
      entry('water', at(2024, 3, 13, 9, 5)),
      entry('fertilize', at(2024, 3, 13, 8, 0)),
      entry('photo', at(2024, 3, 13, 7, 0), 'k1'),
      entry('photo', at(2024, 3, 13, 6, 0), '  '),
      entry('note', at(2024, 3, 13, 5, 0)),
      entry(null, at(2024, 3, 13, 4, 0)),
    ]);
    await screen.findByText('Добавлено фото', { selector: 'div > span' });
    expect(screen.getByText('Монстера')).toBeVisible();
    expect(
      within(screen.getByRole('group', { name: 'Что показать' }))
        .getAllByRole('button')
        .map((b) => [b.textContent, b.getAttribute('aria-pressed')]),
    ).toEqual([
      ['Все', 'true'],
      ['Полив', 'false'],
      ['Подкормка', 'false'],
      ['Фото', 'false'],
    ]);
    const rows = () =>
      [...document.querySelectorAll('section [class*="row"]')].map((r) => [
        r.textContent,
        r.querySelector('[data-care]')?.getAttribute('data-care') ?? null,
        within(r as HTMLElement).queryByRole('button', { name: /Действия/ }) != null,
      ]);
    // The photo's address cannot be had here: its row falls back to the emoji.
    await vi.waitFor(() =>
      expect(rows()).toEqual([
        ['Полив09:05', 'water upcoming outline', true],
        ['Подкормка08:00', 'fertilize upcoming outline', true],
        ['🌿Добавлено фото07:00', null, false],
        ['📷Добавлено фото06:00', null, false],
        ['📝Заметка05:00', null, false],
        ['•other04:00', null, false],
      ]),
    );
    // The photo with a key shows it and alone reacts to a tap.
    const photo = screen.getByRole('button', { name: /Добавлено фото/ });
    expect(photo).toHaveTextContent('07:00');
    expect(within(photo).getByTestId('plant-avatar')).toBeInTheDocument();
  });

  it('a photo row opens the photo large; tapping it closes', async () => {
    const { user } = open([entry('photo', at(2024, 3, 13, 7, 0), 'k1')]);
    await user.click(await screen.findByRole('button', { name: /Добавлено фото/ }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByTestId('plant-avatar')).toHaveStyle({ width: '360px' });
    await user.click(within(dialog).getByRole('button', { name: 'Закрыть фото' }));
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });

  it('a chip asks for its kind at once; the selected chip asks nothing; no photos shows the empty state', async () => {
    const { user, loadCareLog } = open([entry('water', at(2024, 3, 13))]);
    await screen.findByText('Полив', { selector: 'span' });
    expect(loadCareLog).toHaveBeenLastCalledWith('p1', null);
    const pending = deferred<CareLogEntry[]>();
    loadCareLog.mockReturnValueOnce(pending.promise);
    await user.click(screen.getByRole('button', { name: 'Фото' }));
    expect(loadCareLog).toHaveBeenLastCalledWith('p1', 'photo');
    expect(screen.getByRole('progressbar')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Фото' })).toHaveAttribute('aria-pressed', 'true');
    await act(async () => pending.resolve([]));
    expect(screen.getByRole('heading', { name: 'Истории пока нет' })).toBeVisible();
    expect(
      screen.getByText('Появится после первого отмеченного ухода или добавленного фото.'),
    ).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Фото' }));
    expect(loadCareLog).toHaveBeenCalledTimes(2);
    loadCareLog.mockResolvedValueOnce([]);
    await user.click(screen.getByRole('button', { name: 'Подкормка' }));
    expect(loadCareLog).toHaveBeenLastCalledWith('p1', 'fertilize');
  });

  it('a failed load shows the error state; the retry and the chips load again', async () => {
    const { user, loadCareLog } = open(new BackendError('Failed to fetch', '', null, null, 0));
    expect(
      await screen.findByRole('heading', { name: 'Не удалось загрузить историю' }),
    ).toBeVisible();
    loadCareLog.mockResolvedValueOnce([entry('water', at(2024, 3, 12))]);
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('heading', { name: 'Вчера' })).toBeVisible();
    loadCareLog.mockRejectedValueOnce(new Error('offline'));
    await user.click(screen.getByRole('button', { name: 'Полив' }));
    expect(
      await screen.findByRole('heading', { name: 'Не удалось загрузить историю' }),
    ).toBeVisible();
    loadCareLog.mockResolvedValueOnce([]);
    await user.click(screen.getByRole('button', { name: 'Все' }));
    expect(await screen.findByText('Истории пока нет')).toBeVisible();
  });

  it('a blank name shows no name line', async () => {
    open([], { name: '   ' });
    await screen.findByText('Истории пока нет');
    expect(document.querySelector('[class*="plantName"]')).toBeNull();
  });
});

describe('deleting an entry', () => {
  beforeEach(() => pinClock(at(2024, 3, 13)));

  /** Opens the entry's menu and its deletion dialog. */
  async function askDelete(user: ReturnType<typeof open>['user'], name: RegExp) {
    await user.click(await screen.findByRole('button', { name }));
    const sheet = await screen.findByRole('dialog');
    await user.click(within(sheet).getByRole('button', { name: 'Удалить эту отметку' }));
    return screen.findByRole('alertdialog');
  }

  it('the only watering: the dialog says the plant is due again; deleting reloads and reports', async () => {
    const only = entry('water', at(2024, 3, 13, 9, 5));
    const { user, preview, remove, loadCareLog } = open([only], { water: null });
    preview.mockResolvedValue({
      lastDate: null,
      nextDate: localDate(2024, 2, 13),
      historyEmpty: true,
    });
    remove.mockResolvedValue();
    await user.click(
      await screen.findByRole('button', { name: 'Действия с отметкой «Полив · 09:05»' }),
    );
    const sheet = await screen.findByRole('dialog', { name: 'Полив · 09:05' });
    expect(within(sheet).getByRole('button', { name: 'Закрыть' })).toBeVisible();
    await user.click(within(sheet).getByRole('button', { name: 'Удалить эту отметку' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Удалить отметку?' });
    expect(dialog).toHaveTextContent(
      'Запись «Полив» будет удалена из истории. Это нужно, только если вы отметили уход по ошибке.',
    );
    expect(dialog).toHaveTextContent(
      '🗓 Других записей полива не осталось — растение снова встанет в очередь ухода на сегодня.',
    );
    const args = {
      entryId: only.id,
      plantId: 'p1',
      kind: 'water',
      intervalDays: null,
      seasons: null,
    };
    expect(preview).toHaveBeenCalledWith(args);
    loadCareLog.mockResolvedValueOnce([]);
    await user.click(within(dialog).getByRole('button', { name: 'Удалить' }));
    expect(await screen.findByText('Отметка удалена, график пересчитан')).toBeInTheDocument();
    expect(remove).toHaveBeenCalledWith(args);
    expect(await screen.findByText('Истории пока нет')).toBeVisible();
    expect(loadCareLog).toHaveBeenCalledTimes(2);
  });

  it('the newer of two fertilizings without an interval: the older date and "—"', async () => {
    const newer = entry('fertilize', at(2024, 3, 13, 8, 0));
    const older = entry('fertilize', at(2024, 2, 20, 7, 30));
    const { user, preview } = open([newer, older], { fertilize: null });
    preview.mockResolvedValue({
      lastDate: localDate(2024, 1, 20),
      nextDate: null,
      historyEmpty: false,
    });
    const dialog = await askDelete(user, /«Подкормка · 08:00»/);
    expect(preview).toHaveBeenCalledWith({
      entryId: newer.id,
      plantId: 'p1',
      kind: 'fertilize',
      intervalDays: null,
      seasons: null,
    });
    expect(dialog).toHaveTextContent(
      '🗓 Дата последней подкормки станет 20.02.24, следующий уход не запланирован.',
    );
  });

  it('cancelling deletes nothing', async () => {
    const { user, preview, remove, loadCareLog } = open([entry('water', at(2024, 3, 13, 9, 5))]);
    preview.mockResolvedValue({ lastDate: null, nextDate: null, historyEmpty: true });
    const dialog = await askDelete(user, /«Полив · 09:05»/);
    await user.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(remove).not.toHaveBeenCalled();
    expect(loadCareLog).toHaveBeenCalledTimes(1);
  });

  it("while a deletion is sending, another entry's menu opens nothing: one deletion at a time", async () => {
    const newer = entry('water', at(2024, 3, 13, 9, 5));
    const older = entry('water', at(2024, 3, 6, 8, 0));
    const { user, preview, remove } = open([newer, older]);
    preview.mockResolvedValue({ lastDate: null, nextDate: null, historyEmpty: false });
    const sending = deferred();
    remove.mockReturnValueOnce(sending.promise);
    const dialog = await askDelete(user, /«Полив · 09:05»/);
    await user.click(within(dialog).getByRole('button', { name: 'Удалить' }));
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: /«Полив · 08:00»/ }));
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => sending.resolve());
    expect(await screen.findByText('Отметка удалена, график пересчитан')).toBeInTheDocument();
    expect(remove).toHaveBeenCalledTimes(1);
    await askDelete(user, /«Полив · 08:00»/);
    expect(preview).toHaveBeenLastCalledWith(expect.objectContaining({ entryId: older.id }));
  });

  it('a failed preview leaves the box out; a failed deletion reports it and keeps the list', async () => {
    const { user, preview, remove, loadCareLog } = open([entry('water', at(2024, 3, 13, 9, 5))]);
    preview.mockRejectedValue(new Error('offline'));
    remove.mockRejectedValue(new StateError('Нет активной сессии — войдите в аккаунт'));
    const dialog = await askDelete(user, /«Полив · 09:05»/);
    expect(dialog).not.toHaveTextContent('🗓');
    await user.click(within(dialog).getByRole('button', { name: 'Удалить' }));
    expect(
      await screen.findByText(
        'Не удалось удалить: Bad state: Нет активной сессии — войдите в аккаунт',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('09:05')).toBeVisible();
    expect(loadCareLog).toHaveBeenCalledTimes(1);
  });
});

it('tells a mark made through a sitter’s link from the owner’s own', async () => {
  pinClock(at(2025, 3, 10, 12));
  const bySitter = CareLogEntry.fromJson({
    id: 's1',
    action: 'water',
    created_at: at(2025, 3, 10, 9).toISOString(),
    sitter_link_id: 'l1',
  });
  open([bySitter, entry('fertilize', at(2025, 3, 10, 8))]);
  const rows = await screen.findAllByRole('button', { name: /^Действия с отметкой/ });
  expect(rows).toHaveLength(2);
  expect(screen.getAllByText('отметил помощник')).toHaveLength(1);
  expect(screen.getByText('отметил помощник').closest('[data-kind]')).toHaveAttribute(
    'data-kind',
    'water',
  );
});
