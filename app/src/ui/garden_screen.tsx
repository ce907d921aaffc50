// Stands in for the screen until it is built; keeps the props the shell gives it.
import type { Plant } from '../models';
import { ScreenBody, Txt } from './controls';
import s from './placeholder.module.css';

export type GardenScreenProps = {
  openAdd: () => void;
  openPlant: (plant: Plant) => void;
  openToday: () => void;
  /** Reports the number of plants due or overdue (the badge of the today tab). */
  setBadge: (count: number) => void;
};

export function GardenScreen(_props: GardenScreenProps) {
  return (
    <ScreenBody navSpace>
      <Txt v="screenTitle" as="h1" className={s.title}>
        Сад
      </Txt>
    </ScreenBody>
  );
}
