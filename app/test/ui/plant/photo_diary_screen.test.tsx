import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AppException, BackendError } from '../../../src/data/errors';
import { PhotoService } from '../../../src/data/photo_service';
import { PlantsRepository } from '../../../src/data/plants_repository';
import { PhotoLogEntry, type Plant } from '../../../src/model/models';
import { FakeImageCache, installImageCache } from '../../../src/platform/image_cache';
import { PhotoDiaryScreen } from '../../../src/ui/plant/photo_diary_screen';
import { deferred, pinClock, plant } from '../../support/garden_fixtures';
import { renderPage } from '../../support/harness';

const photos = {
  uploadPlantPhoto: vi.fn<(plantId: string, bytes: Blob) => Promise<string>>(),
  signedGetUrl: vi.fn(async (key: string) => `https://store/${key}`),
  cachedUrl: vi.fn((_key: string): string | null => null),
};

const spy = <K extends keyof PlantsRepository>(name: K) =>
  vi.spyOn(PlantsRepository.prototype, name);

beforeEach(() => {
  pinClock();
  installImageCache(new FakeImageCache(async (url) => `blob:${url}`));
  PhotoService.instance = photos as unknown as PhotoService;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const f of Object.values(photos)) f.mockClear();
});

const entry = (key: string, createdAt: unknown) =>
  PhotoLogEntry.fromJson({ photo_key: key, created_at: createdAt });

/** Three photos, newest first; the middle one is the cover. */
const three = () => [
  entry('k3', new Date(2024, 2, 12, 9).toISOString()),
  entry('k2', new Date(2024, 2, 5, 23, 30).toISOString()),
  entry('k1', new Date(2023, 11, 31, 12).toISOString()),
];

const refused = () =>
  new BackendError('permission denied for table user_plants', '42501', null, null, 403);

/** Opens the diary above a home page; `closed.value` is what it closed with. */
function open(
  p: Plant,
  list: PhotoLogEntry[] | Error,
  coverKey: string | null = null,
  stored: Plant | null = null,
) {
  const load = spy('loadPhotoLog');
  if (list instanceof Error) load.mockRejectedValue(list);
  else load.mockResolvedValue(list);
  spy('loadPlantById').mockResolvedValue(stored);
  const h = renderPage(<p>Карточка</p>);
  const closed = { value: 'open' as unknown };
  act(() => {
    void h.scope.root
      .push(<PhotoDiaryScreen plant={p} coverKey={coverKey} />)
      .then((v) => (closed.value = v));
  });
  return { ...h, load, closed };
}

/** The line "{name} · {count}" (its name and count are drawn apart). */
const countLine = (text: string) =>
  screen.findByText((_, el) => el?.tagName === 'P' && el.textContent === text);

const cells = () =>
  within(screen.getByRole('list', { name: 'Фотографии' })).getAllByRole('listitem');
const cellOf = (date: string) =>
  cells().find((c) => within(c).queryByRole('button', { name: new RegExp(`^Фото от ${date}`) }))!;
const coverButtons = () => screen.queryAllByRole('button', { name: 'Сделать обложкой' });

describe('the grid', () => {
  it('names the plant and counts its photos; cells read dd.mm.yy, newest first, the cover badged', async () => {
    open(plant({ name: 'Фикус', nickname: 'Бенджи' }), three(), 'k2');
    expect(await countLine('Бенджи · 3 фото')).toBeVisible();
    expect(cells().map((c) => c.textContent)).toEqual(['12.03.24', '05.03.24Обложка', '31.12.23']);
    expect(
      within(cellOf('05.03.24')).queryByRole('button', { name: 'Сделать обложкой' }),
    ).toBeNull();
    expect(coverButtons()).toHaveLength(2);
    expect(screen.getByText('Фото не меняют график ухода.')).toBeVisible();
  });

  it('a photo whose time cannot be read is dated today', async () => {
    open(plant({}), [entry('k', 'not a time')]);
    await screen.findByText('1 фото');
    expect(cells()[0]).toHaveTextContent('13.03.24');
  });

  it('a failed list shows the error state, and "Повторить" loads it again', async () => {
    const { user, load } = open(plant({ name: 'Фикус' }), new Error('offline'));
    expect(await screen.findByRole('heading', { name: 'Не удалось загрузить фото' })).toBeVisible();
    expect(screen.getByText('Проверьте подключение и попробуйте ещё раз.')).toBeVisible();
    load.mockResolvedValue([]);
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await countLine('Фикус · нет фото')).toBeVisible();
  });
});

