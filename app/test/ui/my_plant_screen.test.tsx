import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { RoomsRepository } from '../../src/data/rooms_repository';
import { CatalogItem, Room } from '../../src/models';
import { AddPlantDraft } from '../../src/ui/add_plant_draft';
import { MyPlantScreen } from '../../src/ui/my_plant_screen';
import { renderPage } from '../support/harness';

afterEach(() => vi.restoreAllMocks());

describe('Моё растение', () => {
  const spath = CatalogItem.fromJson({
    id: 'sp',
    name_latin: 'Latin sp',
    names: { ru: 'Спатифиллум' },
  });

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

  it('"Далее" pressed twice opens one schedule screen', async () => {
    const { scope } = open();
    const next = screen.getByRole('button', { name: 'Далее: график ухода' });
    act(() => {
      fireEvent.click(next); // the keyboard's clicks, which no tap guard drops
      fireEvent.click(next);
    });
    await screen.findByRole('heading', { name: 'График ухода' });
    expect(scope.root.length).toBe(3);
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
