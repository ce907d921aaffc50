import { lazy, memo, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Archive,
  ChevronRight,
  CircleCheck,
  Droplet,
  Flower2,
  Leaf,
  MapPin,
  Plus,
} from 'lucide-react';
import { today } from '../../model/calendar';
import { takeAnsweredFirstGarden, takeFirstGardenLoad } from '../../data/first_garden';
import { PlantsRepository, plantsRevision } from '../../data/plants_repository';
import { RoomsRepository } from '../../data/rooms_repository';
import {
  CareKind,
  reuseUnchanged,
  type GardenData,
  type Plant,
  type Room,
} from '../../model/models';
import { isDangerousForPets, type Pet } from '../../model/pet_safety';
import { CareState, CareStatusLabel } from '../kit/care_status';
import { EmptyState } from '../kit/feedback';
import { hitAreaClass, PrimaryButton, SecondaryButton } from '../kit/buttons';
import { cx } from '../kit/class_names';
import { ScreenBody } from '../kit/page';
import { TavrinCard } from '../kit/cards';
import { Txt } from '../kit/text';
import { PetDangerBadge, useHouseholdPets } from '../kit/household_pets';
import { useAlive, useNavigation } from '../navigation';
import { PlantAvatar } from '../kit/plant_avatar';
import { LoadView, useLoad } from '../kit/screen_hooks';
import { CAN_DRAW_IN_PORTIONS, MoreSentinel } from '../kit/scroll_list';
import { typeset } from '../../lib/typography';
import { VirtualRows } from '../kit/virtual_rows';
import { daysWord, overdueWord, plantsWord, careNoun } from '../../lib/words';
import s from './garden_screen.module.css';

// The archive is rarely opened from here: its code loads when it is.
const ArchiveScreen = lazy(() =>
  import('../profile/archive_screen').then((m) => ({ default: m.ArchiveScreen })),
);

export type GardenScreenProps = {
  openAdd: () => void;
  openPlant: (plant: Plant) => void;
  openToday: () => void;
  /** Reports the number of plants due or overdue (the badge of the today tab). */
  setBadge: (count: number) => void;
};

// ---- care status of a row ----

/** Days left to the plant's first care (from today, or `from`); null without that date. */
export const leadDaysLeft = (plant: Plant, from: Date = today()): number | null =>
  plant.daysLeft(plant.nextKind, from);

export function careState(plant: Plant): CareState {
  const d = leadDaysLeft(plant);
  if (d == null || d > 0) return CareState.upcoming;
  return d < 0 ? CareState.overdue : CareState.today;
}

export function statusText(plant: Plant): string {
  const d = leadDaysLeft(plant);
  if (d == null) return 'Всё хорошо';
  const noun = careNoun(plant.nextKind);
  if (d < 0) return `${noun}: задержка ${-d} ${daysWord(-d)}`;
  if (d === 0) return `${noun} сегодня`;
  const label = plant.nextKind === CareKind.water ? plant.waterLabel : plant.fertilizeLabel;
  return `${noun} ${label.toLowerCase()}`;
}

type TodayCounts = { day: number; due: number; overdue: number };
// The badge and the today card count the same list: once per list and day.
const counted = new WeakMap<readonly Plant[], TodayCounts>();

/** How many plants have their first care due today or overdue (`due`), and overdue alone. */
function todayCounts(plants: readonly Plant[]): TodayCounts {
  const now = today();
  const known = counted.get(plants);
  if (known?.day === now.getTime()) return known;
  let due = 0;
  let overdue = 0;
  for (const p of plants) {
    const d = leadDaysLeft(p, now);
    if (d == null || d > 0) continue;
    due++;
    if (d < 0) overdue++;
  }
  const counts = { day: now.getTime(), due, overdue };
  counted.set(plants, counts);
  return counts;
}

/** Plants whose first care is due today or overdue. */
export function dueTodayCount(plants: readonly Plant[]): number {
  return todayCounts(plants).due;
}

// ---- room filter ----

export const ALL_ROOMS = '__all__';
export const NO_ROOM = '__none__';

export type RoomOption = { value: string; label: string; isRoom: boolean };

const roomOption = (value: string, label: string): RoomOption => ({
  value,
  label,
  isRoom: value !== ALL_ROOMS && value !== NO_ROOM,
});

const hasRoom = (p: Plant) => p.roomId != null && p.roomId !== '';

