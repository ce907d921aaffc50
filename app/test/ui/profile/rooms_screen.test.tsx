import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { BackendError } from '../../../src/data/errors';
import { RoomsRepository } from '../../../src/data/rooms_repository';
import { Room } from '../../../src/model/models';
import { deferred } from '../../support/garden_fixtures';
import { renderPage } from '../../support/harness';
import { RoomsScreen } from '../../../src/ui/profile/rooms_screen';

afterEach(() => vi.restoreAllMocks());

const room = (id: string, name: string) => Room.fromJson({ id, name });
const refused = new BackendError('permission denied for table rooms', '42501', null, null, 403);

/** The screen over a backend whose room list is `rooms` (changed by the writes). */
function open(initial: Room[] | Error = []) {
  let rooms = initial instanceof Error ? [] : [...initial];
  const load = vi.spyOn(RoomsRepository.prototype, 'loadRooms');
  if (initial instanceof Error) load.mockRejectedValueOnce(initial);
  load.mockImplementation(async () => [...rooms]);
  const create = vi
    .spyOn(RoomsRepository.prototype, 'createRoom')
    .mockImplementation(async (name) => {
      const r = room(`r${rooms.length + 1}`, name);
      rooms = [r, ...rooms];
      return r;
    });
  const update = vi
    .spyOn(RoomsRepository.prototype, 'updateRoom')
    .mockImplementation(async (id, name) => {
      rooms = rooms.map((r) => (r.id === id ? room(id, name) : r));
    });
  const remove = vi
    .spyOn(RoomsRepository.prototype, 'deleteRoom')
    .mockImplementation(async (id) => {
      rooms = rooms.filter((r) => r.id !== id);
    });
  return { ...renderPage(<RoomsScreen />), load, create, update, remove };
}

const roomNames = () =>
  screen
    // Also while a sheet hides the page from assistive technology.
    .queryAllByRole('button', { hidden: true })
    .filter((b) => b.classList.contains('roomRow'))
    .map((b) => b.textContent);

async function openEditor(h: ReturnType<typeof open>, fromRoom?: string) {
  if (fromRoom) {
    await h.user.click(await screen.findByRole('button', { name: fromRoom }));
    const actions = await screen.findByRole('dialog', { name: fromRoom });
    await h.user.click(within(actions).getByRole('button', { name: 'Переименовать' }));
    return screen.findByRole('dialog', { name: 'Переименовать' });
  }
  await h.user.click(await screen.findByRole('button', { name: 'Добавить комнату' }));
  return screen.findByRole('dialog', { name: 'Новая комната' });
}

const field = (sheet: HTMLElement) => within(sheet).getByRole('textbox', { name: 'НАЗВАНИЕ' });
const save = (h: ReturnType<typeof open>, sheet: HTMLElement) =>
  h.user.click(within(sheet).getByRole('button', { name: 'Сохранить' }));

it('without rooms shows the empty state; the first room added shows in the list', async () => {
  const h = open();
  expect(await screen.findByRole('heading', { name: 'Пока нет комнат' })).toBeVisible();
  const sheet = await openEditor(h);
  expect(field(sheet)).toHaveFocus();
  await h.user.type(field(sheet), '  Гостиная  ');
  await save(h, sheet);
  expect(h.create).toHaveBeenCalledWith('Гостиная');
  await vi.waitFor(() => expect(roomNames()).toEqual(['Гостиная']));
  expect(screen.queryByRole('dialog')).toBeNull();
});

it('the newest room is on top, as loaded', async () => {
  const h = open([room('r1', 'Кухня')]);
  const sheet = await openEditor(h);
  await h.user.type(field(sheet), 'Спальня{Enter}');
  await vi.waitFor(() => expect(roomNames()).toEqual(['Спальня', 'Кухня']));
});

describe('the name', () => {
  it('of spaces only saves nothing and keeps the sheet open', async () => {
    const h = open();
    const sheet = await openEditor(h);
    await h.user.type(field(sheet), '   ');
    await save(h, sheet);
    await h.user.type(field(sheet), '{Enter}');
    expect(h.create).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Новая комната' })).toBeVisible();
  });

  it('takes at most 40 characters', async () => {
    const h = open();
    const sheet = await openEditor(h);
    await h.user.type(field(sheet), 'а'.repeat(41));
    expect(field(sheet)).toHaveValue('а'.repeat(40));
  });

  it('unchanged on a rename is still sent, and the list reloads', async () => {
    const h = open([room('r1', 'Кухня')]);
    const sheet = await openEditor(h, 'Кухня');
    expect(field(sheet)).toHaveValue('Кухня');
    await save(h, sheet);
    await vi.waitFor(() => expect(h.update).toHaveBeenCalledWith('r1', 'Кухня'));
    await vi.waitFor(() => expect(h.load).toHaveBeenCalledTimes(2));
  });
});

