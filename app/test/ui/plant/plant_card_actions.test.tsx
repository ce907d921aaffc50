import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { AppException, BackendError, StateError } from '../../../src/data/errors';
import { PhotoService } from '../../../src/data/photo_service';
import { PlantsRepository } from '../../../src/data/plants_repository';
import { RoomsRepository } from '../../../src/data/rooms_repository';
import { Room, type Plant } from '../../../src/model/models';
import { FakeImageCache, installImageCache } from '../../../src/platform/image_cache';
import { PlantCardScreen } from '../../../src/ui/plant/plant_card_screen';
import { deferred, pinClock, plant } from '../../support/garden_fixtures';
import { renderPage } from '../../support/harness';

const photos = {
  uploadPlantPhoto: vi.fn<(plantId: string, bytes: Blob) => Promise<string>>(),
  invalidate: vi.fn<(key: string) => void>(),
  signedGetUrl: vi.fn(async (key: string) => `https://store/${key}`),
  cachedUrl: vi.fn((_key: string): string | null => null),
};

const spy = <K extends keyof PlantsRepository>(name: K) =>
  vi.spyOn(PlantsRepository.prototype, name);

beforeEach(() => {
  pinClock();
  installImageCache(new FakeImageCache(async (url) => `blob:${url}`));
  PhotoService.instance = photos as unknown as PhotoService;
  spy('loadPhotoLog').mockResolvedValue([]);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const f of Object.values(photos)) f.mockClear();
});

const noFert = { fertilize_enabled: false };
const refused = () =>
  new BackendError('permission denied for table user_plants', '42501', null, null, 403);

/** Opens the card above a home page; `closed.value` is what it closed with. */
function open(p: Plant) {
  const h = renderPage(<p>Сад</p>);
  const closed = { value: 'open' as unknown };
  act(() => {
    void h.scope.root
      .push(<PlantCardScreen plant={p} backLabel="Сад" />)
      .then((v) => (closed.value = v));
  });
  return { ...h, closed };
}

/** The open sheet titled `title`. */
const sheet = async (title: string) => {
  const heading = await screen.findByRole('heading', { name: title });
  return heading.closest<HTMLElement>('[role="dialog"]')!;
};

/** Opens the card's menu and picks a row. */
async function choose(user: ReturnType<typeof open>['user'], row: string) {
  await user.click(await screen.findByRole('button', { name: 'Действия' }));
  const menu = await sheet('Действия с растением');
  await user.click(within(menu).getByRole('button', { name: row }));
}

const header = () => document.querySelector('section')!;
const headerImage = () => header().querySelector('img')?.getAttribute('src') ?? null;
const markButton = () => screen.getByRole('button', { name: 'Отметить полив' });

describe('the actions sheet', () => {
  it.each([
    [
      null,
      [
        'Изменить обложку',
        'Переименовать',
        'Сменить комнату',
        'Убрать в архив',
        'Удалить растение',
      ],
    ],
    [
      'plants/u/p/a.jpg',
      [
        'Изменить обложку',
        'Вернуть фото по умолчанию',
        'Переименовать',
        'Сменить комнату',
        'Убрать в архив',
        'Удалить растение',
      ],
    ],
  ])('with cover %s offers %j', async (cover, rows) => {
    const { user } = open(plant({ water: 0, extra: { ...noFert, cover_photo_key: cover } }));
    await user.click(await screen.findByRole('button', { name: 'Действия' }));
    const menu = await sheet('Действия с растением');
    const labels = within(menu)
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => t !== '');
    expect(labels).toEqual(rows);
  });
});

