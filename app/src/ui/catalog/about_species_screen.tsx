// A catalog species' care reference, with its picture and the way to add it to the garden.
import { useMemo } from 'react';
import { Plus } from 'lucide-react';
import { CatalogRepository } from '../../data/catalog_repository';
import type { CatalogItem, Plant } from '../../model/models';
import { CareCardError, CareReference, NoCareCard, useCareSections } from '../kit/care_reference';
import { BackBar, ScreenBody } from '../kit/page';
import { PrimaryButton } from '../kit/buttons';
import { MyPlantScreen } from './my_plant_screen';
import { useAlive, useNavigation, usePage } from '../navigation';
import { PhotoCreditsScreen } from '../profile/photo_credits_screen';
import { useBusyAction, useLoad } from '../kit/screen_hooks';
import { Progress } from '../kit/screen_progress';
import { SourcesScreen } from '../profile/sources_screen';
import { SpeciesNames } from '../kit/species_names';
import { SpeciesThumb } from '../kit/species_thumb';
import s from './about_species_screen.module.css';

/** Closes with the plant created from the species, or with nothing. */
export function AboutSpeciesScreen({ item }: { item: CatalogItem }) {
  const page = usePage<Plant>();
  const nav = useNavigation();
  const alive = useAlive();
  const repo = useMemo(() => new CatalogRepository(), []);
  const card = useLoad(() => repo.loadCareCardById(item.id));
  const sections = useCareSections();
  // One add-plant flow at a time; the button itself stays enabled.
  const adding = useBusyAction();

  const addToGarden = () =>
    adding.run(async () => {
      const plant = await nav.pushRoot<Plant>(<MyPlantScreen item={item} />);
      if (plant && alive()) page.close(plant);
    });

  return (
    <ScreenBody navSpace top={<BackBar />} scrollRef={sections.scroller}>
      <SpeciesHeader item={item} />
      <PrimaryButton
        label="Добавить в сад"
        icon={Plus}
        onClick={() => void addToGarden()}
        fullWidth
        className={s.add}
      />
      {card.status === 'loading' ? (
        <Progress height={120} />
      ) : card.status === 'failed' ? (
        <CareCardError onRetry={card.reload} />
      ) : card.value === null ? (
        <NoCareCard />
      ) : (
        <CareReference
          card={card.value}
          sections={sections}
          onSources={() => void nav.push(<SourcesScreen sources={card.value!.sources} />)}
          onPhotoCredits={() => void nav.push(<PhotoCreditsScreen />)}
        />
      )}
    </ScreenBody>
  );
}

function SpeciesHeader({ item }: { item: CatalogItem }) {
  return (
    <header className={s.header}>
      <div className={s.names}>
        <SpeciesNames name={item.shownName} latin={item.nameLatin} heading lines={3} />
      </div>
      <SpeciesThumb url={item.defaultImageUrl} size={104} radius={16} iconSize={40} />
    </header>
  );
}
