import { useMemo, useState, type ReactNode, type UIEvent } from 'react';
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
import { PlantsRepository, type Postponement } from '../../data/plants_repository';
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
import {
  POSTPONE_FAILED,
  PostponeButton,
  pickPostponeDays,
  snackPostponed,
  undoPostponement,
} from '../kit/postpone_sheet';
import { PhotoDiaryScreen } from './photo_diary_screen';
import { Progress } from '../kit/screen_progress';
import { useBusyAction, useLoad } from '../kit/screen_hooks';
import { useSnack } from '../kit/screen_hooks';
import { dayMonth, daysWord, careNoun, lastCareLabel, markCareLabel } from '../../lib/words';
import { winterWateringText } from '../../lib/words';
import s from './plant_card_screen.module.css';

export type PlantCardScreenProps = {
  plant: Plant;
  /** The label of the back link: the tab the card was opened from. */
  backLabel?: string | null;
};

export function PlantCardScreen({ plant, backLabel }: PlantCardScreenProps) {
  const nav = useNavigation();
  const page = usePage<boolean>();
  const overlays = useOverlays();
  const { openSheet } = overlays;
  const alive = useAlive();
  const snack = useSnack();
  const repo = useMemo(() => new PlantsRepository(), []);
  const action = useBusyAction();
  // One sheet at a time: a second tap on a control does not open its sheet again.
  const asking = useBusyAction();
  // The plant with what the card's own actions changed (dates, cover); the intervals and the
  // fertilizing switch always come from `plant`.
  const [shown, setShown] = useState(plant);
  const [done, setDone] = useState<Record<CareKind, boolean>>({ water: false, fertilize: false });
  // A new request keeps the strip in place until the new list arrives; a failure shows none.
  const photos = useLoad(() => repo.loadPhotoLog(plant.id).catch((): PhotoLogEntry[] => []), {
    keepValue: true,
  });

  const nameShown = shown.nickname?.trim() || plant.speciesName;

  const mark = (kind: CareKind) =>
    action.run(async () => {
      await repo.logCare(plant.careArgs(kind));
      if (!alive()) return;
      setShown((p) => p.afterCare(kind));
      setDone((d) => ({ ...d, [kind]: true }));
      snack(kind === CareKind.water ? 'Полив отмечен' : 'Подкормка отмечена');
    }, 'Не удалось отметить');

  const markEarly = async (kind: CareKind) => {
    if (action.busy) return;
    const now = today();
    const yes = await asking.run(() =>
      openSheet<boolean>((close) => (
        <EarlyCareSheet
          kind={kind}
          displayName={nameShown}
          today={now}
          currentNext={shown.nextAt(kind)}
          newNext={plant.nextAfterCare(kind, now)}
          intervalDays={plant.intervalOn(kind, now)}
          close={close}
        />
      )),
    );
    if (yes === true && alive()) await mark(kind);
  };

  const postpone = async (kind: CareKind) => {
    if (action.busy) return;
    const days = await asking.run(() => pickPostponeDays(overlays, kind));
    if (days === undefined || !alive()) return;
    await action.run(async () => {
      const moved = await repo.postponeCare({ plantId: plant.id, kind, days });
      if (!alive()) return;
      setShown((p) => p.withNextAt(kind, moved.next));
      snackPostponed(snack, moved, () => void undoPostpone(moved));
    }, POSTPONE_FAILED);
  };

  // Runs even while another action does: the message offering it is gone once pressed.
  const undoPostpone = async (moved: Postponement) => {
    if ((await undoPostponement(repo, moved)) !== true || !alive()) return;
    const { kind, next, previous } = moved;
    // A marking made meanwhile has written a later date, which stays.
    setShown((p) =>
      p.nextAt(kind)?.getTime() === next.getTime() ? p.withNextAt(kind, previous) : p,
    );
  };

  const { openActions: openActions, changePhoto: changePhoto } = usePlantCardActions({
    plant,
    shown,
    setShown,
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
    if (key != null && key !== coverKey) setShown((p) => p.copyWith({ coverPhotoKey: key }));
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
        >
          <PetBadge plant={plant} />
        </PlantHeader>

        <TavrinCard padding={16} className={s.block} aria-label="Уход">
          <div className={s.titleRow}>
            <Txt v="blockTitle" as="h2">
              Уход
            </Txt>
            <LinkButton label="График" onClick={() => void openSchedule()} chevron={16} />
          </div>
          <CareLine
            kind={CareKind.water}
            plant={shown}
            done={done.water}
            busy={action.busy}
            onMark={() => void mark(CareKind.water)}
            onMarkEarly={() => void markEarly(CareKind.water)}
            onPostpone={() => void postpone(CareKind.water)}
          />
          {plant.fertilizeEnabled && (
            <>
              <hr className={s.divider} />
              <CareLine
                kind={CareKind.fertilize}
                plant={shown}
                done={done.fertilize}
                busy={action.busy}
                onMark={() => void mark(CareKind.fertilize)}
                onMarkEarly={() => void markEarly(CareKind.fertilize)}
                onPostpone={() => void postpone(CareKind.fertilize)}
              />
            </>
          )}
        </TavrinCard>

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

        <TavrinCard padding={0}>
          <GroupRow
            icon={<NotebookPen size={20} aria-hidden />}
            label="Заметки"
            trailing={<span className={s.addText}>+ Добавить</span>}
            onTap={() => void nav.push(<NotesScreen plant={shown} />)}
          />
          <RowDivider />
          <GroupRow
            icon={<History size={20} aria-hidden />}
            label="История ухода"
            trailing={<ChevronRight size={20} className={s.chevron} aria-hidden />}
            onTap={() => void openHistory()}
          />
        </TavrinCard>
      </div>
    </ScreenBody>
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
    <PetDangerBadge className={s.petBadge} />
  ) : null;
}
