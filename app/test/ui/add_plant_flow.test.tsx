import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, configure, screen, waitFor, within } from '@testing-library/react';
import { CatalogRepository } from '../../src/data/catalog_repository';
import { RoomsRepository } from '../../src/data/rooms_repository';
import { CatalogItem, Room } from '../../src/models';
import { AddPlantDraft } from '../../src/ui/add_plant_draft';
import { AddPlantPickerScreen } from '../../src/ui/add_plant_picker_screen';
import { MyPlantScreen } from '../../src/ui/my_plant_screen';
import { renderPage } from './harness';

// Sheets and snack messages load on first use; a busy machine may need more than a second.
configure({ asyncUtilTimeout: 5000 });
beforeAll(async () => {
  await Promise.all([import('../../src/ui/overlay_frames'), import('sonner')]);
});
afterEach(() => vi.restoreAllMocks());

const species = (id: string, ru: string, synonyms: string[] = [], latin = `Latin ${id}`) =>
  CatalogItem.fromJson({ id, name_latin: latin, names: { ru }, synonyms: { ru: synonyms } });

const catalog = (items: CatalogItem[]) =>
  vi.spyOn(CatalogRepository.prototype, 'loadCatalog').mockResolvedValue(items);

const rowNames = () =>
  within(screen.getByRole('list', { name: 'Виды растений' }))
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

