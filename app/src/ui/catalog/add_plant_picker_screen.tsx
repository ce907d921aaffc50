// The first step of adding a plant: choose its species, starting from the popular ones.
import { useMemo, useState } from 'react';
import { Flower2, Search } from 'lucide-react';
import { CatalogRepository } from '../../data/catalog_repository';
import { CatalogIndex } from '../../model/catalog_search';
import type { CatalogItem, Plant } from '../../model/models';
import { BackBar, ScreenBody } from '../kit/page';
import { EmptyState } from '../kit/feedback';
import { SecondaryButton, LinkButton } from '../kit/buttons';
import { Txt } from '../kit/text';
import { MyPlantScreen } from './my_plant_screen';
import { useAlive, useNavigation } from '../navigation';
import { LoadView, useBusyAction, useLoad } from '../kit/screen_hooks';
import { Spinner } from '../kit/screen_progress';
import { SearchField } from '../kit/search_field';
import { SpeciesList } from './species_list';
import { listedSpecies, popularSpecies } from './species_results';
import s from './add_plant_picker_screen.module.css';

export type AddPlantPickerScreenProps = {
  onPlantCreated: (plant: Plant) => void;
};

export function AddPlantPickerScreen({ onPlantCreated }: AddPlantPickerScreenProps) {
  const nav = useNavigation();
  const alive = useAlive();
  const repo = useMemo(() => new CatalogRepository(), []);
  const [text, setText] = useState('');
  const [showAll, setShowAll] = useState(false);
  const catalog = useLoad(() => repo.loadCatalog());
  const loaded = catalog.status === 'done' ? catalog.value : null;
  const index = useMemo(() => (loaded ? new CatalogIndex(loaded) : null), [loaded]);
  const popular = useMemo(() => (loaded ? popularSpecies(loaded) : []), [loaded]);
  // One species at a time: a second tap on a row does not open a second add-plant screen.
  const opening = useBusyAction();

  const clearSearch = () => setText('');

  const openSpecies = (item: CatalogItem) =>
    opening.run(async () => {
      const plant = await nav.pushRoot<Plant>(<MyPlantScreen item={item} />);
      if (plant && alive()) onPlantCreated(plant);
    });

  const query = text.trim();
  const searching = query !== '';

  const sectionRow = () => {
    if (searching) {
      return (
        <div className={s.section}>
          <Txt v="blockTitle" as="h2">
            Результаты
          </Txt>
        </div>
      );
    }
    return (
      <div className={s.section}>
        <Txt v="blockTitle" as="h2">
          {showAll ? 'Все растения' : 'Популярные'}
        </Txt>
        <LinkButton
          label={showAll ? 'Популярные' : 'Все растения'}
          onClick={() => setShowAll(!showAll)}
          chevron={showAll ? undefined : 18}
        />
      </div>
    );
  };

  // The same list while the trimmed query stays the same: the rows are not drawn again.
  const results = useMemo(
    () => (index ? listedSpecies(index, popular, query, showAll) : []),
    [index, popular, query, showAll],
  );

  const listArea = () => {
    if (results.length === 0) {
      if (!searching) {
        return (
          <EmptyState
            icon={Flower2}
            title="Каталог пока пуст"
            text="Виды растений появятся здесь, как только каталог заполнится."
          />
        );
      }
      return (
        <EmptyState
          icon={Search}
          title="Ничего не найдено"
          text={`По запросу «${query}» ничего не найдено.`}
          action={<SecondaryButton label="Очистить поиск" onClick={clearSearch} fullWidth />}
        />
      );
    }
    return <SpeciesList items={results} onOpen={(item) => void openSpecies(item)} />;
  };

  return (
    <ScreenBody navSpace top={<BackBar />}>
      <Txt v="screenTitle" as="h1" className={s.title}>
        Добавить растение
      </Txt>
      <SearchField
        value={text}
        onChange={setText}
        onClear={clearSearch}
        hint="Название растения"
        className={s.search}
      />
      <LoadView
        load={catalog}
        failTitle="Не удалось загрузить каталог"
        loading={
          <div className={s.progress}>
            <Spinner size={32} stroke={3} />
          </div>
        }
      >
        {() =>
          index && (
            <>
              {sectionRow()}
              {listArea()}
            </>
          )
        }
      </LoadView>
    </ScreenBody>
  );
}
