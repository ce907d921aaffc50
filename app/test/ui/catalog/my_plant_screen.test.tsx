import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { CatalogRepository } from '../../../src/data/catalog_repository';
import { ProfileRepository } from '../../../src/data/profile_repository';
import { RoomsRepository } from '../../../src/data/rooms_repository';
import { CatalogItem, PlantCareCard, Room } from '../../../src/model/models';
import { Pet } from '../../../src/model/pet_safety';
import { AddPlantDraft } from '../../../src/model/add_plant_draft';
import { MyPlantScreen } from '../../../src/ui/catalog/my_plant_screen';
import { renderPage } from '../../support/harness';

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

  it('"Создать комнату" pressed twice opens one sheet', async () => {
    vi.spyOn(RoomsRepository.prototype, 'loadRooms').mockResolvedValue([]);
    const { user } = open();
    await user.click(screen.getByRole('button', { name: /^Комната Необязательно Без комнаты/ }));
    const create = await screen.findByRole('button', { name: 'Создать комнату' });
    act(() => {
      fireEvent.click(create);
      fireEvent.click(create);
    });
    await screen.findAllByPlaceholderText('Например, Гостиная');
    // The room picker and one new-room sheet above it.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(2);
  });

  it('a room created in the picker is selected and returned by "Сохранить"; "Отмена" keeps the earlier choice', async () => {
    vi.spyOn(RoomsRepository.prototype, 'loadRooms').mockResolvedValue([
      Room.fromJson({ id: 'r1', name: 'Кухня' }),
    ]);
    const createRoom = vi
      .spyOn(RoomsRepository.prototype, 'createRoom')
      .mockResolvedValue(Room.fromJson({ id: 'r2', name: 'Гостиная' }));
    const { user, scope } = open();
    await user.click(screen.getByRole('button', { name: /^Комната Необязательно Без комнаты/ }));
    await user.click(await screen.findByRole('button', { name: 'Создать комнату' }));
    const field = await screen.findByPlaceholderText('Например, Гостиная');
    expect(screen.getByRole('button', { name: 'Создать' })).toBeDisabled();
    await user.type(field, '  Гостиная  ');
    await user.click(screen.getByRole('button', { name: 'Создать' }));
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Гостиная' })).toBeChecked());
    expect(createRoom).toHaveBeenCalledWith('Гостиная');
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(
      await screen.findByRole('button', { name: /^Комната Необязательно Гостиная/ }),
    ).toBeVisible();

    await user.click(screen.getByRole('button', { name: /^Комната Необязательно Гостиная/ }));
    await user.click(await screen.findByRole('radio', { name: 'Кухня' }));
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByRole('radiogroup')).toBeNull());
    expect(screen.getByRole('button', { name: /^Комната Необязательно Гостиная/ })).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Далее: график ухода' }));
    await screen.findByRole('heading', { name: 'График ухода' });
    expect(pushedDraft(scope).roomId).toBe('r2');
  });

  it('a failed room list still offers no room and a new room', async () => {
    vi.spyOn(RoomsRepository.prototype, 'loadRooms').mockRejectedValue(new Error('offline'));
    const { user } = open();
    await user.click(screen.getByRole('button', { name: /^Комната Необязательно Без комнаты/ }));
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

describe('the warning for the household’s animals', () => {
  const NOTE = 'Смертельно опасна для кошек.';
  const species = (cats: boolean | null, dogs: boolean | null) =>
    CatalogItem.fromJson({
      id: 'lily',
      name_latin: 'Lilium longiflorum',
      names: { ru: 'Лилия' },
      toxic_to_cats: cats,
      toxic_to_dogs: dogs,
    });

  function open(pets: Pet[], item: CatalogItem) {
    vi.spyOn(ProfileRepository.prototype, 'loadPets').mockResolvedValue(pets);
    const careCard = vi
      .spyOn(CatalogRepository.prototype, 'loadCareCardById')
      .mockResolvedValue(
        PlantCareCard.fromCatalog({ toxicity_note: { status: 'toxic', ru: NOTE } }),
      );
    const h = renderPage(<p>Выбор</p>);
    act(() => void h.scope.root.push(<MyPlantScreen item={item} />));
    return { ...h, careCard };
  }

  it.each([
    ['a cat, toxic to cats only', [Pet.cat], true, false, 'Опасно для кошек'],
    ['a dog, toxic to dogs only', [Pet.dog], false, true, 'Опасно для собак'],
    ['both, toxic to both', [Pet.cat, Pet.dog], true, true, 'Опасно для кошек и собак'],
    ['both, toxic to cats, dogs unknown', [Pet.cat, Pet.dog], true, null, 'Опасно для кошек'],
    ['a dog, toxic to cats only', [Pet.dog], true, false, null],
    ['a cat, unknown for cats', [Pet.cat], null, true, null],
    ['a cat, safe for cats', [Pet.cat], false, false, null],
    ['no animal, toxic to both', [], true, true, null],
  ])('%s: %s', async (_case, pets, cats, dogs, title) => {
    const { careCard } = open(pets, species(cats, dogs));
    await screen.findByRole('heading', { name: 'Моё растение' });
    // The animals have been read: a warning would be there by now.
    await waitFor(() => expect(ProfileRepository.prototype.loadPets).toHaveBeenCalled());
    await act(async () => {});
    if (title === null) {
      expect(screen.queryByText(/^Опасно для/)).toBeNull();
      expect(careCard).not.toHaveBeenCalled();
    } else {
      const card = await screen.findByRole('region', { name: title });
      await waitFor(() => expect(card).toHaveTextContent(title + NOTE));
      expect(careCard).toHaveBeenCalledWith('lily');
    }
    // Adding stays allowed.
    expect(screen.getByRole('button', { name: 'Далее: график ухода' })).toBeEnabled();
  });

  it('without the species’ note the warning stands alone', async () => {
    open([Pet.cat], species(true, false)).careCard.mockRejectedValue(new Error('offline'));
    const card = await screen.findByRole('region', { name: 'Опасно для кошек' });
    await waitFor(() => expect(CatalogRepository.prototype.loadCareCardById).toHaveBeenCalled());
    await act(async () => {});
    expect(card).toHaveTextContent(/^Опасно для кошек$/);
  });
});