export function buildRoomFilterOptions(
  plants: readonly Plant[],
  rooms: readonly Room[],
): RoomOption[] {
  const ids = new Set<string>();
  let someWithout = false;
  for (const p of plants) {
    if (hasRoom(p)) ids.add(p.roomId!);
    else someWithout = true;
  }
  const all = roomOption(ALL_ROOMS, 'Все');
  if (ids.size + (someWithout ? 1 : 0) <= 1) return [all];
  const options = [all];
  const listed = new Set<string>();
  for (const r of rooms) {
    listed.add(r.id);
    if (ids.has(r.id)) options.push(roomOption(r.id, r.name));
  }
  const seen = new Set<string>();
  for (const p of plants) {
    if (!hasRoom(p) || listed.has(p.roomId!) || seen.has(p.roomId!)) continue;
    seen.add(p.roomId!);
    options.push(roomOption(p.roomId!, p.roomName ?? 'Комната'));
  }
  if (someWithout) options.push(roomOption(NO_ROOM, 'Без комнаты'));
  return options;
}

export function applyRoomFilter(plants: readonly Plant[], value: string): readonly Plant[] {
  if (value === ALL_ROOMS) return plants;
  if (value === NO_ROOM) return plants.filter((p) => !hasRoom(p));
  return plants.filter((p) => p.roomId === value);
}

// ---- loading ----

type GardenBundle = { garden: GardenData; rooms: Room[]; archived: number };

const ROW_GAP = 12;
/** A row before it is measured: one avatar high, its texts being single lines. */
const ROW_HEIGHT = 108;
// Where the list starts below the top of the scroller before it is measured: the header, the
// today card and the room filter. Close enough that the first frame draws the rows it shows.
const LIST_TOP_GUESS = 230;

const plantKey = (p: Plant) => p.id;

/** `next` as `previous` when they hold the same rooms. */
const sameRooms = (previous: Room[], next: Room[]) =>
  previous.length === next.length &&
  next.every(
    (r, i) => r.id === previous[i].id && r.name === previous[i].name && r.icon === previous[i].icon,
  )
    ? previous
    : next;

export function GardenScreen({ openAdd, openPlant, openToday, setBadge }: GardenScreenProps) {
  const nav = useNavigation();
  const alive = useAlive();
  const repo = useMemo(() => new PlantsRepository(), []);
  const roomsRepo = useMemo(() => new RoomsRepository(), []);
  const [room, setRoom] = useState(ALL_ROOMS);
  // What the last load showed: a reload keeps the objects of what did not change, so their rows
  // are not drawn again.
  const last = useRef<{ plants: readonly Plant[]; rooms: Room[] }>({ plants: [], rooms: [] });

  // The load's answer as the screen shows it: a reload keeps the objects of what did not change.
  const bundleOf = (loaded: GardenData, loadedRooms: Room[], archived: number): GardenBundle => {
    const plants = reuseUnchanged(last.current.plants, loaded.plants);
    const rooms = sameRooms(last.current.rooms, loadedRooms);
    last.current = { plants, rooms };
    const garden = plants === loaded.plants ? loaded : { ...loaded, plants };
    return { garden, rooms, archived };
  };

  const load = useLoad(
    async (): Promise<GardenBundle> => {
      // The first load may already be under way, started at launch.
      const [loaded, loadedRooms] =
        (await takeFirstGardenLoad()) ??
        (await Promise.all([repo.loadGarden(), roomsRepo.loadRooms()]));
      const archived = loaded.plants.length === 0 ? await repo.countArchived().catch(() => 0) : 0;
      return bundleOf(loaded, loadedRooms, archived);
    },
    {
      reloadOn: plantsRevision,
      // The launch's load, when it has answered with plants, is drawn with the first frame (an
      // empty garden asks for its archive first).
      initial: () => {
        const first = takeAnsweredFirstGarden(([g]) => g.plants.length > 0);
        return first ? bundleOf(first[0], first[1], 0) : undefined;
      },
    },
  );

  // The last loaded garden, drawn while a reload runs.
  const [drawn, setDrawn] = useState<GardenBundle | null>(() =>
    load.status === 'done' ? load.value : null,
  );
  if (load.status === 'done' && drawn !== load.value) setDrawn(load.value);
  // The today tab's badge follows each garden drawn, after its frame (the shell is there then).
  useEffect(() => {
    if (!drawn) return;
    const due = dueTodayCount(drawn.garden.plants);
    const frame = requestAnimationFrame(() => setBadge(due));
    return () => cancelAnimationFrame(frame);
  }, [drawn, setBadge]);
  // Asked for once the first garden is drawn, so as not to slow it down. A row is given only its
  // own yes or no, so a change of the animals redraws the rows it flips.
  const pets = useHouseholdPets(drawn !== null);
  const waiting = load.status !== 'done';

  const openArchive = async () => {
    await nav.push(
      <Suspense fallback={null}>
        <ArchiveScreen />
      </Suspense>,
    );
    if (alive()) load.reload();
  };

  return (
    <>
      {waiting && (
        <LoadView load={load} failTitle="Не удалось загрузить сад" page>
          {() => null}
        </LoadView>
      )}
      {drawn && (
        // Under a reload's progress (or its error) the last garden stays drawn but hidden, so
        // the new one redraws only what changed and the list keeps its scroll position.
        <div
          className={waiting ? s.hidden : undefined}
          inert={waiting}
          aria-hidden={waiting || undefined}
        >
          {drawn.garden.plants.length > 0 ? (
            <GardenList
              plants={drawn.garden.plants}
              rooms={drawn.rooms}
              room={room}
              onRoom={setRoom}
              pets={pets}
              openPlant={openPlant}
              openToday={openToday}
            />
          ) : (
            <EmptyGarden
              archived={drawn.archived}
              openAdd={openAdd}
              openArchive={() => void openArchive()}
            />
          )}
        </div>
      )}
    </>
  );
}

