import { useCallback, useMemo, useState, type ReactNode, type UIEvent } from 'react';
import {
  BookOpen,
  CalendarDays,
  Check,
  ChevronRight,
  CirclePlus,
  EllipsisVertical,
  History,
  ImagePlus,
  NotebookPen,
} from 'lucide-react';
import { today } from '../../model/calendar';
import { useGardenPlant, useOutbox, useUserCache } from '../../data/cache_hooks';
import {
  applyEntries,
  careMark,
  carePostponement,
  postponementUndo,
  type OutboxEntry,
} from '../../data/outbox';
import { PlantsRepository } from '../../data/plants_repository';
import { CareKind, type PhotoLogEntry, type Plant } from '../../model/models';
import { isDangerousForPets } from '../../model/pet_safety';
import { BackBar, ScreenBody } from '../kit/page';
import { CareState, CareStatusIcon } from '../kit/care_status';
import {
  hitAreaClass,
  IconButton,
  LinkButton,
  PrimaryButton,
  SecondaryButton,
} from '../kit/buttons';
import { cx } from '../kit/class_names';
import { RowDivider, TavrinCard } from '../kit/cards';
import { SheetHeader } from '../kit/sheet';
import { Txt } from '../kit/text';
import { AboutPlantScreen } from './about_plant_screen';
import { CareHistoryScreen } from './care_history_screen';
import { CareScheduleScreen } from './care_schedule_screen';
import { PetDangerBadge, useHouseholdPets } from '../kit/household_pets';
import { useAlive, useNavigation, useOverlays, usePage, type Close } from '../navigation';
import { LinkCard } from '../kit/menu_rows';
import { NotesScreen } from './notes_screen';
import { PlantAvatar } from '../kit/plant_avatar';
import { PlantHeader } from '../kit/plant_header';
import { usePlantCardActions } from './plant_card_actions';
import { PostponeButton, pickPostponeDays, snackPostponed } from '../kit/postpone_sheet';
import { PhotoDiaryScreen } from './photo_diary_screen';
import { Progress } from '../kit/screen_progress';
import { useBusyAction, useLoad, useSnack, type BusyAction } from '../kit/screen_hooks';
import {
  careNoun,
  dayMonth,
  daysWord,
  lastCareLabel,
  markCareLabel,
  winterWateringText,
} from '../../lib/words';
import s from './plant_card_screen.module.css';

export type PlantCardScreenProps = {
  plant: Plant;
  /** The label of the back link: the tab the card was opened from. */
  backLabel?: string | null;
};

export function PlantCardScreen({ plant, backLabel }: PlantCardScreenProps) {
  const nav = useNavigation();
  const page = usePage<boolean>();
  const alive = useAlive();
  const repo = useMemo(() => new PlantsRepository(), []);
  const action = useBusyAction();
  const care = usePlantCare(plant, action);
  const { shown } = care;
  // A new request keeps the strip in place until the new list arrives; a failure shows none.
  const photos = useLoad(() => repo.loadPhotoLog(plant.id).catch((): PhotoLogEntry[] => []), {
    keepValue: true,
  });

  const nameShown = shown.nickname?.trim() || plant.speciesName;

  const { openActions, changePhoto, uploading } = usePlantCardActions({
    plant,
    shown,
    setShown: care.patch,
    displayName: nameShown,
    busyAction: action,
    reloadPhotos: photos.reload,
  });

  const openSchedule = async () => {
    // The schedule is saved from the last dates, so it must see the markings made here.
    const saved = await nav.pushRoot<boolean>(<CareScheduleScreen plant={shown} />);
    if (saved === true && alive()) page.close(true);
  };

  const openHistory = async () => {
    await nav.push(
      <CareHistoryScreen
        plantId={plant.id}
        plantName={nameShown}
        waterIntervalDays={plant.waterIntervalDays}
        fertilizeIntervalDays={plant.fertilizeIntervalDays}
        seasons={plant.seasons}
      />,
    );
    // The history may have changed the schedule: the list below reloads instead.
    if (alive()) page.close(true);
  };

  const openDiary = async () => {
    const coverKey = shown.coverPhotoKey;
    // The diary names the plant as the card does now.
    const key = await nav.push<string | null>(
      <PhotoDiaryScreen plant={shown} coverKey={coverKey} />,
    );
    if (!alive()) return;
    if (key != null && key !== coverKey) care.patch((p) => p.copyWith({ coverPhotoKey: key }));
    // Photos added in the diary belong in the strip too.
    photos.reload();
  };

  const menu = (
    <IconButton
      icon={EllipsisVertical}
      label="Действия"
      onClick={action.busy ? undefined : () => void openActions()}
    />
  );

  return (
    <ScreenBody
      navSpace
      top={<BackBar label={backLabel ?? ''} onBack={() => page.close(true)} trailing={menu} />}
    >
      <div className={s.column}>
        <PlantHeader
          coverPhotoKey={shown.coverPhotoKey}
          defaultImageUrl={plant.defaultImageUrl}
          width={152}
          height={114}
          name={shown.ownName}
          speciesName={plant.speciesName}
          roomLabel={shown.roomLabel}
          uploading={uploading}
        >
          <PetBadge plant={plant} />
        </PlantHeader>

        <CareBlock
          care={care}
          fertilizeEnabled={plant.fertilizeEnabled}
          busy={action.busy}
          displayName={nameShown}
          onSchedule={() => void openSchedule()}
        />

        <LinkCard
          icon={BookOpen}
          title="О растении"
          subtitle="Справка о виде"
          onTap={() => void nav.push(<AboutPlantScreen plant={plant} />)}
        />

        <PhotoDiaryCard
          entries={photos.status === 'done' ? photos.value : null}
          onAdd={() => void changePhoto()}
          onOpen={() => void openDiary()}
        />

        <NotesHistoryGroup
          onNotes={() => void nav.push(<NotesScreen plant={shown} />)}
          onHistory={() => void openHistory()}
        />
      </div>
    </ScreenBody>
  );
}