describe('species picker', () => {
  it.each([
    {
      name: 'popular species grouped by the fixed term order; a synonym counts as a whole term',
      items: [
        species('1', 'Фаленопсис', ['орхидея']),
        species('2', 'Бегония'),
        species('3', 'Спатифиллум'),
        species('4', 'Цимбидиум', ['орхидея цимбидиум']),
        species('5', 'Замиокулькас'),
      ],
      heading: 'Популярные',
      rows: ['Спатифиллум', 'Замиокулькас', 'Фаленопсис'],
    },
    {
      name: 'no popular term anywhere: every species in catalog order, still under "Популярные"',
      items: [species('1', 'Фикус'), species('2', 'Алоказия'), species('3', 'Бегония')],
      heading: 'Популярные',
      rows: ['Алоказия', 'Бегония', 'Фикус'],
    },
  ])('$name', async ({ items, heading, rows }) => {
    catalog(items);
    renderPage(<AddPlantPickerScreen onPlantCreated={() => {}} />);
    expect(await screen.findByRole('heading', { name: heading })).toBeVisible();
    expect(rowNames()).toEqual(rows);
  });

  it('"Все растения" lists everything; a search shows "Результаты"; blanks keep the popular list', async () => {
    catalog([species('1', 'Спатифиллум'), species('2', 'Бегония', ['королевская'])]);
    const { user } = renderPage(<AddPlantPickerScreen onPlantCreated={() => {}} />);
    await screen.findByRole('heading', { name: 'Популярные' });
    expect(rowNames()).toEqual(['Спатифиллум']);
    await user.click(screen.getByRole('button', { name: /Все растения/ }));
    expect(screen.getByRole('heading', { name: 'Все растения' })).toBeVisible();
    expect(rowNames()).toEqual(['Бегония', 'Спатифиллум']);

    const search = screen.getByRole('textbox', { name: 'Название растения' });
    await user.type(search, '   ');
    expect(screen.getByRole('button', { name: 'Очистить' })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Все растения' })).toBeVisible();
    await user.type(search, 'КОРОЛ');
    expect(screen.getByRole('heading', { name: 'Результаты' })).toBeVisible();
    expect(rowNames()).toEqual(['Бегония']);
  });

  it('a search without matches offers to clear it', async () => {
    catalog([species('1', 'Спатифиллум')]);
    const { user } = renderPage(<AddPlantPickerScreen onPlantCreated={() => {}} />);
    await screen.findByRole('heading', { name: 'Популярные' });
    await user.type(screen.getByRole('textbox', { name: 'Название растения' }), ' кактус ');
    expect(screen.getByText('По запросу «кактус» ничего не найдено.')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Очистить поиск' }));
    expect(rowNames()).toEqual(['Спатифиллум']);
  });

  it('a failed load offers a retry', async () => {
    const load = vi
      .spyOn(CatalogRepository.prototype, 'loadCatalog')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce([species('1', 'Спатифиллум')]);
    const { user } = renderPage(<AddPlantPickerScreen onPlantCreated={() => {}} />);
    expect(await screen.findByText('Не удалось загрузить каталог')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('heading', { name: 'Популярные' })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('Моё растение', () => {
  const spath = species('sp', 'Спатифиллум');

  function open() {
    const h = renderPage(<p>Выбор</p>);
    act(() => void h.scope.root.push(<MyPlantScreen item={spath} />));
    return h;
  }

  /** The draft handed to the schedule screen, read from the page pushed above. */
  const pushedDraft = (scope: ReturnType<typeof open>['scope']) => {
    const el = scope.root.top?.element as { props: { draft: AddPlantDraft } };
    return el.props.draft;
  };

  it('a blank name gives no nickname; going back from the schedule keeps every input', async () => {
    const { user, scope, back } = open();
    await user.type(screen.getByRole('textbox', { name: 'Личное имя (необязательно)' }), '   ');
    await user.click(screen.getByRole('button', { name: 'Далее: график ухода' }));
    await screen.findByRole('heading', { name: 'График ухода' });
    expect(pushedDraft(scope)).toMatchObject({ item: spath, nickname: null, roomId: null });
    await back();
    await waitFor(() =>
      expect(screen.getByRole('heading', { name: 'Моё растение' })).toBeVisible(),
    );
    expect(screen.getByRole('textbox', { name: 'Личное имя (необязательно)' })).toHaveValue('   ');
  });

  it('a room created in the picker is selected and returned by "Сохранить"; "Отмена" keeps the earlier choice', async () => {
    vi.spyOn(RoomsRepository.prototype, 'loadRooms').mockResolvedValue([
      Room.fromJson({ id: 'r1', name: 'Кухня' }),
    ]);
    const createRoom = vi
      .spyOn(RoomsRepository.prototype, 'createRoom')
      .mockResolvedValue(Room.fromJson({ id: 'r2', name: 'Гостиная' }));
    const { user, scope } = open();
    await user.click(screen.getByRole('button', { name: 'Комната: Без комнаты' }));
    await user.click(await screen.findByRole('button', { name: 'Создать комнату' }));
    const field = await screen.findByPlaceholderText('Например, Гостиная');
    expect(screen.getByRole('button', { name: 'Создать' })).toBeDisabled();
    await user.type(field, '  Гостиная  ');
    await user.click(screen.getByRole('button', { name: 'Создать' }));
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Гостиная' })).toBeChecked());
    expect(createRoom).toHaveBeenCalledWith('Гостиная');
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(await screen.findByRole('button', { name: 'Комната: Гостиная' })).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Комната: Гостиная' }));
    await user.click(await screen.findByRole('radio', { name: 'Кухня' }));
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByRole('radiogroup')).toBeNull());
    expect(screen.getByRole('button', { name: 'Комната: Гостиная' })).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Далее: график ухода' }));
    await screen.findByRole('heading', { name: 'График ухода' });
    expect(pushedDraft(scope).roomId).toBe('r2');
  });

  it('a failed room list still offers no room and a new room', async () => {
    vi.spyOn(RoomsRepository.prototype, 'loadRooms').mockRejectedValue(new Error('offline'));
    const { user } = open();
    await user.click(screen.getByRole('button', { name: 'Комната: Без комнаты' }));
    const group = await screen.findByRole('radiogroup');
    expect(
      within(group)
        .getAllByRole('radio')
        .map((r) => r.textContent),
    ).toEqual(['Без комнаты']);
    expect(within(group).getByRole('button', { name: 'Создать комнату' })).toBeEnabled();
  });

  it('cancelling the picker keeps no photo; a cancelled crop keeps the earlier photo; "Убрать" removes it', async () => {
    const { user, platform, scope } = open();
    platform.imagePicker.queue.push(null);
    await user.click(screen.getByRole('button', { name: 'Добавить' }));
    await user.click(await screen.findByRole('button', { name: 'Выбрать из галереи' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Добавить' })).toBeVisible());
    expect(platform.imagePicker.requests).toEqual(['gallery']);

    // A photo chosen through the crop screen (its rendering is checked in Chromium).
    const jpeg = new Blob(['x'], { type: 'image/jpeg' });
    let hand: (b: Blob) => void = () => {};
    vi.spyOn(platform.imagePicker, 'pick').mockReturnValueOnce(new Promise((r) => (hand = r)));
    await user.click(screen.getByRole('button', { name: 'Добавить' }));
    await user.click(await screen.findByRole('button', { name: 'Сделать фото' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Далее: график ухода' })).toBeDisabled(),
    );
    act(() => hand(new Blob(['raw'])));
    await screen.findByRole('heading', { name: 'Кадр обложки' });
    act(() => scope.root.pop({ bytes: jpeg }));
    expect(await screen.findByText('Фото выбрано')).toBeVisible();

    platform.imagePicker.queue.push(new Blob(['raw']));
    await user.click(screen.getByRole('button', { name: 'Изменить' }));
    await user.click(await screen.findByRole('button', { name: 'Выбрать из галереи' }));
    await user.click(await screen.findByRole('button', { name: 'Отмена' }));
    expect(await screen.findByText('Фото выбрано')).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Убрать' }));
    expect(screen.getByText('Пока используем фото вида')).toBeVisible();
  });

  it('a picker failure is reported and changes nothing', async () => {
    const { user, platform } = open();
    vi.spyOn(platform.imagePicker, 'pick').mockRejectedValue(new Error('no camera'));
    await user.click(screen.getByRole('button', { name: 'Добавить' }));
    await user.click(await screen.findByRole('button', { name: 'Сделать фото' }));
    expect(
      await screen.findByText('Не удалось обработать фото: Error: no camera'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Далее: график ухода' })).toBeEnabled();
  });
});