it('renames a room', async () => {
  const h = open([room('r1', 'Кухня')]);
  const sheet = await openEditor(h, 'Кухня');
  await h.user.clear(field(sheet));
  await h.user.type(field(sheet), 'Балкон');
  await save(h, sheet);
  await vi.waitFor(() => expect(roomNames()).toEqual(['Балкон']));
});

it.each([
  ['creating', undefined, 'Не удалось создать комнату'],
  ['renaming', 'Кухня', 'Не удалось сохранить'],
])(
  'a failure while %s shows the error and keeps the sheet with the name typed',
  async (_case, from, prefix) => {
    const h = open([room('r1', 'Кухня')]);
    h.create.mockRejectedValueOnce(refused);
    h.update.mockRejectedValueOnce(refused);
    const sheet = await openEditor(h, from);
    await h.user.clear(field(sheet));
    await h.user.type(field(sheet), 'Балкон');
    await save(h, sheet);
    expect(await screen.findByText(`${prefix}: permission denied for table rooms`)).toBeVisible();
    expect(field(sheet)).toHaveValue('Балкон');
    expect(roomNames()).toEqual(['Кухня']);
  },
);

it('saving twice while the first save runs sends one write', async () => {
  const h = open();
  const pending = deferred<Room>();
  h.create.mockReturnValueOnce(pending.promise);
  const sheet = await openEditor(h);
  await h.user.type(field(sheet), 'Кухня');
  await save(h, sheet);
  await h.user.type(field(sheet), '{Enter}');
  await act(async () => pending.resolve(room('r1', 'Кухня')));
  expect(h.create).toHaveBeenCalledTimes(1);
});

describe('deleting', () => {
  async function confirmDelete(h: ReturnType<typeof open>, name: string, answer: string) {
    await h.user.click(await screen.findByRole('button', { name }));
    const actions = await screen.findByRole('dialog', { name });
    await h.user.click(within(actions).getByRole('button', { name: 'Удалить комнату' }));
    const sheet = await screen.findByRole('dialog', { name: 'Удалить комнату?' });
    expect(sheet).toHaveTextContent(
      `Комната «${name}» будет удалена. Растения из неё не пропадут — они станут «Без комнаты».`,
    );
    await h.user.click(within(sheet).getByRole('button', { name: answer }));
  }

  it('the only room: asks, deletes and shows the empty state', async () => {
    const h = open([room('r1', 'Кухня')]);
    await confirmDelete(h, 'Кухня', 'Удалить');
    expect(await screen.findByRole('heading', { name: 'Пока нет комнат' })).toBeVisible();
    expect(h.remove).toHaveBeenCalledWith('r1');
  });

  it('"Отмена" keeps the room', async () => {
    const h = open([room('r1', 'Кухня')]);
    await confirmDelete(h, 'Кухня', 'Отмена');
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.remove).not.toHaveBeenCalled();
  });

  it('while a deletion is sending, another room opens no actions', async () => {
    const h = open([room('r2', 'Спальня'), room('r1', 'Кухня')]);
    const sending = deferred();
    h.remove.mockReturnValueOnce(sending.promise);
    await confirmDelete(h, 'Кухня', 'Удалить');
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await h.user.click(screen.getByRole('button', { name: 'Спальня' }));
    await act(async () => {});
    expect(screen.queryByRole('dialog', { name: 'Спальня' })).toBeNull();
    await act(async () => sending.resolve());
    await confirmDelete(h, 'Спальня', 'Удалить');
    await vi.waitFor(() => expect(h.remove).toHaveBeenLastCalledWith('r2'));
  });

  it('a failure shows the error and keeps the list', async () => {
    const h = open([room('r1', 'Кухня')]);
    h.remove.mockRejectedValueOnce(refused);
    await confirmDelete(h, 'Кухня', 'Удалить');
    expect(
      await screen.findByText('Не удалось удалить комнату: permission denied for table rooms'),
    ).toBeVisible();
    expect(roomNames()).toEqual(['Кухня']);
  });
});

it('a failed load shows the error state; the retry loads again', async () => {
  const h = open(new BackendError('Failed to fetch', '', null, null, 0));
  expect(
    await screen.findByRole('heading', { name: 'Не удалось загрузить комнаты' }),
  ).toBeVisible();
  await h.user.click(screen.getByRole('button', { name: 'Повторить' }));
  expect(await screen.findByRole('heading', { name: 'Пока нет комнат' })).toBeVisible();
});