describe('changing the cover', () => {
  const cropped = new Blob(['jpeg'], { type: 'image/jpeg' });

  /** Goes through the source sheet, the picker and the crop page, answering `crop`. */
  async function pickAndCrop(h: ReturnType<typeof open>, crop: Blob | null) {
    h.platform.imagePicker.queue.push(new Blob(['raw']));
    await choose(h.user, 'Изменить обложку');
    const source = await sheet('Изменить обложку');
    expect(source).toHaveTextContent('Новое фото станет обложкой и сохранится в фото-дневнике.');
    expect(source).toHaveTextContent('Прежние снимки останутся в дневнике.');
    await h.user.click(within(source).getByRole('button', { name: 'Выбрать из галереи' }));
    // The crop page itself is drawn and checked in Chromium.
    await screen.findByRole('heading', { name: 'Кадр обложки' });
    act(() => h.scope.root.pop(crop ? { bytes: crop } : undefined));
  }

  it('uploads the cropped photo, stores it as the cover and a diary entry, and shows it', async () => {
    const p = plant({ water: 0, extra: noFert });
    const h = open(p);
    const upload = deferred<string>();
    photos.uploadPlantPhoto.mockReturnValue(upload.promise);
    const setCover = spy('setCoverPhotoKey').mockResolvedValue();
    const logPhoto = spy('logPhoto').mockResolvedValue();
    await pickAndCrop(h, cropped);
    // From the upload on the card is busy: no marking, no menu, and the picture says so.
    await waitFor(() => expect(markButton()).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Действия' })).toBeDisabled();
    expect(within(header()).getByRole('progressbar', { name: 'Загружаем фото' })).toBeVisible();
    expect(h.platform.imagePicker.limits).toEqual([undefined]);
    expect(photos.uploadPlantPhoto).toHaveBeenCalledWith(p.id, cropped);
    await act(async () => upload.resolve('plants/u/p/new.jpg'));
    expect(await screen.findByText('Фото обновлено')).toBeInTheDocument();
    expect(setCover).toHaveBeenCalledWith(p.id, 'plants/u/p/new.jpg');
    expect(logPhoto).toHaveBeenCalledWith(p.id, 'plants/u/p/new.jpg');
    expect(photos.invalidate).toHaveBeenCalledWith('plants/u/p/new.jpg');
    await waitFor(() => expect(headerImage()).toBe('blob:https://store/plants/u/p/new.jpg'));
    expect(markButton()).toBeEnabled();
    expect(within(header()).queryByRole('progressbar')).toBeNull();
    // The strip is asked again, so the new photo shows there too.
    expect(PlantsRepository.prototype.loadPhotoLog).toHaveBeenCalledTimes(2);
    await h.user.click(screen.getByRole('button', { name: 'Действия' }));
    const menu = await sheet('Действия с растением');
    expect(within(menu).getByRole('button', { name: 'Вернуть фото по умолчанию' })).toBeVisible();
  });

  it.each([
    ['the source sheet is closed', 'source'],
    ['the gallery is cancelled', 'picker'],
    ['the crop is cancelled', 'crop'],
  ])('nothing happens when %s, and the card is not busy', async (_, where) => {
    const h = open(plant({ water: 0, extra: noFert }));
    if (where === 'crop') {
      await pickAndCrop(h, null);
      await waitFor(() =>
        expect(screen.queryByRole('heading', { name: 'Кадр обложки' })).toBeNull(),
      );
    } else {
      await choose(h.user, 'Изменить обложку');
      const source = await sheet('Изменить обложку');
      await h.user.click(
        within(source).getByRole('button', {
          name: where === 'source' ? 'Закрыть' : 'Выбрать из галереи',
        }),
      );
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    expect(photos.uploadPlantPhoto).not.toHaveBeenCalled();
    expect(markButton()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Действия' })).toBeEnabled();
  });

  it('a refused upload reports the error and keeps the old cover', async () => {
    const h = open(plant({ water: 0, extra: { ...noFert, cover_photo_key: 'old.jpg' } }));
    photos.uploadPlantPhoto.mockRejectedValue(new AppException('presign-put 500: boom'));
    const setCover = spy('setCoverPhotoKey');
    await pickAndCrop(h, cropped);
    expect(
      await screen.findByText('Не удалось загрузить фото: Exception: presign-put 500: boom'),
    ).toBeInTheDocument();
    expect(setCover).not.toHaveBeenCalled();
    expect(headerImage()).toBe('blob:https://store/old.jpg');
    expect(markButton()).toBeEnabled();
  });

  it('a diary entry refused after the cover was stored still shows the stored cover', async () => {
    const h = open(plant({ water: 0, extra: noFert }));
    photos.uploadPlantPhoto.mockResolvedValue('new.jpg');
    spy('setCoverPhotoKey').mockResolvedValue();
    spy('logPhoto').mockRejectedValue(refused());
    await pickAndCrop(h, cropped);
    expect(
      await screen.findByText('Не удалось загрузить фото: permission denied for table user_plants'),
    ).toBeInTheDocument();
    await waitFor(() => expect(headerImage()).toBe('blob:https://store/new.jpg'));
  });

  it('a photo that cannot be read is reported, and nothing is uploaded', async () => {
    const h = open(plant({ water: 0, extra: noFert }));
    vi.spyOn(h.platform.imagePicker, 'pick').mockRejectedValue(new AppException('no camera'));
    await choose(h.user, 'Изменить обложку');
    await h.user.click(
      within(await sheet('Изменить обложку')).getByRole('button', { name: 'Сделать фото' }),
    );
    expect(
      await screen.findByText('Не удалось обработать фото: Exception: no camera'),
    ).toBeInTheDocument();
    expect(photos.uploadPlantPhoto).not.toHaveBeenCalled();
  });
});

describe('back to the default picture', () => {
  it('clears the cover while the card is busy; a failure keeps it', async () => {
    const p = plant({ water: 0, extra: { ...noFert, cover_photo_key: 'old.jpg' } });
    const { user } = open(p);
    const answer = deferred();
    const clear = spy('clearCoverPhotoKey').mockReturnValueOnce(answer.promise);
    await choose(user, 'Вернуть фото по умолчанию');
    await waitFor(() => expect(markButton()).toBeDisabled());
    await act(async () => answer.resolve());
    expect(await screen.findByText('Вернули фото по умолчанию')).toBeInTheDocument();
    expect(clear).toHaveBeenCalledWith(p.id);
    await waitFor(() => expect(headerImage()).toBeNull());
    expect(header()).toHaveTextContent('🪴');
    expect(markButton()).toBeEnabled();
  });

  it('a refused reset reports it and keeps the cover', async () => {
    const { user } = open(plant({ water: 0, extra: { ...noFert, cover_photo_key: 'old.jpg' } }));
    spy('clearCoverPhotoKey').mockRejectedValue(refused());
    await choose(user, 'Вернуть фото по умолчанию');
    expect(
      await screen.findByText('Не удалось вернуть фото: permission denied for table user_plants'),
    ).toBeInTheDocument();
    expect(headerImage()).toBe('blob:https://store/old.jpg');
  });
});

describe('renaming', () => {
  it('offers the nickname with the species as hint; blanks clear it and the header shows the species', async () => {
    const p = plant({ name: 'Фикус', nickname: 'Бенджи', water: 0, extra: noFert });
    const { user } = open(p);
    const answer = deferred();
    const rename = spy('renameUserPlant').mockReturnValue(answer.promise);
    await choose(user, 'Переименовать');
    const s = await sheet('Имя растения');
    const field = within(s).getByRole('textbox', { name: 'Личное имя' });
    expect(field).toHaveValue('Бенджи');
    expect(field).toHaveAttribute('placeholder', 'Фикус');
    await waitFor(() => expect(field).toHaveFocus());
    expect(s).toHaveTextContent('Если оставить поле пустым, покажем название вида.Фикус');
    await user.clear(field);
    await user.type(field, '   {Enter}');
    // Renaming leaves the card usable while it runs.
    await waitFor(() => expect(rename).toHaveBeenCalledWith(p.id, null));
    expect(markButton()).toBeEnabled();
    await act(async () => answer.resolve());
    expect(await screen.findByText('Имя обновлено')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Фикус');
    expect(header()).not.toHaveTextContent('Бенджи');
  });

  it('saving the same name still sends it', async () => {
    const p = plant({ nickname: 'Бенджи', water: 0, extra: noFert });
    const { user } = open(p);
    const rename = spy('renameUserPlant').mockResolvedValue();
    await choose(user, 'Переименовать');
    await user.click(
      within(await sheet('Имя растения')).getByRole('button', { name: 'Сохранить имя' }),
    );
    await waitFor(() => expect(rename).toHaveBeenCalledWith(p.id, 'Бенджи'));
  });

  it('a refused name is reported, the header keeps the old one, and the next sheet offers what was typed', async () => {
    const { user } = open(plant({ nickname: 'Бенджи', water: 0, extra: noFert }));
    spy('renameUserPlant').mockRejectedValueOnce(
      new StateError('Нет активной сессии — войдите в аккаунт'),
    );
    await choose(user, 'Переименовать');
    const field = within(await sheet('Имя растения')).getByRole('textbox');
    await user.clear(field);
    await user.type(field, 'Фикусёнок');
    await user.click(screen.getByRole('button', { name: 'Сохранить имя' }));
    expect(
      await screen.findByText(
        'Не удалось переименовать: Bad state: Нет активной сессии — войдите в аккаунт',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Бенджи');
    await choose(user, 'Переименовать');
    expect(within(await sheet('Имя растения')).getByRole('textbox')).toHaveValue('Фикусёнок');
  });
});

describe('changing the room', () => {
  const rooms = [
    Room.fromJson({ id: 'r1', name: 'Кухня' }),
    Room.fromJson({ id: 'r2', name: 'Спальня', icon: 'bed' }),
  ];

  it.each([
    ['its current room', ['r1', 'Кухня'] as [string, string], 'Кухня'],
    ['"Без комнаты" without a room', null, 'Без комнаты'],
  ])('choosing %s sends nothing and says nothing', async (_, room, pick) => {
    vi.spyOn(RoomsRepository.prototype, 'loadRooms').mockResolvedValue(rooms);
    const move = spy('updateUserPlantRoom');
    const { user } = open(plant({ room, water: 0, extra: noFert }));
    await choose(user, 'Сменить комнату');
    const s = await sheet('Комната растения');
    expect(within(s).getByRole('radio', { name: pick })).toBeChecked();
    await user.click(within(s).getByRole('button', { name: 'Сохранить комнату' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(move).not.toHaveBeenCalled();
    expect(screen.queryByText('Комната обновлена')).toBeNull();
  });

  it('moves the plant to the chosen room, or out of any', async () => {
    vi.spyOn(RoomsRepository.prototype, 'loadRooms').mockResolvedValue(rooms);
    const move = spy('updateUserPlantRoom').mockResolvedValue();
    const p = plant({ room: ['r1', 'Кухня'], water: 0, extra: noFert });
    const { user } = open(p);
    await choose(user, 'Сменить комнату');
    await user.click(
      within(await sheet('Комната растения')).getByRole('radio', { name: 'Спальня' }),
    );
    await user.click(screen.getByRole('button', { name: 'Сохранить комнату' }));
    expect(await screen.findByText('Комната обновлена')).toBeInTheDocument();
    expect(move).toHaveBeenCalledWith(p.id, 'r2');
    expect(header()).toHaveTextContent('Спальня');

    await choose(user, 'Сменить комнату');
    const s = await sheet('Комната растения');
    expect(within(s).getByRole('radio', { name: 'Спальня' })).toBeChecked();
    await user.click(within(s).getByRole('radio', { name: 'Без комнаты' }));
    await user.click(within(s).getByRole('button', { name: 'Сохранить комнату' }));
    await waitFor(() => expect(move).toHaveBeenLastCalledWith(p.id, null));
    await waitFor(() => expect(header()).toHaveTextContent('Без комнаты'));
  });

  it('a room created in the sheet is listed last and selected; cancelling then keeps it but moves nothing', async () => {
    vi.spyOn(RoomsRepository.prototype, 'loadRooms').mockResolvedValue(rooms);
    const create = vi
      .spyOn(RoomsRepository.prototype, 'createRoom')
      .mockResolvedValue(Room.fromJson({ id: 'r3', name: 'Балкон' }));
    const move = spy('updateUserPlantRoom');
    const { user } = open(plant({ water: 0, extra: noFert }));
    await choose(user, 'Сменить комнату');
    await user.click(
      within(await sheet('Комната растения')).getByRole('button', { name: 'Создать комнату' }),
    );
    const created = await sheet('Новая комната');
    // As long a name as the rooms screen takes, no longer.
    expect(within(created).getByPlaceholderText('Например, Гостиная')).toHaveAttribute(
      'maxLength',
      '40',
    );
    await user.type(within(created).getByPlaceholderText('Например, Гостиная'), ' Балкон ');
    await user.click(within(created).getByRole('button', { name: 'Создать' }));
    const group = await screen.findByRole('radiogroup');
    await waitFor(() => expect(within(group).getByRole('radio', { name: 'Балкон' })).toBeChecked());
    expect(
      within(group)
        .getAllByRole('radio')
        .map((r) => r.textContent),
    ).toEqual(['Без комнаты', 'Кухня', 'Спальня', 'Балкон']);
    expect(create).toHaveBeenCalledWith('Балкон');
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(move).not.toHaveBeenCalled();
    expect(header()).toHaveTextContent('Без комнаты');
  });

  it('a failed room creation is reported and keeps the selection', async () => {
    vi.spyOn(RoomsRepository.prototype, 'loadRooms').mockResolvedValue(rooms);
    vi.spyOn(RoomsRepository.prototype, 'createRoom').mockRejectedValue(refused());
    const { user } = open(plant({ room: ['r1', 'Кухня'], water: 0, extra: noFert }));
    await choose(user, 'Сменить комнату');
    await user.click(
      within(await sheet('Комната растения')).getByRole('button', { name: 'Создать комнату' }),
    );
    const created = await sheet('Новая комната');
    await user.type(within(created).getByRole('textbox'), 'Балкон{Enter}');
    expect(
      await screen.findByText(
        'Не удалось создать комнату: permission denied for table user_plants',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Кухня' })).toBeChecked();
    expect(screen.getByRole('button', { name: 'Сохранить комнату' })).toBeEnabled();
  });

  it('a refused move is reported and the card keeps its room', async () => {
    vi.spyOn(RoomsRepository.prototype, 'loadRooms').mockResolvedValue(rooms);
    spy('updateUserPlantRoom').mockRejectedValue(refused());
    const { user } = open(plant({ room: ['r1', 'Кухня'], water: 0, extra: noFert }));
    await choose(user, 'Сменить комнату');
    await user.click(
      within(await sheet('Комната растения')).getByRole('radio', { name: 'Спальня' }),
    );
    await user.click(screen.getByRole('button', { name: 'Сохранить комнату' }));
    expect(
      await screen.findByText(
        'Не удалось сменить комнату: permission denied for table user_plants',
      ),
    ).toBeInTheDocument();
    expect(header()).toHaveTextContent('Кухня');
  });

  it('without the room list the sheet does not open, and the message says why', async () => {
    const load = vi
      .spyOn(RoomsRepository.prototype, 'loadRooms')
      .mockRejectedValue(new TypeError('Failed to fetch'));
    const { user } = open(plant({ water: 0, extra: noFert }));
    await choose(user, 'Сменить комнату');
    expect(
      await screen.findByText('Не удалось сменить комнату: нет связи с сервером'),
    ).toBeInTheDocument();
    expect(load).toHaveBeenCalled();
    expect(screen.queryByRole('heading', { name: 'Комната растения' })).toBeNull();
  });
});

describe('archiving and deleting', () => {
  const cases = [
    {
      row: 'Убрать в архив',
      method: 'archiveUserPlant' as const,
      title: 'Убрать растение в архив?',
      text:
        'Растение исчезнет из активного сада. Задачи и напоминания прекратятся.' +
        'Фото, заметки и история ухода сохранятся. Растение можно будет восстановить.' +
        'Архив доступен в профиле.',
      confirm: 'В архив',
      cancel: 'Оставить в саду',
      failure: 'Не удалось архивировать',
    },
    {
      row: 'Удалить растение',
      method: 'deleteUserPlant' as const,
      title: 'Удалить растение?',
      text:
        'Будут удалены растение, его фотографии, заметки и история ухода.' +
        'Восстановить данные после удаления нельзя.' +
        'Чтобы сохранить записи, используйте архив.',
      confirm: 'Удалить растение',
      cancel: 'Не удалять',
      failure: 'Не удалось удалить',
    },
  ];

  it.each(cases)('"$row" asks first; "$cancel" and the cross do nothing', async (c) => {
    const write = spy(c.method);
    const { user, closed } = open(plant({ nickname: 'Бенджи', water: 0, extra: noFert }));
    await choose(user, c.row);
    let s = await sheet(c.title);
    expect(s).toHaveTextContent(`${c.title}«Бенджи»${c.text}${c.confirm}${c.cancel}`);
    await user.click(within(s).getByRole('button', { name: c.cancel }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await choose(user, c.row);
    s = await sheet(c.title);
    await user.click(within(s).getByRole('button', { name: 'Закрыть' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(write).not.toHaveBeenCalled();
    expect(closed.value).toBe('open');
  });

  it.each(cases)('"$confirm" closes the card; a failure keeps it open', async (c) => {
    const p = plant({ water: 0, extra: noFert });
    const write = spy(c.method).mockRejectedValueOnce(refused()).mockResolvedValueOnce();
    const { user, closed } = open(p);
    await choose(user, c.row);
    await user.click(within(await sheet(c.title)).getByRole('button', { name: c.confirm }));
    expect(
      await screen.findByText(`${c.failure}: permission denied for table user_plants`),
    ).toBeInTheDocument();
    expect(closed.value).toBe('open');
    await choose(user, c.row);
    await user.click(within(await sheet(c.title)).getByRole('button', { name: c.confirm }));
    await waitFor(() => expect(closed.value).toBe(true));
    expect(write).toHaveBeenCalledWith(p.id);
  });
});
