// The care reference of one of the user's plants: its species' card, under its species name.
import { useMemo } from 'react';
import { PlantsRepository } from '../../data/plants_repository';
import type { Plant } from '../../model/models';
import { CareCardError, CareReference, NoCareCard, useCareSections } from '../kit/care_reference';
import { BackBar, ScreenBody } from '../kit/page';
import { SpeciesNames } from '../kit/species_names';
import { useNavigation } from '../navigation';
import { PhotoCreditsScreen } from '../profile/photo_credits_screen';
import { useLoad } from '../kit/screen_hooks';
import { Progress } from '../kit/screen_progress';
import { SourcesScreen } from '../profile/sources_screen';
import s from './about_plant_screen.module.css';

export function AboutPlantScreen({ plant }: { plant: Plant }) {
  const nav = useNavigation();
  const repo = useMemo(() => new PlantsRepository(), []);
  const card = useLoad(() => repo.loadCareCard(plant.id));
  const sections = useCareSections();
  const top = <BackBar label="О растении" />;

  if (card.status === 'loading') {
    return (
      <ScreenBody top={top}>
        <Progress />
      </ScreenBody>
    );
  }
  if (card.status === 'failed' || card.value === null) {
    return (
      <ScreenBody navSpace top={top} className={s.centred}>
        {card.status === 'failed' ? <CareCardError onRetry={card.reload} /> : <NoCareCard />}
      </ScreenBody>
    );
  }
  const value = card.value;
  return (
    <ScreenBody navSpace top={top} scrollRef={sections.scroller}>
      <header className={s.header}>
        <SpeciesNames name={plant.speciesName} latin={plant.nameLatin} heading />
      </header>
      <CareReference
        card={value}
        sections={sections}
        onSources={() => void nav.push(<SourcesScreen sources={value.sources} />)}
        onPhotoCredits={() => void nav.push(<PhotoCreditsScreen />)}
      />
    </ScreenBody>
  );
}
