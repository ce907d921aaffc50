// Stands in for the screen until it is built; keeps the props the shell gives it.
import type { Plant } from '../models';
import { BackBar, ScreenBody, Txt } from './controls';

export type AddPlantPickerScreenProps = {
  onPlantCreated: (plant: Plant) => void;
};

export function AddPlantPickerScreen(_props: AddPlantPickerScreenProps) {
  return (
    <ScreenBody navSpace top={<BackBar />}>
      <Txt v="screenTitle" as="h1">
        Добавить растение
      </Txt>
    </ScreenBody>
  );
}
