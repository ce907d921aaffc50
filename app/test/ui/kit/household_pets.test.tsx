import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { petsRevision, ProfileRepository } from '../../../src/data/profile_repository';
import { Pet } from '../../../src/model/pet_safety';
import { useHouseholdPets } from '../../../src/ui/kit/household_pets';
import { deferred } from '../../support/garden_fixtures';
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