type PlantCare = ReturnType<typeof usePlantCare>;

/**
 * The plant as the card shows it, and its care. The plant is read from the garden's copy, which
 * holds what the card wrote (marks, postponements, a new name or cover); a plant the copy does
 * not hold yet (just created) is the one the card was opened with, with the card's own changes.
 * A care marked since the card opened reads as done for as long as it stays open.
 */
function usePlantCare(plant: Plant, action: BusyAction) {
  const cache = useUserCache();
  const snack = useSnack();
  const overlays = useOverlays();
  // One sheet at a time: a second tap on a control does not open its sheet again.
  const asking = useBusyAction();
  const [openedAfter] = useState(() => cache.outboxPosition());
  const cached = useGardenPlant(plant.id);
  const [own, setOwn] = useState(plant);
  const entries = useOutbox(openedAfter);
  const mine = useMemo(
    () => entries.filter((e) => e.entry.plantId === plant.id && e.took),
    [entries, plant.id],
  );
  const shown = useMemo(
    () =>
      cached ??
      applyEntries(
        [own],
        mine.map((e) => e.entry),
      )[0],
    [cached, own, mine],
  );
  const doneNow = (kind: CareKind, items: readonly { entry: OutboxEntry }[]) =>
    items.some((e) => e.entry.type === 'mark' && e.entry.kind === kind);
  const done = { water: doneNow('water', mine), fertilize: doneNow('fertilize', mine) };

  /** A change the card made: on its own plant and on the copy. */
  const patch = useCallback(
    (change: (p: Plant) => Plant) => {
      setOwn(change);
      cache.patchPlant(plant.id, change);
    },
    [cache, plant.id],
  );

  const markedAlready = (kind: CareKind) =>
    doneNow(
      kind,
      cache
        .outbox()
        .filter(
          (m) =>
            m.mutationId > openedAfter &&
            m.state.status !== 'error' &&
            m.state.variables?.plantId === plant.id,
        )
        .map((m) => ({ entry: m.state.variables! })),
    );

  const mark = (kind: CareKind) => {
    if (action.busy || markedAlready(kind)) return;
    cache.enqueue(careMark(shown, kind));
    snack(kind === CareKind.water ? 'Полив отмечен' : 'Подкормка отмечена');
  };

  const markEarly = async (kind: CareKind, displayName: string) => {
    if (action.busy) return;
    const now = today();
    const yes = await asking.run(() =>
      overlays.openSheet<boolean>((close) => (
        <EarlyCareSheet
          kind={kind}
          displayName={displayName}
          today={now}
          currentNext={shown.nextAt(kind)}
          newNext={shown.nextAfterCare(kind, now)}
          intervalDays={shown.intervalOn(kind, now)}
          close={close}
        />
      )),
    );
    if (yes === true) mark(kind);
  };

  const postpone = async (kind: CareKind) => {
    if (action.busy) return;
    const days = await asking.run(() => pickPostponeDays(overlays, kind));
    if (days === undefined) return;
    const moved = carePostponement(shown, kind, days);
    if (!moved) return;
    cache.enqueue(moved);
    snackPostponed(snack, moved, () => cache.enqueue(postponementUndo(moved)));
  };

  return { shown, done, patch, mark, markEarly, postpone };
}

