// The household's animals, as every screen with pet warnings reads them: loaded once per signed-in
// session (one navigation root) and again after each save, never per screen or per row.
import { useEffect, useMemo, useSyncExternalStore, type MouseEvent } from 'react';
import { PawPrint } from 'lucide-react';
import { PlantsRepository } from '../../data/plants_repository';
import { petsRevision, ProfileRepository } from '../../data/profile_repository';
import type { Plant } from '../../model/models';
import { ANIMALS_OF, PET_DANGER_LABEL, petsAt, petWarning, type Pet } from '../../model/pet_safety';
import { typeset } from '../../lib/typography';
import { useOverlays, type Close } from '../navigation';
import { useNavigationScope, type NavigationScope } from '../navigation/context';
import { PrimaryButton } from './buttons';
import { useLoad } from './screen_hooks';
import { Spinner } from './screen_progress';
import { SheetHeader } from './sheet';
import { Txt } from './text';
import s from './household_pets.module.css';

const NONE: readonly Pet[] = Object.freeze([]);

/** The animals of one session; an unknown or unloadable answer reads as none. */
class PetsStore {
  private value: readonly Pet[] = NONE;
  /** The `petsRevision` whose answer is loading or loaded; -1 when none was asked or it failed. */
  private asked = -1;
  private readonly listeners = new Set<() => void>();

  readonly get = (): readonly Pet[] => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Loads the animals unless the answer for `revision` is here or on its way. */
  ensure(revision: number): void {
    if (this.asked === revision) return;
    this.asked = revision;
    new ProfileRepository().loadPets().then(
      (pets) => {
        if (this.asked !== revision) return;
        if (!same(this.value, pets)) {
          this.value = pets.length === 0 ? NONE : Object.freeze(pets);
          for (const l of [...this.listeners]) l();
        }
      },
      () => {
        // The last answer stands; the next screen that needs the animals asks again.
        if (this.asked === revision) this.asked = -1;
      },
    );
  }
}

const same = (a: readonly Pet[], b: readonly Pet[]) =>
  a.length === b.length && a.every((p, i) => p === b[i]);

const stores = new WeakMap<NavigationScope, PetsStore>();

function storeOf(scope: NavigationScope): PetsStore {
  let store = stores.get(scope);
  if (!store) {
    store = new PetsStore();
    stores.set(scope, store);
  }
  return store;
}

/**
 * The animals kept at home, in `PETS` order; none until they are loaded. The same array until
 * they change, so rows given it redraw only then. `ask` false holds the request back (a screen
 * whose own first answer should not share the network and the thread with it).
 */
export function useHouseholdPets(ask = true): readonly Pet[] {
  const store = storeOf(useNavigationScope());
  const revision = useSyncExternalStore(petsRevision.subscribe, petsRevision.get);
  useEffect(() => {
    if (ask) store.ensure(revision);
  }, [store, revision, ask]);
  return useSyncExternalStore(store.subscribe, store.get);
}

/**
 * The paw in the warning colour on a plant that is or may be dangerous to the household's
 * animals. A tap tells which animals and why. Inside a control of its own (a garden row, which
 * opens the plant) it is only the mark: a button may not hold another one, and the plant's card
 * explains it.
 */
export function PetDangerBadge({
  plant,
  className,
  explains = true,
}: {
  plant: Plant;
  className?: string;
  explains?: boolean;
}) {
  const { openSheet } = useOverlays();
  const paw = (
    <span role="img" aria-label={PET_DANGER_LABEL} className={s.paw}>
      <PawPrint size={15} strokeWidth={2.2} aria-hidden />
    </span>
  );
  const cls = className ? `${s.badge} ${className}` : s.badge;
  if (!explains) return <span className={cls}>{paw}</span>;
  const explain = (e: MouseEvent) => {
    e.stopPropagation();
    void openSheet((close) => <PetDangerSheet plant={plant} close={close} />);
  };
  return (
    <button type="button" className={cls} aria-haspopup="dialog" onClick={explain}>
      {paw}
    </button>
  );
}

function PetDangerSheet({ plant, close }: { plant: Plant; close: Close<never> }) {
  const pets = useHouseholdPets();
  const repo = useMemo(() => new PlantsRepository(), []);
  // The species' own words on the danger; without them the sheet says what the paw means.
  const card = useLoad(() => repo.loadCareCard(plant.id).catch(() => null));
  const note = card.status === 'done' ? card.value?.toxicityNote : null;
  const unnamed = petsAt(pets, plant, 'possible').map((p) => ANIMALS_OF[p]);
  return (
    <>
      <SheetHeader title={petWarning(pets, plant) ?? PET_DANGER_LABEL} onClose={() => close()} />
      <div className={s.sheetText}>
        {unnamed.length > 0 && (
          <Txt v="body" as="p">
            {`Вид токсичен для домашних животных; отдельно для ${unnamed.join(' и ')} в источниках сведений нет.`}
          </Txt>
        )}
        {card.status === 'loading' ? (
          <Spinner size={20} stroke={2} />
        ) : (
          note && (
            <Txt v="body" as="p">
              {typeset(note)}
            </Txt>
          )
        )}
        <Txt v="secondary" as="p">
          Лапа отмечает растения, опасные для питомцев, которых вы указали в профиле.
        </Txt>
      </div>
      <PrimaryButton label="Понятно" onClick={() => close()} fullWidth />
    </>
  );
}
