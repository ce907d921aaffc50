import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { PlantsRepository } from '../../../src/data/plants_repository';
import { petsRevision, ProfileRepository } from '../../../src/data/profile_repository';
import { PlantCareCard } from '../../../src/model/catalog_models';
import { Pet } from '../../../src/model/pet_safety';
import { TavrinCard } from '../../../src/ui/kit/cards';
import { PetDangerBadge, useHouseholdPets } from '../../../src/ui/kit/household_pets';
import { deferred, plant } from '../../support/garden_fixtures';
import { renderPage } from '../../support/harness';

afterEach(() => vi.restoreAllMocks());

function Shows({ who }: { who: string }) {
  const pets = useHouseholdPets();
  return <p>{`${who}: ${pets.join(',') || 'нет'}`}</p>;
}

describe('the household’s animals', () => {
  it('are asked once for every screen of the session, and again after each save', async () => {
    const loadPets = vi
      .spyOn(ProfileRepository.prototype, 'loadPets')
      .mockResolvedValueOnce([Pet.cat])
      .mockResolvedValueOnce([Pet.cat, Pet.dog]);
    renderPage(
      <>
        <Shows who="сад" />
        <Shows who="поиск" />
      </>,
    );
    await screen.findByText('сад: cat');
    expect(screen.getByText('поиск: cat')).toBeInTheDocument();
    expect(loadPets).toHaveBeenCalledTimes(1);

    act(() => petsRevision.bump());
    await screen.findByText('сад: cat,dog');
    expect(screen.getByText('поиск: cat,dog')).toBeInTheDocument();
    expect(loadPets).toHaveBeenCalledTimes(2);
  });

  it('read as none while loading and after a failed load; a later screen asks again', async () => {
    const first = deferred<Pet[]>();
    const loadPets = vi
      .spyOn(ProfileRepository.prototype, 'loadPets')
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce([Pet.dog]);
    const { scope } = renderPage(<Shows who="сад" />);
    expect(screen.getByText('сад: нет')).toBeInTheDocument();
    await act(async () => first.reject(new Error('offline')));
    expect(screen.getByText('сад: нет')).toBeInTheDocument();

    act(() => void scope.root.push(<Shows who="карточка" />));
    await screen.findByText('карточка: dog');
    expect(loadPets).toHaveBeenCalledTimes(2);
  });

  it('an answer overtaken by a save is dropped', async () => {
    const stale = deferred<Pet[]>();
    vi.spyOn(ProfileRepository.prototype, 'loadPets')
      .mockReturnValueOnce(stale.promise)
      .mockResolvedValueOnce([]);
    renderPage(<Shows who="сад" />);
    act(() => petsRevision.bump());
    await act(async () => stale.resolve([Pet.cat]));
    expect(screen.getByText('сад: нет')).toBeInTheDocument();
  });
});

describe('the paw badge', () => {
  const NOTE = 'Содержит нерастворимые оксалаты кальция.';
  // Toxic to pets and to dogs; the list says nothing of cats.
  const alocasia = plant({
    name: 'Алоказия',
    extra: { catalog: { names: { ru: 'Алоказия' }, toxic_to_pets: true, toxic_to_dogs: true } },
  });

  it('on a row, says on a tap which animals and why, and does not open the row', async () => {
    vi.spyOn(ProfileRepository.prototype, 'loadPets').mockResolvedValue([Pet.cat, Pet.dog]);
    const loadCareCard = vi
      .spyOn(PlantsRepository.prototype, 'loadCareCard')
      .mockResolvedValue(
        PlantCareCard.fromCatalog({ toxicity_note: { status: 'toxic', ru: NOTE } }),
      );
    const openRow = vi.fn();
    const { user } = renderPage(
      <TavrinCard>
        <PetDangerBadge plant={alocasia} />
      </TavrinCard>,
    );
    const badge = screen.getByRole('button', { name: 'Опасно для питомцев' });
    expect(within(badge).getByRole('img', { name: 'Опасно для питомцев' })).toBeInTheDocument();

    await user.click(badge);
    const sheet = await screen.findByRole('dialog', {
      name: 'Опасно для собак, может быть опасно для кошек',
    });
    expect(
      within(sheet).getByText(
        'Вид токсичен для домашних животных; отдельно для кошек в источниках сведений нет.',
      ),
    ).toBeInTheDocument();
    await within(sheet).findByText(NOTE);
    expect(loadCareCard).toHaveBeenCalledWith(alocasia.id);
    expect(openRow).not.toHaveBeenCalled();

    await user.click(within(sheet).getByRole('button', { name: 'Понятно' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(openRow).not.toHaveBeenCalled();
  });

  it('without the species’ note still says what the paw means', async () => {
    vi.spyOn(ProfileRepository.prototype, 'loadPets').mockResolvedValue([Pet.dog]);
    vi.spyOn(PlantsRepository.prototype, 'loadCareCard').mockRejectedValue(new Error('offline'));
    const { user } = renderPage(<PetDangerBadge plant={alocasia} />);
    await user.click(screen.getByRole('button', { name: 'Опасно для питомцев' }));
    const sheet = await screen.findByRole('dialog', { name: 'Опасно для собак' });
    await within(sheet).findByText(
      'Лапа отмечает растения, опасные для питомцев, которых вы указали в профиле.',
    );
    expect(within(sheet).queryByText(/отдельно для/)).toBeNull();
  });

  it('inside a control of its own is only the mark: no button in a button', async () => {
    const openRow = vi.fn();
    const { user } = renderPage(
      <TavrinCard onClick={openRow}>
        Алоказия
        <PetDangerBadge plant={alocasia} explains={false} />
      </TavrinCard>,
    );
    const row = screen.getByRole('button', { name: /^Алоказия\s*Опасно для питомцев$/ });
    expect(within(row).queryAllByRole('button')).toEqual([]);
    await user.click(within(row).getByRole('img', { name: 'Опасно для питомцев' }));
    expect(openRow).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