function EmptyGarden({
  archived,
  openAdd,
  openArchive,
}: {
  archived: number;
  openAdd: () => void;
  openArchive: () => void;
}) {
  return (
    <ScreenBody navSpace className={s.emptyBody}>
      {archived > 0 ? (
        <EmptyState
          icon={Archive}
          title="Все растения в архиве"
          text="Верните растение из архива или добавьте новое, чтобы продолжить уход."
          centred
          action={
            <div className={s.stack}>
              <PrimaryButton label="Открыть архив" onClick={openArchive} fullWidth />
              <SecondaryButton label="Добавить растение" icon={Plus} onClick={openAdd} fullWidth />
            </div>
          }
        />
      ) : (
        <EmptyState
          icon={Flower2}
          title="Здесь будет ваш сад"
          text="Добавьте первое растение, чтобы настроить уход и сохранять наблюдения."
          centred
          action={
            <PrimaryButton label="Добавить растение" icon={Plus} onClick={openAdd} fullWidth />
          }
        />
      )}
    </ScreenBody>
  );
}

const GardenList = memo(function GardenList({
  plants,
  rooms,
  room,
  onRoom,
  pets,
  openPlant,
  openToday,
}: {
  plants: readonly Plant[];
  rooms: readonly Room[];
  room: string;
  onRoom: (value: string) => void;
  pets: readonly Pet[];
  openPlant: (plant: Plant) => void;
  openToday: () => void;
}) {
  const options = useMemo(() => buildRoomFilterOptions(plants, rooms), [plants, rooms]);
  const shown = useMemo(() => applyRoomFilter(plants, room), [plants, room]);
  return (
    <ScreenBody navSpace>
      <header className={s.header}>
        <Txt v="screenTitle" as="h1">
          Сад
        </Txt>
        <Txt v="secondary" as="p" className={s.count}>
          {plantsWord(plants.length)}
        </Txt>
      </header>
      <TodayCard plants={plants} onTap={openToday} />
      {options.length >= 2 ? (
        <RoomFilterRow options={options} selected={room} onSelect={onRoom} />
      ) : (
        <div className={s.filterStrip} />
      )}
      {shown.length === 0 ? (
        <Txt v="body" as="p" color="muted" className={s.filterEmpty}>
          {typeset('В этой комнате пока нет растений')}
        </Txt>
      ) : (
        <VirtualRows
          items={shown}
          keyOf={plantKey}
          estimate={ROW_HEIGHT}
          gap={ROW_GAP}
          topGuess={LIST_TOP_GUESS}
        >
          {(p) => <PlantRow plant={p} petDanger={isDangerousForPets(pets, p)} onTap={openPlant} />}
        </VirtualRows>
      )}
    </ScreenBody>
  );
});

