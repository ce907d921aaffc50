// The first step of adding a plant: choose its species, starting from the popular ones.
import { useMemo, useState } from 'react';
import { ChevronRight, Flower2, Search, X } from 'lucide-react';
import { CatalogRepository } from '../data/catalog_repository';
import { POPULAR_TERMS } from '../catalog_models';
import { sortCatalog, type CatalogItem, type Plant } from '../models';
import {
  BackBar,
  EmptyState,
  ScreenBody,
  SecondaryButton,
  TavrinCard,
  Txt,
  LinkButton,
} from './controls';
import { MyPlantScreen } from './my_plant_screen';
import { useAlive, useNavigation } from './navigation';
import { LoadView, useBusyAction, useLoad } from './screen_hooks';
import { Spinner } from './screen_progress';
import { SpeciesThumb } from './species_thumb';
import s from './add_plant_picker_screen.module.css';

export type AddPlantPickerScreenProps = {
  onPlantCreated: (plant: Plant) => void;
};

/** Species carrying one of the popular terms as a whole term, grouped by term; each listed once. */
export function _popular(items: readonly CatalogItem[]): CatalogItem[] {
  const out: CatalogItem[] = [];
  const seen = new Set<CatalogItem>();
  for (const term of POPULAR_TERMS) {
    for (const item of items) {
      if (!seen.has(item) && item.searchTerms.includes(term)) {
        seen.add(item);
        out.push(item);
      }
    }
  }
  return out;
}

/** What the list shows for the loaded items, the query and the "all" switch. */
export function _results(
  items: readonly CatalogItem[],
  query: string,
  showAll: boolean,
): CatalogItem[] {
  if (query.trim() !== '') return sortCatalog(items.filter((i) => i.matches(query)));
  if (!showAll) {
    const popular = _popular(items);
    if (popular.length > 0) return popular;
  }
  return sortCatalog(items);
}

export function AddPlantPickerScreen({ onPlantCreated }: AddPlantPickerScreenProps) {
  const nav = useNavigation();
  const alive = useAlive();
  const repo = useMemo(() => new CatalogRepository(), []);
  const [text, setText] = useState('');
  const [showAll, setShowAll] = useState(false);
  const catalog = useLoad(() => repo.loadCatalog());
  // One species at a time: a second tap on a row does not open a second add-plant screen.
  const opening = useBusyAction();

  const _clearSearch = () => setText('');

  const _openSpecies = (item: CatalogItem) =>
    opening.run(async () => {
      const plant = await nav.pushRoot<Plant>(<MyPlantScreen item={item} />);
      if (plant && alive()) onPlantCreated(plant);
    });

  const query = text.trim();
  const searching = query !== '';

  const _sectionRow = () => {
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

  const _listArea = (items: CatalogItem[]) => {
    const results = _results(items, text, showAll);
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
          action={<SecondaryButton label="Очистить поиск" onClick={_clearSearch} fullWidth />}
        />
      );
    }
    return (
      <ul className={s.list} aria-label="Виды растений">
        {results.map((item) => (
          <li key={item.id}>
            <PickerRow item={item} onTap={() => void _openSpecies(item)} />
          </li>
        ))}
      </ul>
    );
  };

  return (
    <ScreenBody navSpace top={<BackBar />}>
      <Txt v="screenTitle" as="h1" className={s.title}>
        Добавить растение
      </Txt>
      <div className={s.search}>
        <Search size={20} aria-hidden className={s.searchIcon} />
        <input
          className={s.searchInput}
          type="text"
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="Название растения"
          aria-label="Название растения"
          enterKeyHint="search"
          autoComplete="off"
          onKeyDown={(e) => {
            if (e.key === 'Enter') (e.target as HTMLInputElement).blur();
          }}
        />
        {text !== '' && (
          <button
            type="button"
            className={s.clear}
            aria-label="Очистить"
            title="Очистить"
            onClick={_clearSearch}
          >
            <X size={20} aria-hidden />
          </button>
        )}
      </div>
      <LoadView
        load={catalog}
        failTitle="Не удалось загрузить каталог"
        loading={
          <div className={s.progress}>
            <Spinner size={32} stroke={3} />
          </div>
        }
      >
        {(items) => (
          <>
            {_sectionRow()}
            {_listArea(items)}
          </>
        )}
      </LoadView>
    </ScreenBody>
  );
}

function PickerRow({ item, onTap }: { item: CatalogItem; onTap: () => void }) {
  return (
    <TavrinCard padding={10} onClick={onTap} aria-label={item.shownName}>
      <div className={s.row}>
        <SpeciesThumb url={item.defaultImageUrl} size={58} radius={10} iconSize={24} />
        <div className={s.names}>
          <Txt v="listName" as="p" className={s.name}>
            {item.shownName}
          </Txt>
          {item.nameLatin.trim() !== '' && (
            <Txt v="secondary" as="p" className={s.latin}>
              {item.nameLatin}
            </Txt>
          )}
        </div>
        <ChevronRight size={20} aria-hidden className={s.chevron} />
      </div>
    </TavrinCard>
  );
}
