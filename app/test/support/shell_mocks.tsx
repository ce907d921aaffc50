// Tab screens replaced by stubs that hand the test the callbacks the shell gave them.
import { vi } from 'vitest';
import type { Plant } from '../../src/model/models';

export const shellProps: Record<string, Record<string, (...args: never[]) => void>> = {};

const stub = (name: string, title: string) => (props: Record<string, (...a: never[]) => void>) => {
  shellProps[name] = props;
  return <h1>{title}</h1>;
};

vi.mock('../../src/ui/garden/garden_screen', () => ({
  GardenScreen: stub('garden', 'Экран сада'),
}));
vi.mock('../../src/ui/today/today_screen', () => ({ TodayScreen: stub('today', 'Экран дня') }));
vi.mock('../../src/ui/catalog/find_screen', () => ({ FindScreen: stub('find', 'Экран поиска') }));
vi.mock('../../src/ui/profile/profile_screen', () => ({
  ProfileScreen: stub('profile', 'Экран профиля'),
}));
vi.mock('../../src/ui/catalog/add_plant_picker_screen', async () => {
  const { BackBar } = await import('../../src/ui/kit/page');
  return {
    AddPlantPickerScreen: (props: { onPlantCreated: (p: Plant) => void }) => {
      shellProps.picker = props as never;
      return (
        <div>
          <BackBar />
          <h1>Выбор вида</h1>
        </div>
      );
    },
  };
});
vi.mock('../../src/ui/plant/plant_card_screen', async () => {
  const { BackBar } = await import('../../src/ui/kit/page');
  return {
    PlantCardScreen: ({ plant, backLabel }: { plant: Plant; backLabel: string }) => (
      <div>
        <BackBar label={backLabel} />
        <h1>Карточка {plant.id}</h1>
      </div>
    ),
  };
});

export const plant = (id: string) => ({ id }) as Plant;
