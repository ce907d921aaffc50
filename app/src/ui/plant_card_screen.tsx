// Stands in for the plant card until it is built; keeps the props the shell gives it.
import type { Plant } from '../models';
import { BackBar, ScreenBody, Txt } from './controls';

export type PlantCardScreenProps = {
  plant: Plant;
  /** The label of the back link: the tab the card was opened from. */
  backLabel: string;
};

export function PlantCardScreen({ plant, backLabel }: PlantCardScreenProps) {
  return (
    <ScreenBody navSpace top={<BackBar label={backLabel} />}>
      <Txt v="plantName" as="h1">
        {plant.nickname ?? plant.speciesName}
      </Txt>
    </ScreenBody>
  );
}
