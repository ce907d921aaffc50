// Stands in for the screen until it is built; keeps the props the shell gives it.
import type { Plant } from '../models';
import { ScreenBody, Txt } from './controls';
import s from './placeholder.module.css';

export type FindScreenProps = {
  /** A plant was created from the catalog: the shell shows it in the garden. */
  onPlantCreated: (plant: Plant) => void;
};

export function FindScreen(_props: FindScreenProps) {
  return (
    <ScreenBody navSpace>
      <Txt v="screenTitle" as="h1" className={s.title}>
        Найти
      </Txt>
    </ScreenBody>
  );
}
