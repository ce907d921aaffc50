// The find tab: every species of the catalog, searched by name and filtered by group.
import { useMemo, useState } from 'react';
import { Check as CheckMark, Flower2, PawPrint, Search, SlidersHorizontal, X } from 'lucide-react';
import { CatalogIndex } from '../../model/catalog_search';
import { CatalogRepository } from '../../data/catalog_repository';
import type { CatalogItem, Plant } from '../../model/models';
import { isSafeForPets } from '../../model/pet_safety';
import { AboutSpeciesScreen } from './about_species_screen';
import { EmptyState } from '../kit/feedback';
import { PrimaryButton, SecondaryButton, TextButton } from '../kit/buttons';
import { SheetHeader, SheetRow } from '../kit/sheet';
import { Chip } from '../kit/chips';
import { Txt } from '../kit/text';
import { useHouseholdPets } from '../kit/household_pets';
import { useAlive, useNavigation, useOverlays, type Close } from '../navigation';
import { LoadView, useLoad } from '../kit/screen_hooks';
import { Progress } from '../kit/screen_progress';
import { SearchField } from '../kit/search_field';
import { SpeciesList } from './species_list';
import { noResultsText, toggledGroup } from './species_results';
import s from './find_screen.module.css';

export type FindScreenProps = {
  /** A plant was created from the catalog: the shell shows it in the garden. */
  onPlantCreated: (plant: Plant) => void;
};

export function FindScreen({ onPlantCreated }: FindScreenProps) {
  const nav = useNavigation();
  const overlays = useOverlays();
  const alive = useAlive();
  const repo = useMemo(() => new CatalogRepository(), []);
  const catalog = useLoad(async () => new CatalogIndex(await repo.loadCatalog()));
  const [text, setText] = useState('');
  const [selected, setSelected] = useState<readonly string[]>([]);
  const pets = useHouseholdPets();
  const [safeChip, setSafeChip] = useState(false);
  // The chip is offered only with an animal set; without one it keeps nothing out.
  const petSafe = safeChip && pets.length > 0;

  const index = catalog.status === 'done' ? catalog.value : null;
  const groups = index?.groups ?? [];
  const query = text.trim();
  const filtering = selected.length > 0 || query !== '' || petSafe;
  const found = useMemo(
    () => index?.search(query, new Set(selected)) ?? [],
    [index, query, selected],
  );
  const results = useMemo(
    () => (petSafe ? found.filter((item) => isSafeForPets(pets, item)) : found),
    [found, petSafe, pets],
  );

  const clearSearch = () => setText('');
  const resetFilters = () => {
    setSelected([]);
    setSafeChip(false);
  };
  const removeGroup = (group: string) => setSelected((sel) => sel.filter((g) => g !== group));

  const openSpecies = async (item: CatalogItem) => {
    const plant = await nav.push<Plant>(<AboutSpeciesScreen item={item} />);
    if (plant && alive()) onPlantCreated(plant);
  };

  const openFilters = async () => {
    const chosen = await overlays.openSheet<readonly string[]>((close) => (
      <FilterSheet groups={groups} selected={selected} close={close} />
    ));
    if (chosen && alive()) setSelected(chosen);
  };

  const noResults = () => {
    if (query === '' && selected.length === 0 && !petSafe) {
      return (
        <EmptyState
          icon={Flower2}
          title="Каталог пока пуст"
          text="Справочник растений появится здесь."
        />
      );
    }
    return (
      <EmptyState
        icon={Search}
        title="Ничего не найдено"
        text={noResultsText(query, selected, petSafe)}
        action={
          <div className={s.actions}>
            {(selected.length > 0 || petSafe) && (
              <SecondaryButton label="Сбросить фильтр" onClick={resetFilters} fullWidth />
            )}
            {query !== '' && <TextButton label="Очистить поиск" onClick={clearSearch} />}
          </div>
        }
      />
    );
  };

  return (
    <main className={s.page}>
      <div className={s.head}>
        <Txt v="screenTitle" as="h1" className={s.title}>
          Найти
        </Txt>
        <SearchField
          value={text}
          onChange={setText}
          onClear={clearSearch}
          hint="Название на русском или латыни"
        />
        <div className={s.catalogRow}>
          <Txt v="blockTitle" as="h2">
            Каталог
          </Txt>
          {groups.length > 0 && (
            <FilterPill count={selected.length} onTap={() => void openFilters()} />
          )}
        </div>
        {(selected.length > 0 || pets.length > 0) && (
          <div className={s.chips}>
            {pets.length > 0 && (
              <PetSafeChip on={safeChip} onTap={() => setSafeChip((on) => !on)} />
            )}
            {selected.map((g) => (
              <GroupChip key={g} group={g} onTap={() => removeGroup(g)} />
            ))}
          </div>
        )}
        {filtering && index && (
          <Txt v="secondary" as="p" className={s.count}>
            {`Найдено: ${results.length}`}
          </Txt>
        )}
      </div>
      <div className={s.results}>
        <div className={s.resultsContent}>
          <LoadView load={catalog} failTitle="Не удалось загрузить каталог" loading={<Progress />}>
            {() =>
              results.length === 0 ? (
                noResults()
              ) : (
                <SpeciesList
                  items={results}
                  onOpen={(item) => void openSpecies(item)}
                  // A new search shows its results from the top.
                  resetKey={`${query}\n${petSafe}\n${selected.join('\n')}`}
                />
              )
            }
          </LoadView>
        </div>
      </div>
    </main>
  );
}

