import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { localDate } from '../../../src/model/calendar';
import { BackendError } from '../../../src/data/errors';
import { NotesRepository } from '../../../src/data/notes_repository';
import { PlantNote, type Plant } from '../../../src/model/models';
import { deferred, pinClock, plant } from '../../support/garden_fixtures';
import { renderPage } from '../../support/harness';
import { NoteEditorScreen, NotesScreen } from '../../../src/ui/plant/notes_screen';

beforeEach(() => pinClock());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const note = (id: string, body: string, eventDate: string) =>
  PlantNote.fromJson({ id, plant_id: 'p', body, event_date: eventDate, created_at: null });

const offline = () => new BackendError('Failed to fetch', '', null, null, 0);

function spies() {
  const proto = NotesRepository.prototype;
  return {
    loadNotes: vi.spyOn(proto, 'loadNotes'),
    addNote: vi.spyOn(proto, 'addNote'),
    updateNote: vi.spyOn(proto, 'updateNote'),
    deleteNote: vi.spyOn(proto, 'deleteNote'),
  };
}

/** The notes screen of `p` over a card page, so it can be left. */
function openNotes(p: Plant, notes: PlantNote[] | Error) {
  const repo = spies();
  if (notes instanceof Error) repo.loadNotes.mockRejectedValue(notes);
  else repo.loadNotes.mockResolvedValue(notes);
  const h = renderPage(<p>Карточка</p>);
  act(() => void h.scope.root.push(<NotesScreen plant={p} />));
  return { ...h, ...repo };
}

/** The editor alone over a page; `closed.value` is what it closed with. */
function openEditor(p: Plant, n?: PlantNote) {
  const repo = spies();
  const h = renderPage(<p>Заметки</p>);
  const closed = { value: 'open' as unknown };
  act(() => {
    void h.scope.root.push(<NoteEditorScreen plant={p} note={n} />).then((v) => (closed.value = v));
  });
  return { ...h, ...repo, closed };
}

const textField = () => screen.getByRole('textbox', { name: 'Заметка' });
const titleButton = (name: string) =>
  within(screen.getByRole('heading', { level: 1, name })).getByRole('button');