function CareBlock({
  care,
  fertilizeEnabled,
  busy,
  displayName,
  onSchedule,
}: {
  care: PlantCare;
  fertilizeEnabled: boolean;
  busy: boolean;
  displayName: string;
  onSchedule: () => void;
}) {
  const line = (kind: CareKind) => (
    <CareLine
      kind={kind}
      plant={care.shown}
      done={care.done[kind]}
      busy={busy}
      onMark={() => care.mark(kind)}
      onMarkEarly={() => void care.markEarly(kind, displayName)}
      onPostpone={() => void care.postpone(kind)}
    />
  );
  return (
    <TavrinCard padding={16} className={s.block} aria-label="Уход">
      <div className={s.titleRow}>
        <Txt v="blockTitle" as="h2">
          Уход
        </Txt>
        <LinkButton label="График" onClick={onSchedule} chevron={16} />
      </div>
      {line(CareKind.water)}
      {fertilizeEnabled && (
        <>
          <hr className={s.divider} />
          {line(CareKind.fertilize)}
        </>
      )}
    </TavrinCard>
  );
}

function NotesHistoryGroup({ onNotes, onHistory }: { onNotes: () => void; onHistory: () => void }) {
  return (
    <TavrinCard padding={0}>
      <GroupRow
        icon={<NotebookPen size={20} aria-hidden />}
        label="Заметки"
        trailing={<span className={s.addText}>+ Добавить</span>}
        onTap={onNotes}
      />
      <RowDivider />
      <GroupRow
        icon={<History size={20} aria-hidden />}
        label="История ухода"
        trailing={<ChevronRight size={20} className={s.chevron} aria-hidden />}
        onTap={onHistory}
      />
    </TavrinCard>
  );
}

function CareLine({
  kind,
  plant,
  done,
  busy,
  onMark,
  onMarkEarly,
  onPostpone,
}: {
  kind: CareKind;
  /** The plant as the card shows it. */
  plant: Plant;
  done: boolean;
  busy: boolean;
  onMark: () => void;
  onMarkEarly: () => void;
  onPostpone: () => void;
}) {
  const water = kind === CareKind.water;
  const next = plant.nextAt(kind);
  const last = plant.lastAt(kind);
  const d = plant.daysLeft(kind);
  let state: CareState;
  let status;
  let extra = null;
  if (done) {
    state = CareState.today;
    status = (
      <span className={s.doneLine}>
        <span className={s.doneDot} aria-hidden>
          <Check size={10} strokeWidth={3.5} />
        </span>
        <span className={s.statusToday}>{water ? 'Полито сегодня' : 'Подкормлено сегодня'}</span>
      </span>
    );
  } else if (d == null) {
    state = CareState.upcoming;
    status = <span className={s.statusMuted}>График не задан</span>;
  } else if (d <= 0) {
    state = d < 0 ? CareState.overdue : CareState.today;
    status =
      d < 0 ? (
        <span className={s.statusOverdue}>{`Задержка ${-d} ${daysWord(-d)}`}</span>
      ) : (
        <span className={s.statusToday}>Сегодня</span>
      );
    extra = (
      <div className={s.markButton}>
        <PrimaryButton
          label={markCareLabel(kind)}
          icon={Check}
          onClick={busy ? null : onMark}
          fullWidth
        />
        <PostponeButton kind={kind} onClick={busy ? null : onPostpone} className={s.postpone} />
      </div>
    );
  } else {
    state = CareState.upcoming;
    status = (
      <span className={s.statusMuted}>{`Через ${d} ${daysWord(d)} · ${dayMonth(next!)}`}</span>
    );
    extra = (
      <>
        {last && (
          <Txt v="secondary" as="p" className={s.lastLine}>
            {`${lastCareLabel(kind)} — ${dayMonth(last)}`}
          </Txt>
        )}
        <button
          type="button"
          className={cx(s.early, hitAreaClass)}
          disabled={busy}
          onClick={onMarkEarly}
        >
          <CirclePlus size={18} aria-hidden />
          Отметить раньше
        </button>
      </>
    );
  }
  return (
    <div className={s.careLine} data-kind={kind}>
      <div className={s.careHead}>
        <span
          className={
            state === CareState.overdue ? `${s.careTile} ${s.careTileOverdue}` : s.careTile
          }
        >
          <CareStatusIcon type={kind} state={state} size={22} />
        </span>
        <div className={s.grow}>
          <Txt v="listName" as="p">
            {careNoun(kind)}
          </Txt>
          <p className={s.status}>{status}</p>
          {water && winterWateringText(plant.seasons) && (
            <Txt v="secondary" as="p" className={s.winter}>
              {winterWateringText(plant.seasons)}
            </Txt>
          )}
        </div>
      </div>
      {extra}
    </div>
  );
}

