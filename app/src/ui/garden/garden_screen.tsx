import { lazy, memo, Suspense, useCallback, useEffect, useMemo, useState } from 'react';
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
import { useGarden } from '../../data/cache_hooks';
import type { Plant, Room } from '../../model/models';
import { isDangerousForPets, type Pet } from '../../model/pet_safety';
import { CareStatusLabel } from '../kit/care_status';
import { EmptyState } from '../kit/feedback';
import { hitAreaClass, PrimaryButton, SecondaryButton } from '../kit/buttons';
import { cx } from '../kit/class_names';
import { ScreenBody } from '../kit/page';
import { TavrinCard } from '../kit/cards';
import { Txt } from '../kit/text';
import { PetDangerBadge, useHouseholdPets } from '../kit/household_pets';
import { useAlive, useNavigation } from '../navigation';
import { PlantAvatar } from '../kit/plant_avatar';
import { LoadView, loadOf } from '../kit/screen_hooks';
import { CAN_DRAW_IN_PORTIONS, MoreSentinel } from '../kit/scroll_list';
import { SyncLine } from '../kit/sync_line';
import { typeset } from '../../lib/typography';
import { VirtualRows } from '../kit/virtual_rows';
import { overdueWord, plantsWord } from '../../lib/words';
import {
  ALL_ROOMS,
  applyRoomFilter,
  buildRoomFilterOptions,
  careState,
  dueTodayCount,
  statusText,
  todayCounts,
  type RoomOption,
} from './garden_rows';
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

const ROW_GAP = 12;
/** A row before it is measured: one avatar high, its texts being single lines. */
const ROW_HEIGHT = 108;
// Where the list starts below the top of the scroller before it is measured: the header, the
// today card and the room filter. Close enough that the first frame draws the rows it shows.
const LIST_TOP_GUESS = 230;

const plantKey = (p: Plant) => p.id;

/** The garden, drawn at once from the device's copy; a load from the backend then replaces it. */
export function GardenScreen({ openAdd, openPlant, openToday, setBadge }: GardenScreenProps) {
  const nav = useNavigation();
  const alive = useAlive();
  const garden = useGarden();
  const [room, setRoom] = useState(ALL_ROOMS);
  const drawn = garden.data;
  // The today tab's badge follows each garden drawn, after its frame (the shell is there then).
  useEffect(() => {
    if (!drawn) return;
    const due = dueTodayCount(drawn.plants);
    const frame = requestAnimationFrame(() => setBadge(due));
    return () => cancelAnimationFrame(frame);
  }, [drawn, setBadge]);
  // Asked for once the first garden is drawn, so as not to slow it down. A row is given only its
  // own yes or no, so a change of the animals redraws the rows it flips.
  const pets = useHouseholdPets(drawn !== undefined);

  const openArchive = async () => {
    await nav.push(
      <Suspense fallback={null}>
        <ArchiveScreen />
      </Suspense>,
    );
    if (alive()) void garden.refetch();
  };

  // Without a copy: the progress ring, or the error with its retry.
  if (!drawn)
    return (
      <LoadView load={loadOf(garden)} failTitle="Не удалось загрузить сад" page>
        {() => null}
      </LoadView>
    );
  return drawn.plants.length > 0 ? (
    <GardenList
      plants={drawn.plants}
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
        <SyncLine />
        <Txt v="screenTitle" as="h1">
          Сад
        </Txt>
        <Txt v="secondary" as="p" className={s.count}>
          {plantsWord(plants.length)}
        </Txt>
      </header>
      <div data-replay="today-card">
        <TodayCard plants={plants} onTap={openToday} />
      </div>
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
          {(p) => (
            <div data-replay={`plant:${p.id}`}>
              <PlantRow plant={p} petDanger={isDangerousForPets(pets, p)} onTap={openPlant} />
            </div>
          )}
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
      data-replay={`room:${option.value}`}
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
              <PetDangerBadge plant={plant} explains={false} />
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
