import {
  lazy,
  memo,
  Suspense,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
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
import { useVirtualizer } from '@tanstack/react-virtual';
import { today } from '../calendar';
import { PlantsRepository, plantsRevision } from '../data/plants_repository';
import { RoomsRepository } from '../data/rooms_repository';
import { CareKind, type GardenData, type Plant, type Room } from '../models';
import {
  CareState,
  CareStatusLabel,
  EmptyState,
  PrimaryButton,
  ScreenBody,
  SecondaryButton,
  TavrinCard,
  Txt,
} from './controls';
import { useAlive, useNavigation } from './navigation';
import { PlantAvatar } from './plant_avatar';
import { LoadView, useLoad } from './screen_hooks';
import { typeset } from './typography';
import { _daysWord, _overdueWord, _plantsWord, careNoun } from './words';
import s from './garden_screen.module.css';

// The archive is rarely opened from here: its code loads when it is.
const ArchiveScreen = lazy(() =>
  import('./archive_screen').then((m) => ({ default: m.ArchiveScreen })),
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
export const _leadDaysLeft = (plant: Plant, from: Date = today()): number | null =>
  plant.daysLeft(plant.nextKind, from);

export function _careState(plant: Plant): CareState {
  const d = _leadDaysLeft(plant);
  if (d == null || d > 0) return CareState.upcoming;
  return d < 0 ? CareState.overdue : CareState.today;
}

export function _statusText(plant: Plant): string {
  const d = _leadDaysLeft(plant);
  if (d == null) return 'Всё хорошо';
  const noun = careNoun(plant.nextKind);
  if (d < 0) return `${noun}: задержка ${-d} ${_daysWord(-d)}`;
  if (d === 0) return `${noun} сегодня`;
  const label = plant.nextKind === CareKind.water ? plant.waterLabel : plant.fertilizeLabel;
  return `${noun} ${label.toLowerCase()}`;
}

/** Plants whose first care is due today or overdue. */
export function _dueTodayCount(plants: readonly Plant[]): number {
  const now = today();
  return plants.filter((p) => {
    const d = _leadDaysLeft(p, now);
    return d != null && d <= 0;
  }).length;
}

// ---- room filter ----

export const ALL_ROOMS = '__all__';
export const NO_ROOM = '__none__';

export type _RoomOption = { value: string; label: string; isRoom: boolean };

const _option = (value: string, label: string): _RoomOption => ({
  value,
  label,
  isRoom: value !== ALL_ROOMS && value !== NO_ROOM,
});

const _hasRoom = (p: Plant) => p.roomId != null && p.roomId !== '';

export function _buildRoomFilterOptions(
  plants: readonly Plant[],
  rooms: readonly Room[],
): _RoomOption[] {
  const ids = new Set<string>();
  let someWithout = false;
  for (const p of plants) {
    if (_hasRoom(p)) ids.add(p.roomId!);
    else someWithout = true;
  }
  const all = _option(ALL_ROOMS, 'Все');
  if (ids.size + (someWithout ? 1 : 0) <= 1) return [all];
  const options = [all];
  const listed = new Set<string>();
  for (const r of rooms) {
    listed.add(r.id);
    if (ids.has(r.id)) options.push(_option(r.id, r.name));
  }
  const seen = new Set<string>();
  for (const p of plants) {
    if (!_hasRoom(p) || listed.has(p.roomId!) || seen.has(p.roomId!)) continue;
    seen.add(p.roomId!);
    options.push(_option(p.roomId!, p.roomName ?? 'Комната'));
  }
  if (someWithout) options.push(_option(NO_ROOM, 'Без комнаты'));
  return options;
}

export function _applyRoomFilter(plants: readonly Plant[], value: string): readonly Plant[] {
  if (value === ALL_ROOMS) return plants;
  if (value === NO_ROOM) return plants.filter((p) => !_hasRoom(p));
  return plants.filter((p) => p.roomId === value);
}

// ---- loading ----

type _GardenBundle = { garden: GardenData; rooms: Room[]; archived: number };

// Above this many rows the list draws only the rows near the viewport.
const VIRTUAL_FROM = 40;
const ROW_GAP = 12;
const ROW_HEIGHT = 108;

export function GardenScreen({ openAdd, openPlant, openToday, setBadge }: GardenScreenProps) {
  const nav = useNavigation();
  const alive = useAlive();
  const repo = useMemo(() => new PlantsRepository(), []);
  const roomsRepo = useMemo(() => new RoomsRepository(), []);
  const [room, setRoom] = useState(ALL_ROOMS);

  const load = useLoad(
    async (): Promise<_GardenBundle> => {
      const [garden, rooms] = await Promise.all([repo.loadGarden(), roomsRepo.loadRooms()]);
      const archived = garden.plants.length === 0 ? await repo.countArchived().catch(() => 0) : 0;
      const due = _dueTodayCount(garden.plants);
      requestAnimationFrame(() => {
        if (alive()) setBadge(due);
      });
      return { garden, rooms, archived };
    },
    { reloadOn: plantsRevision },
  );

  const openArchive = async () => {
    await nav.push(
      <Suspense fallback={null}>
        <ArchiveScreen />
      </Suspense>,
    );
    if (alive()) load.reload();
  };

  return (
    <LoadView load={load} failTitle="Не удалось загрузить сад" page>
      {({ garden, rooms, archived }) =>
        garden.plants.length > 0 ? (
          <GardenList
            plants={garden.plants}
            rooms={rooms}
            room={room}
            onRoom={setRoom}
            openPlant={openPlant}
            openToday={openToday}
          />
        ) : (
          <EmptyGarden
            archived={archived}
            openAdd={openAdd}
            openArchive={() => void openArchive()}
          />
        )
      }
    </LoadView>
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

function GardenList({
  plants,
  rooms,
  room,
  onRoom,
  openPlant,
  openToday,
}: {
  plants: readonly Plant[];
  rooms: readonly Room[];
  room: string;
  onRoom: (value: string) => void;
  openPlant: (plant: Plant) => void;
  openToday: () => void;
}) {
  const options = useMemo(() => _buildRoomFilterOptions(plants, rooms), [plants, rooms]);
  const shown = useMemo(() => _applyRoomFilter(plants, room), [plants, room]);
  return (
    <ScreenBody navSpace>
      <header className={s.header}>
        <Txt v="screenTitle" as="h1">
          Сад
        </Txt>
        <Txt v="secondary" as="p" className={s.count}>
          {_plantsWord(plants.length)}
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
      ) : shown.length >= VIRTUAL_FROM ? (
        <VirtualRows plants={shown} openPlant={openPlant} />
      ) : (
        <div className={s.rows}>
          {shown.map((p) => (
            <PlantRow key={p.id} plant={p} onTap={openPlant} />
          ))}
        </div>
      )}
    </ScreenBody>
  );
}

// Where the list starts below the top of the scroller before it is measured: the header, the
// today card and the room filter. Close enough that the first render already draws the rows of
// the first screen; the measured offset replaces it right after.
const LIST_TOP_GUESS = 230;

function VirtualRows({
  plants,
  openPlant,
}: {
  plants: readonly Plant[];
  openPlant: (plant: Plant) => void;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  // The list's offset in the scroller. A ref, not state: rows are placed relative to the list, so
  // the offset only moves which rows are drawn, and the virtualizer re-renders itself when it does.
  const offset = useRef(LIST_TOP_GUESS);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const v = useVirtualizer({
    count: plants.length,
    // The list sits in the screen's scroller (scroller > content > list). Read through the list's
    // own element, which exists before the scroller's ref is attached, so the first commit
    // already has it.
    getScrollElement: () => listRef.current?.parentElement?.parentElement ?? null,
    // The first frame already holds the rows of the first screen.
    initialRect: { width: 0, height: window.innerHeight },
    // Every row is one avatar high: its texts are single lines.
    estimateSize: () => ROW_HEIGHT + ROW_GAP,
    overscan: 2,
    scrollMargin: offset.current,
  });
  useLayoutEffect(() => {
    const el = listRef.current;
    const scroller = v.scrollElement as HTMLElement | null;
    if (!el || !scroller) return;
    const measured =
      el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (measured === offset.current) return;
    offset.current = measured;
    const before = v.range;
    v.setOptions({ ...v.options, scrollMargin: measured });
    const after = v.calculateRange();
    // Drawn again only when the measured offset changes which rows are on screen.
    if (before?.startIndex !== after?.startIndex || before?.endIndex !== after?.endIndex) redraw();
  }, [v]);
  const margin = v.options.scrollMargin;
  return (
    <div ref={listRef} className={s.virtual} style={{ height: v.getTotalSize() }}>
      {v.getVirtualItems().map((item) => {
        const p = plants[item.index];
        return (
          <div
            key={item.key}
            className={s.virtualItem}
            style={{ transform: `translateY(${item.start - margin}px)` }}
          >
            <PlantRow plant={p} onTap={openPlant} />
          </div>
        );
      })}
    </div>
  );
}

const TodayCard = memo(function TodayCard({
  plants,
  onTap,
}: {
  plants: readonly Plant[];
  onTap: () => void;
}) {
  const { n, o } = useMemo(() => {
    const now = today();
    const lead = plants.map((p) => _leadDaysLeft(p, now));
    return {
      n: lead.filter((d) => d != null && d <= 0).length,
      o: lead.filter((d) => d != null && d < 0).length,
    };
  }, [plants]);
  // Plants are counted here (the today tab counts their tasks).
  const title = n === 0 ? 'Сегодня · всё сделано' : `Сегодня · ${_plantsWord(n)}`;
  const line =
    o >= 1 ? `${o} ${_overdueWord(o)}` : n === 0 ? 'Можно выдохнуть 🌿' : 'Загляните к растениям';
  return (
    <TavrinCard onClick={onTap} className={s.todayCard} padding={14} aria-label={title}>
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

function RoomFilterRow({
  options,
  selected,
  onSelect,
}: {
  options: _RoomOption[];
  selected: string;
  onSelect: (value: string) => void;
}) {
  return (
    <div className={s.filterRow} role="group" aria-label="Комнаты">
      {options.map((o) => (
        <RoomChip
          key={o.value}
          option={o}
          selected={o.value === selected}
          onTap={() => onSelect(o.value)}
        />
      ))}
    </div>
  );
}

function RoomChip({
  option,
  selected,
  onTap,
}: {
  option: _RoomOption;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={selected ? `${s.chip} ${s.chipSelected}` : s.chip}
      aria-pressed={selected}
      onClick={onTap}
    >
      {option.isRoom && <MapPin size={14} aria-hidden />}
      <span>{option.label}</span>
    </button>
  );
}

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
      <span className={s.roomPill}>{room}</span>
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
  onTap,
}: {
  plant: Plant;
  onTap: (plant: Plant) => void;
}) {
  const name = plant.shownName;
  return (
    <TavrinCard onClick={() => onTap(plant)} padding={12} aria-label={name}>
      <div className={s.row}>
        <PlantAvatar
          coverPhotoKey={plant.coverPhotoKey}
          defaultImageUrl={plant.defaultImageUrl}
          emoji={plant.emoji}
          width={92}
          height={84}
        />
        <div className={s.rowText}>
          <Txt v="listName" as="p" className={s.name}>
            {name}
          </Txt>
          <RoomLine plant={plant} />
          <CareStatusLabel
            type={plant.nextKind}
            state={_careState(plant)}
            text={typeset(_statusText(plant))}
            lines={2}
          />
        </div>
        <ChevronRight size={20} className={s.chevron} aria-hidden />
      </div>
    </TavrinCard>
  );
});