describe('adding a photo', () => {
  it('from no photos to one: asks the picker for at most 1600 px at 85, uploads, records, reloads', async () => {
    const p = plant({ name: 'Фикус' });
    const { user, load, platform } = open(p, []);
    expect(await countLine('Фикус · нет фото')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Пока нет фотографий' })).toBeVisible();
    expect(screen.getByText('Здесь появится история вашего растения в фотографиях.')).toBeVisible();

    const picked = new Blob(['jpeg'], { type: 'image/jpeg' });
    platform.imagePicker.queue.push(picked);
    photos.uploadPlantPhoto.mockResolvedValue('k-new');
    const logPhoto = spy('logPhoto').mockResolvedValue();
    const setCover = spy('setCoverPhotoKey');
    load.mockResolvedValue([entry('k-new', new Date().toISOString())]);
    await user.click(screen.getByRole('button', { name: 'Добавить фото' }));
    const source = (await screen.findByRole('heading', { name: 'Добавить фото' })).closest(
      '[role="dialog"]',
    ) as HTMLElement;
    await user.click(within(source).getByRole('button', { name: 'Сделать фото' }));

    expect(await screen.findByText('Фото добавлено')).toBeInTheDocument();
    expect(await countLine('Фикус · 1 фото')).toBeVisible();
    expect(cells()).toHaveLength(1);
    expect(platform.imagePicker.requests).toEqual(['camera']);
    expect(platform.imagePicker.limits).toEqual([{ maxWidth: 1600, quality: 85 }]);
    expect(photos.uploadPlantPhoto).toHaveBeenCalledWith(p.id, picked);
    expect(logPhoto).toHaveBeenCalledWith(p.id, 'k-new');
    // A new photo does not become the cover.
    expect(setCover).not.toHaveBeenCalled();
    expect(screen.queryByText('Обложка')).toBeNull();
  });

  it('"Добавить фото" pressed twice opens one sheet', async () => {
    open(plant({}), three());
    await screen.findByText(/3 фото/);
    const add = screen.getByRole('button', { name: 'Добавить фото' });
    act(() => {
      fireEvent.click(add);
      fireEvent.click(add);
    });
    await screen.findAllByRole('button', { name: 'Выбрать из галереи', hidden: true });
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
  });

  it('while it uploads, "Добавить фото" and every cover button are disabled', async () => {
    const { user, platform } = open(plant({}), three(), 'k2');
    await screen.findByText(/3 фото/);
    platform.imagePicker.queue.push(new Blob(['jpeg']));
    const upload = deferred<string>();
    photos.uploadPlantPhoto.mockReturnValue(upload.promise);
    spy('logPhoto').mockResolvedValue();
    await user.click(screen.getByRole('button', { name: 'Добавить фото' }));
    await user.click(await screen.findByRole('button', { name: 'Выбрать из галереи' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Добавить фото' })).toBeDisabled(),
    );
    for (const b of coverButtons()) expect(b).toBeDisabled();
    await act(async () => upload.resolve('k4'));
    await screen.findByText('Фото добавлено');
  });

  it.each([
    [
      'the upload',
      () => photos.uploadPlantPhoto.mockRejectedValue(new AppException('presign-put 500: boom')),
      'Exception: presign-put 500: boom',
    ],
    [
      'the record',
      () => {
        photos.uploadPlantPhoto.mockResolvedValue('k4');
        spy('logPhoto').mockRejectedValue(refused());
      },
      'permission denied for table user_plants',
    ],
  ])(
    'a failure of %s is reported; the list stays and the screen is usable again',
    async (_, fail, text) => {
      const { user, platform, load } = open(plant({}), three());
      await screen.findByText(/3 фото/);
      platform.imagePicker.queue.push(new Blob(['jpeg']));
      fail();
      await user.click(screen.getByRole('button', { name: 'Добавить фото' }));
      await user.click(await screen.findByRole('button', { name: 'Выбрать из галереи' }));
      expect(await screen.findByText(`Не удалось добавить фото: ${text}`)).toBeInTheDocument();
      expect(cells()).toHaveLength(3);
      expect(load).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('button', { name: 'Добавить фото' })).toBeEnabled();
    },
  );

  it('a cancelled picker adds nothing', async () => {
    const { user, platform } = open(plant({}), three());
    await screen.findByText(/3 фото/);
    platform.imagePicker.queue.push(null);
    await user.click(screen.getByRole('button', { name: 'Добавить фото' }));
    await user.click(await screen.findByRole('button', { name: 'Выбрать из галереи' }));
    await waitFor(() => expect(platform.imagePicker.requests).toEqual(['gallery']));
    expect(photos.uploadPlantPhoto).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Добавить фото' })).toBeEnabled();
  });
});

describe('the cover', () => {
  it('a cell made the cover takes the badge; the back link answers its key', async () => {
    const p = plant({});
    const { user, closed } = open(p, three(), 'k2');
    await screen.findByText(/3 фото/);
    const setCover = spy('setCoverPhotoKey').mockResolvedValue();
    await user.click(within(cellOf('31.12.23')).getByRole('button', { name: 'Сделать обложкой' }));
    expect(await screen.findByText('Обложка обновлена')).toBeInTheDocument();
    expect(setCover).toHaveBeenCalledWith(p.id, 'k1');
    expect(cellOf('31.12.23')).toHaveTextContent('Обложка');
    expect(
      within(cellOf('05.03.24')).getByRole('button', { name: 'Сделать обложкой' }),
    ).toBeEnabled();
    await user.click(screen.getByRole('button', { name: 'Назад: Фото-дневник' }));
    await waitFor(() => expect(closed.value).toBe('k1'));
  });

  it.each([
    ['a cover chosen in it', true, 'k1'],
    ['the cover it opened with', false, 'k2'],
  ])('the system back hands on %s', async (_, choose, key) => {
    const { user, back, closed } = open(plant({}), three(), 'k2');
    await screen.findByText(/3 фото/);
    if (choose) {
      spy('setCoverPhotoKey').mockResolvedValue();
      await user.click(
        within(cellOf('31.12.23')).getByRole('button', { name: 'Сделать обложкой' }),
      );
      await screen.findByText('Обложка обновлена');
    }
    await back();
    await waitFor(() => expect(closed.value).toBe(key));
  });

  it('opened with an older cover than the stored one, badges the stored cover and hands it on', async () => {
    const p = plant({});
    const stored = p.copyWith({ coverPhotoKey: 'k1' });
    const { back, closed } = open(p, three(), 'cropped-cover', stored);
    await screen.findByText(/3 фото/);
    await waitFor(() => expect(cellOf('31.12.23')).toHaveTextContent('Обложка'));
    expect(cells().filter((c) => c.textContent?.includes('Обложка'))).toHaveLength(1);
    await back();
    await waitFor(() => expect(closed.value).toBe('k1'));
  });

  it('a refused cover is reported and the badge stays', async () => {
    const { user } = open(plant({}), three(), 'k2');
    await screen.findByText(/3 фото/);
    spy('setCoverPhotoKey').mockRejectedValue(refused());
    await user.click(within(cellOf('12.03.24')).getByRole('button', { name: 'Сделать обложкой' }));
    expect(
      await screen.findByText(
        'Не удалось сделать обложкой: permission denied for table user_plants',
      ),
    ).toBeInTheDocument();
    expect(cellOf('05.03.24')).toHaveTextContent('Обложка');
    expect(cellOf('12.03.24')).not.toHaveTextContent('Обложка');
  });
});

describe('the viewer', () => {
  it('the cover photo reads "Это текущая обложка" and offers no button', async () => {
    const { user } = open(plant({}), three(), 'k2');
    await screen.findByText(/3 фото/);
    await user.click(within(cellOf('05.03.24')).getByRole('button', { name: /^Фото от/ }));
    expect(await screen.findByRole('heading', { name: '05.03.24' })).toBeVisible();
    expect(screen.getByText('Это текущая обложка')).toBeVisible();
    expect(coverButtons()).toEqual([]);
    // Drawn once its size is known (in a browser; jsdom loads no pictures).
    expect(await screen.findByAltText('Фото от 05.03.24')).toHaveAttribute(
      'src',
      'https://store/k2',
    );
    expect(photos.signedGetUrl).toHaveBeenCalledWith('k2');
  });

  it('"Сделать обложкой" closes the viewer, then makes the photo the cover', async () => {
    const p = plant({});
    const { user, scope } = open(p, three(), 'k2');
    await screen.findByText(/3 фото/);
    const setCover = spy('setCoverPhotoKey').mockResolvedValue();
    await user.click(within(cellOf('12.03.24')).getByRole('button', { name: /^Фото от/ }));
    await screen.findByRole('heading', { name: '12.03.24' });
    expect(scope.root.entries).toHaveLength(3);
    await user.click(screen.getByRole('button', { name: 'Сделать обложкой' }));
    expect(await screen.findByText('Обложка обновлена')).toBeInTheDocument();
    expect(scope.root.entries).toHaveLength(2);
    expect(setCover).toHaveBeenCalledWith(p.id, 'k3');
    expect(cellOf('12.03.24')).toHaveTextContent('Обложка');
  });

  it('keeps the cover state it opened with', async () => {
    const { user } = open(plant({}), three(), 'k2');
    await screen.findByText(/3 фото/);
    const answer = deferred();
    spy('setCoverPhotoKey').mockReturnValue(answer.promise);
    await user.click(within(cellOf('12.03.24')).getByRole('button', { name: 'Сделать обложкой' }));
    await user.click(within(cellOf('12.03.24')).getByRole('button', { name: /^Фото от/ }));
    await screen.findByRole('heading', { name: '12.03.24' });
    await act(async () => answer.resolve());
    expect(screen.getByRole('button', { name: 'Сделать обложкой' })).toBeVisible();
    expect(screen.queryByText('Это текущая обложка')).toBeNull();
  });

  it('a photo whose address cannot be had shows the broken picture; "Назад" closes it', async () => {
    const { user, scope } = open(plant({}), three(), 'k2');
    await screen.findByText(/3 фото/);
    const address = deferred<string>();
    photos.signedGetUrl.mockReturnValueOnce(address.promise);
    await user.click(within(cellOf('31.12.23')).getByRole('button', { name: /^Фото от/ }));
    const viewer = (await screen.findByRole('heading', { name: '31.12.23' })).closest('div')!;
    expect(within(viewer).getByRole('progressbar')).toBeVisible();
    await act(async () => address.reject(new AppException('presign-get 403: forbidden')));
    expect(await screen.findByLabelText('Фото не загрузилось')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(scope.root.entries).toHaveLength(2));
  });
});