// The same elements at every keystroke: React skips redrawing them.
const TUNE_ICON = <SlidersHorizontal size={16} aria-hidden />;
const REMOVE_ICON = <X size={14} aria-hidden />;
const PAW_ICON = <PawPrint size={14} aria-hidden />;
const CHECK_ICON = <CheckMark size={14} strokeWidth={3} aria-hidden />;

function FilterPill({ count, onTap }: { count: number; onTap: () => void }) {
  return (
    <Chip
      label={count > 0 ? `Фильтры · ${count}` : 'Фильтры'}
      icon={TUNE_ICON}
      tone={count > 0 ? 'soft' : 'plain'}
      onTap={onTap}
      className={s.pill}
    />
  );
}

function GroupChip({ group, onTap }: { group: string; onTap: () => void }) {
  return (
    <Chip
      label={group}
      after={REMOVE_ICON}
      tone="soft"
      onTap={onTap}
      aria-label={`Убрать фильтр «${group}»`}
      className={s.groupChip}
    />
  );
}

/** Keeps only the species known to be safe for every animal of the household. */
function PetSafeChip({ on, onTap }: { on: boolean; onTap: () => void }) {
  return (
    <Chip
      label="Безопасно для питомцев"
      icon={on ? CHECK_ICON : PAW_ICON}
      selected={on}
      pressed={on}
      onTap={onTap}
      className={s.petChip}
    />
  );
}

function Check({ on }: { on: boolean }) {
  return (
    <span className={on ? `${s.check} ${s.checkOn}` : s.check} aria-hidden>
      {on && <CheckMark size={16} strokeWidth={3} />}
    </span>
  );
}

/** The group filter; answers the new selection on "Показать растения", nothing otherwise. */
function FilterSheet({
  groups,
  selected,
  close,
}: {
  groups: readonly string[];
  selected: readonly string[];
  close: Close<readonly string[]>;
}) {
  // The sheet's own selection: the screen's changes only on "Показать растения".
  const [sel, setSel] = useState(selected);
  return (
    <>
      <SheetHeader title="Фильтры" onClose={() => close()} />
      <Txt v="listName" as="p">
        Группа растений
      </Txt>
      <Txt v="secondary" as="p" className={s.sheetNote}>
        Можно выбрать несколько
      </Txt>
      <div className={s.groupList} role="group" aria-label="Группа растений">
        {groups.map((g) => (
          <SheetRow
            key={g}
            role="checkbox"
            aria-checked={sel.includes(g)}
            onTap={() => setSel((cur) => toggledGroup(cur, g))}
            className={s.groupRow}
          >
            <Check on={sel.includes(g)} />
            <span className={s.groupName}>{g}</span>
          </SheetRow>
        ))}
      </div>
      <div className={s.sheetActions}>
        <TextButton label="Сбросить" onClick={() => setSel([])} />
        <PrimaryButton label="Показать растения" onClick={() => close(sel)} fullWidth />
      </div>
    </>
  );
}