function EarlyCareSheet({
  kind,
  displayName,
  today: now,
  currentNext,
  newNext,
  intervalDays,
  close,
}: {
  kind: CareKind;
  displayName: string;
  today: Date;
  currentNext: Date | null;
  newNext: Date | null;
  intervalDays: number | null;
  close: Close<boolean>;
}) {
  const water = kind === CareKind.water;
  return (
    <div className={s.sheet}>
      <SheetHeader
        title={water ? 'Записать полив за сегодня?' : 'Записать подкормку за сегодня?'}
        onClose={() => close(false)}
      />
      <Txt v="secondary" as="p">{`${displayName} · ${dayMonth(now)}`}</Txt>
      <Txt v="body" as="p" className={s.sheetText}>
        {water
          ? 'Подтвердите, если уже полили растение.'
          : 'Подтвердите, если уже подкормили растение.'}
      </Txt>
      <div className={s.nextBox}>
        <p className={s.nextTitle}>
          <CalendarDays size={18} aria-hidden />
          <span>{water ? 'Следующий полив' : 'Следующая подкормка'}</span>
        </p>
        <NextRow label="Сейчас по графику" value={currentNext ? dayMonth(currentNext) : '—'} />
        <NextRow label="Станет" value={newNext ? dayMonth(newNext) : '—'} strong />
      </div>
      <Txt v="secondary" as="p" className={s.sheetText}>
        {intervalDays != null
          ? `Интервал — ${intervalDays} ${daysWord(intervalDays)}. График сдвинется только после подтверждения.`
          : 'График сдвинется только после подтверждения.'}
      </Txt>
      <div className={s.sheetButtons}>
        <PrimaryButton
          label={water ? 'Подтвердить полив' : 'Подтвердить подкормку'}
          icon={Check}
          onClick={() => close(true)}
          fullWidth
        />
        <SecondaryButton label="Не записывать" onClick={() => close(false)} fullWidth />
      </div>
    </div>
  );
}

function NextRow({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <p className={s.nextRow}>
      <span>{label}</span>
      <span className={strong ? s.nextStrong : undefined}>{value}</span>
    </p>
  );
}

/** How many thumbnails the strip draws at first and adds as it is scrolled to its end. */
const STRIP_PORTION = 12;

function PhotoDiaryCard({
  entries,
  onAdd,
  onOpen,
}: {
  /** Null until the first list arrives. */
  entries: readonly PhotoLogEntry[] | null;
  onAdd: () => void;
  onOpen: () => void;
}) {
  // A long diary is drawn into the strip a portion at a time, as it is scrolled along.
  const [drawn, setDrawn] = useState(STRIP_PORTION);
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (el.scrollLeft + el.clientWidth < el.scrollWidth - 400) return;
    setDrawn((n) => (entries && n < entries.length ? n + STRIP_PORTION : n));
  };
  return (
    <TavrinCard padding={16} aria-label="Фото-дневник">
      <div className={s.titleRow}>
        <Txt v="blockTitle" as="h2">
          Фото-дневник
        </Txt>
        <LinkButton label="+ Фото" onClick={onAdd} />
      </div>
      {entries == null ? (
        <Progress height={96} />
      ) : entries.length === 0 ? (
        <AddPhotoTile wide onTap={onAdd} />
      ) : (
        <>
          <div className={s.strip} onScroll={onScroll}>
            <AddPhotoTile onTap={onAdd} />
            {entries.slice(0, drawn).map((e, i) => (
              <button
                type="button"
                key={`${e.photoKey}:${i}`}
                className={s.thumb}
                onClick={onOpen}
                aria-label={e.caption}
              >
                <PlantAvatar coverPhotoKey={e.photoKey} emoji="🌿" width={78} height={72} lazy />
                <span className={s.caption}>{e.caption}</span>
              </button>
            ))}
          </div>
          <LinkButton label="Все фото" onClick={onOpen} chevron={16} className={s.allPhotos} />
        </>
      )}
    </TavrinCard>
  );
}

function AddPhotoTile({ wide, onTap }: { wide?: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={wide ? `${s.addTile} ${s.addWide}` : s.addTile}
      onClick={onTap}
    >
      <ImagePlus size={24} aria-hidden />
      <span>Добавить</span>
    </button>
  );
}

function GroupRow({
  icon,
  label,
  trailing,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  trailing: ReactNode;
  onTap: () => void;
}) {
  return (
    <button type="button" className={s.groupRow} onClick={onTap}>
      <span className={s.groupIcon}>{icon}</span>
      <Txt v="listName" className={s.grow}>
        {label}
      </Txt>
      {trailing}
    </button>
  );
}

/** The paw badge when the plant is known to harm one of the household's animals. */
function PetBadge({ plant }: { plant: Plant }) {
  return isDangerousForPets(useHouseholdPets(), plant) ? (
    <PetDangerBadge plant={plant} className={s.petBadge} />
  ) : null;
}
