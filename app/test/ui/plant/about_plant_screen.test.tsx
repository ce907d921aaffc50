import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { PlantsRepository } from '../../../src/data/plants_repository';
import { Plant, PlantCareCard } from '../../../src/model/models';
import { AboutPlantScreen } from '../../../src/ui/plant/about_plant_screen';
import { renderPage } from '../../support/harness';

afterEach(() => vi.restoreAllMocks());

const CARD = PlantCareCard.fromCatalog({
  care_card: { ru: { light: 'Яркий рассеянный свет.' } },
  toxic_to_pets: true,
});

describe('plant reference', () => {
  const plant = Plant.fromJson({
    id: 'p1',
    nickname: 'Моня',
    water_interval_days: 7,
    catalog: { names: { ru: 'Монстера деликатесная' }, name_latin: 'Monstera deliciosa' },
  });

  it('shows the species card under the species name, with "О растении" to go back', async () => {
    const load = vi.spyOn(PlantsRepository.prototype, 'loadCareCard').mockResolvedValue(CARD);
    renderPage(<AboutPlantScreen plant={plant} />);
    expect(await screen.findByRole('heading', { name: 'Монстера деликатесная' })).toBeVisible();
    expect(load).toHaveBeenCalledWith('p1');
    expect(screen.getByRole('button', { name: 'Назад: О растении' })).toBeVisible();
    expect(screen.getByText('Monstera deliciosa')).toBeVisible();
    expect(screen.getByLabelText('Коротко')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Добавить в сад' })).toBeNull();
  });

  it('a plant without a catalog species has no reference', async () => {
    vi.spyOn(PlantsRepository.prototype, 'loadCareCard').mockResolvedValue(null);
    renderPage(<AboutPlantScreen plant={plant} />);
    expect(await screen.findByText('Для этого вида пока нет справки по уходу.')).toBeVisible();
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull();
  });
});