describe('notes list', () => {
  it('heads the list with the name and count and shows every note whole, in the order loaded', async () => {
    const long = 'Пересадил в горшок побольше.\nДобавил дренаж, '.repeat(6);
    openNotes(plant({ name: 'Фикус', nickname: 'Бенджи' }), [
      note('n1', 'Новый лист', '2024-03-13'),
      note('n2', long, '2023-12-12'),
    ]);
    expect(await screen.findByRole('heading', { name: 'Бенджи · 2 записи' })).toBeVisible();
    const cards = screen.getAllByLabelText(/^Заметка · /);
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
      'Заметка · Сегодня',
      'Заметка · 12 декабря 2023',
    ]);
    expect(cards[1].querySelector('p')!.textContent).toBe(long);
  });

  it('a failed load shows the error state; the retry loads again', async () => {
    const { user, loadNotes } = openNotes(plant(), offline());
    expect(
      await screen.findByRole('heading', { name: 'Не удалось загрузить заметки' }),
    ).toBeVisible();
    loadNotes.mockResolvedValueOnce([]);
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('heading', { name: 'Заметок пока нет' })).toBeVisible();
  });

  it('no notes: the empty state; its button opens a new note; a saved note reloads the list', async () => {
    const p = plant({ name: 'Фикус' });
    const { user, loadNotes, addNote, scope } = openNotes(p, []);
    expect(
      await screen.findByText(
        'Записывайте, что важно про это растение — купил, пересадил, появился лист.',
      ),
    ).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Добавить заметку' }));
    expect(scope.root.entries).toHaveLength(3);
    expect(titleButton('Новая заметка')).toBeVisible();
    expect(textField()).toHaveFocus();
    addNote.mockResolvedValue();
    loadNotes.mockResolvedValueOnce([note('n1', 'Купил на выставке', '2024-03-13')]);
    await user.type(textField(), '  Купил на выставке ');
    await user.click(screen.getByRole('button', { name: 'Сохранить заметку' }));
    expect(await screen.findByRole('heading', { name: 'Фикус · 1 запись' })).toBeVisible();
    expect(addNote).toHaveBeenCalledWith(p.id, localDate(2024, 2, 13), 'Купил на выставке');
    expect(scope.root.entries).toHaveLength(2);
  });

  it('"+ Добавить" opens a new note; leaving it unsaved does not reload', async () => {
    const { user, loadNotes } = openNotes(plant(), [note('n1', 'Лист', '2024-03-01')]);
    await user.click(await screen.findByRole('button', { name: '+ Добавить' }));
    await user.click(titleButton('Новая заметка'));
    await vi.waitFor(() => expect(screen.getByText('Лист')).toBeVisible());
    expect(loadNotes).toHaveBeenCalledTimes(1);
  });

  it('"Редактировать" opens the note in the editor', async () => {
    const { user } = openNotes(plant(), [note('n1', 'Пересадил', '2024-03-01')]);
    await user.click(await screen.findByRole('button', { name: 'Действия с заметкой · 1 марта' }));
    const menu = await screen.findByRole('dialog', { name: 'Действия с заметкой' });
    await user.click(within(menu).getByRole('button', { name: 'Редактировать' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Заметка' })).toBeVisible();
    expect(textField()).toHaveValue('Пересадил');
    expect(textField()).not.toHaveFocus();
    expect(screen.getByRole('button', { name: 'Дата события 1 марта' })).toBeVisible();
  });

  /** Opens the menu of the note dated `label` and asks to delete it. */
  async function askDelete(user: ReturnType<typeof openNotes>['user'], label: string) {
    await user.click(await screen.findByRole('button', { name: `Действия с заметкой · ${label}` }));
    const menu = await screen.findByRole('dialog', { name: 'Действия с заметкой' });
    await user.click(within(menu).getByRole('button', { name: 'Удалить' }));
    return screen.findByRole('alertdialog', { name: 'Удалить заметку?' });
  }

  it('deleting the last note asks first, reports it and shows the empty state', async () => {
    const { user, loadNotes, deleteNote } = openNotes(plant(), [note('n1', 'Лист', '2024-03-01')]);
    const dialog = await askDelete(user, '1 марта');
    expect(dialog).toHaveTextContent('Эту запись нельзя будет вернуть.');
    await user.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    expect(deleteNote).not.toHaveBeenCalled();
    deleteNote.mockResolvedValue();
    loadNotes.mockResolvedValueOnce([]);
    await user.click(
      within(await askDelete(user, '1 марта')).getByRole('button', { name: 'Удалить' }),
    );
    expect(await screen.findByText('Заметка удалена')).toBeInTheDocument();
    expect(deleteNote).toHaveBeenCalledWith('n1');
    expect(await screen.findByRole('heading', { name: 'Заметок пока нет' })).toBeVisible();
  });

  it('a note still listed while its deletion is sending cannot be deleted again', async () => {
    const { user, deleteNote } = openNotes(plant(), [note('n1', 'Лист', '2024-03-01')]);
    const sending = deferred();
    deleteNote.mockReturnValueOnce(sending.promise);
    await user.click(
      within(await askDelete(user, '1 марта')).getByRole('button', { name: 'Удалить' }),
    );
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Действия с заметкой · 1 марта' }));
    await act(async () => {});
    expect(screen.queryByRole('dialog', { name: 'Действия с заметкой' })).toBeNull();
    await act(async () => sending.resolve());
    expect(await screen.findByText('Заметка удалена')).toBeInTheDocument();
    expect(deleteNote).toHaveBeenCalledTimes(1);
  });

  it('a failed deletion reports the error and keeps the list', async () => {
    const { user, loadNotes, deleteNote } = openNotes(plant(), [note('n1', 'Лист', '2024-03-01')]);
    deleteNote.mockRejectedValue(offline());
    await user.click(
      within(await askDelete(user, '1 марта')).getByRole('button', { name: 'Удалить' }),
    );
    expect(await screen.findByText('Не удалось удалить: нет связи с сервером')).toBeInTheDocument();
    expect(screen.getByText('Лист')).toBeVisible();
    expect(loadNotes).toHaveBeenCalledTimes(1);
  });
});

describe('note editor', () => {
  it('shows the name, today, the hint and the footnote; spaces only are refused before sending', async () => {
    const { user, addNote } = openEditor(plant({ name: 'Фикус' }));
    expect(await screen.findByText('Фикус')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Дата события Сегодня' })).toBeVisible();
    expect(textField()).toHaveAttribute(
      'placeholder',
      'Купил на выставке · переставил ближе к окну · новый лист…',
    );
    expect(screen.getByText('Заметка не меняет график ухода.')).toBeVisible();
    const picker = screen.getByLabelText('Дата события', { selector: 'input' });
    expect(picker).toHaveAttribute('min', '2015-01-01');
    expect(picker).toHaveAttribute('max', '2024-03-13');
    await user.type(textField(), '   ');
    await user.click(screen.getByRole('button', { name: 'Сохранить заметку' }));
    expect(await screen.findByText('Напишите текст заметки')).toBeInTheDocument();
    expect(addNote).not.toHaveBeenCalled();
  });

  it('saving an edit sends the picked date; a failure keeps the text and enables the button again', async () => {
    const n = note('n1', 'Пересадил', '2024-03-01');
    const { user, updateNote, closed } = openEditor(plant(), n);
    const answer = deferred();
    updateNote.mockReturnValueOnce(answer.promise);
    fireEvent.change(screen.getByLabelText('Дата события', { selector: 'input' }), {
      target: { value: '2024-02-28' },
    });
    await user.type(textField(), ' в кашпо');
    await user.click(screen.getByRole('button', { name: 'Сохранить заметку' }));
    expect(screen.getByRole('button', { name: 'Сохраняем…' })).toBeDisabled();
    await act(async () => answer.reject(offline()));
    expect(
      await screen.findByText('Не удалось сохранить: нет связи с сервером'),
    ).toBeInTheDocument();
    expect(updateNote).toHaveBeenCalledWith('n1', localDate(2024, 1, 28), 'Пересадил в кашпо');
    expect(textField()).toHaveValue('Пересадил в кашпо');
    expect(screen.getByRole('button', { name: 'Дата события 28 февраля' })).toBeVisible();
    expect(closed.value).toBe('open');
    updateNote.mockResolvedValueOnce();
    await user.click(screen.getByRole('button', { name: 'Сохранить заметку' }));
    await vi.waitFor(() => expect(closed.value).toBe(true));
  });

  it('days outside 1 January 2015 … today are not taken', async () => {
    openEditor(plant(), note('n1', 'Лист', '2024-03-01'));
    const picker = screen.getByLabelText('Дата события', { selector: 'input' });
    for (const value of ['2014-12-31', '2024-03-14', ''])
      fireEvent.change(picker, { target: { value } });
    expect(screen.getByRole('button', { name: 'Дата события 1 марта' })).toBeVisible();
    fireEvent.change(picker, { target: { value: '2015-01-01' } });
    expect(screen.getByRole('button', { name: 'Дата события 1 января 2015' })).toBeVisible();
  });

  it('leaving unchanged, or with trailing spaces only, closes without asking', async () => {
    const { user, closed } = openEditor(plant(), note('n1', 'Лист', '2024-03-01'));
    await user.type(textField(), '  ');
    await user.click(titleButton('Заметка'));
    await vi.waitFor(() => expect(closed.value).toBeUndefined());
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('another date makes it dirty; the same day picked again makes it clean', async () => {
    const { user, closed } = openEditor(plant(), note('n1', 'Лист', '2024-03-01'));
    const picker = screen.getByLabelText('Дата события', { selector: 'input' });
    fireEvent.change(picker, { target: { value: '2024-03-02' } });
    await user.click(titleButton('Заметка'));
    const dialog = await screen.findByRole('alertdialog', { name: 'Выйти без сохранения?' });
    expect(dialog).toHaveTextContent('Заметка не сохранена — текст будет потерян.');
    await user.click(within(dialog).getByRole('button', { name: 'Продолжить' }));
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    fireEvent.change(picker, { target: { value: '2024-03-01' } });
    await user.click(titleButton('Заметка'));
    await vi.waitFor(() => expect(closed.value).toBeUndefined());
  });

  it('the system back on a dirty editor asks: "Продолжить" stays, "Выйти" leaves', async () => {
    const { user, back, closed, scope } = openEditor(plant());
    await user.type(textField(), 'Новый лист');
    await back();
    let dialog = await screen.findByRole('alertdialog', { name: 'Выйти без сохранения?' });
    await user.click(within(dialog).getByRole('button', { name: 'Продолжить' }));
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(scope.root.entries).toHaveLength(2);
    expect(textField()).toHaveValue('Новый лист');
    // The back button on the dialog itself dismisses it: the editor stays.
    await back();
    await screen.findByRole('alertdialog');
    await back();
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(scope.root.entries).toHaveLength(2);
    await back();
    dialog = await screen.findByRole('alertdialog');
    await user.click(within(dialog).getByRole('button', { name: 'Выйти' }));
    await vi.waitFor(() => expect(closed.value).toBeUndefined());
    expect(scope.root.entries).toHaveLength(1);
  });
});