const TodayCard = memo(function TodayCard({
  plants,
  onTap,
}: {
  plants: readonly Plant[];
  onTap: () => void;
}) {
  const { due: n, overdue: o } = todayCounts(plants);
  // Plants are counted here (the today tab counts their tasks).
  const title = n === 0 ? 'Сегодня · всё сделано' : `Сегодня · ${plantsWord(n)}`;
  const line =
    o >= 1 ? `${o} ${overdueWord(o)}` : n === 0 ? 'Можно выдохнуть 🌿' : 'Загляните к растениям';
  return (
    <TavrinCard onClick={onTap} className={s.todayCard} padding={14}>
      <div className={s.todayInner}>
        <div className={o >= 1 ? `${s.tile} ${s.tileOverdue}` : s.tile} aria-hidden>
          {o >= 1 ? (
            <Droplet size={24} fill="currentColor" />
          ) : n === 0 ? (
            <CircleCheck size={24} />
          ) : (
            <Leaf size={24} />
          )}
        </div>
        <div className={s.todayText}>
          <Txt v="listName" as="p" className={s.todayTitle}>
            {title}
          </Txt>
          <Txt v="secondary" as="p" color={o >= 1 ? 'danger' : undefined}>
            {line}
          </Txt>
        </div>
        <ChevronRight size={20} className={s.chevron} aria-hidden />
      </div>
    </TavrinCard>
  );
});

// A garden of many rooms has more chips than fit: the rest are drawn as the row is scrolled.
const FIRST_CHIPS = CAN_DRAW_IN_PORTIONS ? 6 : Infinity;
const MORE_CHIPS = 24;

function RoomFilterRow({
  options,
  selected,
  onSelect,
}: {
  options: RoomOption[];
  selected: string;
  onSelect: (value: string) => void;
}) {
  const [limit, setLimit] = useState(FIRST_CHIPS);
  const more = useCallback(() => setLimit((n) => n + MORE_CHIPS), []);
  const shown = Math.max(limit, options.findIndex((o) => o.value === selected) + 1);
  return (
    <div className={s.filterRow} role="group" aria-label="Комнаты">
      {options.slice(0, shown).map((o) => (
        <RoomChip key={o.value} option={o} selected={o.value === selected} onSelect={onSelect} />
      ))}
      {shown < options.length && (
        // A tap redraws the row: the sentinel looks again only when more chips were drawn.
        <MoreSentinel key={shown} horizontal onNear={more} />
      )}
    </div>
  );
}

const RoomChip = memo(function RoomChip({
  option,
  selected,
  onSelect,
}: {
  option: RoomOption;
  selected: boolean;
  onSelect: (value: string) => void;
}) {
  return (
    <button
      type="button"
      className={cx(s.chip, selected && s.chipSelected, hitAreaClass)}
      aria-pressed={selected}
      onClick={() => onSelect(option.value)}
    >
      {option.isRoom && <MapPin size={14} aria-hidden />}
      <span>{option.label}</span>
    </button>
  );
});

function RoomLine({ plant }: { plant: Plant }) {
  const room = plant.roomName?.trim() ?? '';
  const light = plant.lightAtSpot?.trim() ?? '';
  if (room === '')
    return (
      <Txt v="secondary" as="p" className={s.roomText}>
        {plant.location}
      </Txt>
    );
  // The light at the spot shows only where it fits beside the whole room name, or a fair part of
  // it; otherwise it wraps onto a line that is not shown.
  return (
    <div className={s.roomLine}>
      <span className={s.roomPill}>{room}</span>{' '}
      {light !== '' && (
        <Txt v="secondary" className={`${s.roomText} ${s.light}`}>
          {light}
        </Txt>
      )}
    </div>
  );
}

const PlantRow = memo(function PlantRow({
  plant,
  petDanger,
  onTap,
}: {
  plant: Plant;
  /** Known to harm one of the household's animals: the paw badge beside the name. */
  petDanger: boolean;
  onTap: (plant: Plant) => void;
}) {
  const name = plant.shownName;
  const nameText = (
    <Txt v="listName" as="p" className={s.name}>
      {name}
    </Txt>
  );
  return (
    <TavrinCard onClick={() => onTap(plant)} padding={12}>
      <div className={s.row}>
        <PlantAvatar
          coverPhotoKey={plant.coverPhotoKey}
          defaultImageUrl={plant.defaultImageUrl}
          emoji={plant.emoji}
          width={92}
          height={84}
        />
        <div className={s.rowText}>
          {petDanger ? (
            <div className={s.nameLine}>
              {nameText}
              <PetDangerBadge />
            </div>
          ) : (
            nameText
          )}
          <RoomLine plant={plant} />
          <CareStatusLabel
            type={plant.nextKind}
            state={careState(plant)}
            text={typeset(statusText(plant))}
            lines={2}
          />
        </div>
        <ChevronRight size={20} className={s.chevron} aria-hidden />
      </div>
    </TavrinCard>
  );
});
