// Stands in for the screen until it is built; keeps the props the shell gives it.
import type { Plant } from '../models';
import { ScreenBody, Txt } from './controls';
import s from './placeholder.module.css';

export type TodayScreenProps = {
  openPlant: (plant: Plant) => void;
  openAdd: () => void;
  openGarden: () => void;
};

export function TodayScreen(_props: TodayScreenProps) {
  return (
    <ScreenBody navSpace>
      <Txt v="screenTitle" as="h1" className={s.title}>
        Сегодня
      </Txt>
    </ScreenBody>
  );
}
