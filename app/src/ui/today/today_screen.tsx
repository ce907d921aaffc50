import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { CalendarCheck, Check, ChevronRight, Flower2, Plus } from 'lucide-react';
import { useGarden, useOutbox, useUserCache } from '../../data/cache_hooks';
import { plantsRevision } from '../../data/plants_revision';
import {
  careMark,
  carePostponement,
  postponementUndo,
  type CarePostponement,
} from '../../data/outbox';
import type { UserCache } from '../../data/user_cache';
import { addDays, today } from '../../model/calendar';
import { CareKind, type Plant } from '../../model/models';
import { CareState, CareStatusLabel } from '../kit/care_status';
import { EmptyState, ErrorBanner } from '../kit/feedback';
import { PrimaryButton, SecondaryButton } from '../kit/buttons';
import { TavrinCard } from '../kit/cards';
import { Txt } from '../kit/text';
import { useOverlays } from '../navigation';
import { PlantAvatar } from '../kit/plant_avatar';
import { PostponeButton, pickPostponeDays, snackPostponed } from '../kit/postpone_sheet';
import { LoadView, loadOf, useBusyAction, useSnack } from '../kit/screen_hooks';
import { plantActionName } from '../kit/spoken_names';
import { CAN_DRAW_IN_PORTIONS, MoreSentinel, PullToRefresh } from '../kit/scroll_list';
import { SyncLine } from '../kit/sync_line';
import { useTapGuard, type TapGuard } from '../kit/tap_guard';
import { typeset } from '../../lib/typography';
import {
  careDoneWord,
  careDueText,
  careNoun,
  dateLabel,
  markCareLabel,
  relDate,
  tasksWord,
} from '../../lib/words';
import {
  nearestUpcoming,
  sectionsOf,
  taskKey,
  todayList,
  type CareTask,
  type TodayList,
} from './tasks';
import s from './today_screen.module.css';

export type TodayScreenProps = {
  openPlant: (plant: Plant) => void;
  openAdd: () => void;
  openGarden: () => void;
};

// A long list of tasks is drawn in portions as the user scrolls towards its end.
const FIRST_CARDS = CAN_DRAW_IN_PORTIONS ? 16 : Infinity;
const MORE_CARDS = 24;

type TaskActions = {
  onOpen: (task: CareTask) => void;
  onMark: (task: CareTask) => void;
  onPostpone: (task: CareTask) => void;
};

/**
 * Today's due and overdue care, drawn from the garden as the device has it. What was marked or
 * postponed here since the list was last reloaded is read from the outbox: a marked card stays
 * under "Готово" until the next reload (a pull-down, a retry, a change elsewhere, a new day).
 */
export function TodayScreen({ openPlant, openAdd, openGarden }: TodayScreenProps) {
  const garden = useGarden();
  const cache = useUserCache();
  // Where the outbox stood when the list was last reloaded: what was done since shows as done.
  const [since, setSince] = useState(() => cache.outboxPosition());
  const [cardLimit, setCardLimit] = useState(FIRST_CARDS);
  const entries = useOutbox(since);
  const { refetch } = garden;

  const startAgain = useCallback(() => {
    setSince(cache.outboxPosition());
    setCardLimit(FIRST_CARDS);
  }, [cache]);
  const reload = useCallback(() => {
    startAgain();
    void refetch();
  }, [startAgain, refetch]);
  // A change from elsewhere or a new day: the cache reloads the garden; the list starts again.
  useEffect(() => plantsRevision.subscribe(startAgain), [startAgain]);

  // A marked card leaves its section and the next one slides under the finger.
  const listGuard = useTapGuard();
  const actions = useTodayActions({ since, listGuard, openPlant });
  const plants = garden.data?.plants;
  const list = useMemo(() => (plants ? todayList(plants, entries) : null), [plants, entries]);

  return (
    <LoadView load={loadOf(garden)} failTitle="Не удалось загрузить" page retry={reload}>
      {() => (
        <PullToRefresh onRefresh={reload}>
          <header className={s.header}>
            <SyncLine />
            <Txt v="screenTitle" as="h1">
              Сегодня
            </Txt>
            <Txt v="secondary" as="p" className={s.date}>
              {dateLabel(today())}
            </Txt>
          </header>
          {list && list.tasks.length > 0 ? (
            <div {...listGuard.props}>
              <TaskList
                list={list}
                limit={cardLimit}
                onMore={() => setCardLimit((n) => n + MORE_CARDS)}
                actions={actions}
              />
            </div>
          ) : (
            <NothingDue
              plants={plants ?? []}
              openPlant={openPlant}
              openAdd={openAdd}
              openGarden={openGarden}
            />
          )}
        </PullToRefresh>
      )}
    </LoadView>
  );
}

/** Whether the outbox already holds a marking of the task made since the list was reloaded. */
function markedSince(cache: UserCache, task: CareTask, since: number): boolean {
  const latest = cache
    .outbox()
    .filter(
      (m) =>
        m.mutationId > since &&
        m.state.variables &&
        taskKey(m.state.variables.plantId, m.state.variables.kind) === task.key,
    )
    .at(-1);
  return latest?.state.variables?.type === 'mark' && latest.state.status !== 'error';
}

/** Marking, postponing and its undo: entries of the outbox, stable for the cards. */
function useTodayActions({
  since,
  listGuard,
  openPlant,
}: {
  since: number;
  listGuard: TapGuard;
  openPlant: (plant: Plant) => void;
}): TaskActions {
  const cache = useUserCache();
  const overlays = useOverlays();
  const snack = useSnack();
  // One postponement sheet at a time: a second press does not open another.
  const asking = useBusyAction();

  const markDone = (task: CareTask) => {
    // The card leaves in a redraw after the press, so a second press of its button may come
    // before it has gone: one marking per task.
    if (markedSince(cache, task, since)) return;
    listGuard.arm();
    cache.enqueue(careMark(task.plant, task.kind));
  };

  const undo = (moved: CarePostponement) => {
    // The message goes from under the finger: the rest of the tap lands on the list.
    listGuard.arm();
    cache.enqueue(postponementUndo(moved));
  };

  const postpone = async (task: CareTask) => {
    // The rest of a double tap lands on the sheet, or on the list once the sheet has gone.
    listGuard.arm();
    const days = await asking.run(() => pickPostponeDays(overlays, task.kind));
    if (days === undefined) return;
    const plant = cache.garden()?.plants.find((p) => p.id === task.plant.id) ?? task.plant;
    const moved = carePostponement(plant, task.kind, days);
    if (!moved) return;
    listGuard.arm();
    cache.enqueue(moved);
    snackPostponed(snack, moved, () => undo(moved));
  };

  // Stable for the cards (each is given its task back); they call the latest of these.
  const latest = useRef({ markDone, postpone });
  useEffect(() => {
    latest.current = { markDone, postpone };
  });
  const onMark = useCallback((task: CareTask) => latest.current.markDone(task), []);
  const onPostpone = useCallback((task: CareTask) => void latest.current.postpone(task), []);
  const onOpen = useCallback((task: CareTask) => openPlant(task.plant), [openPlant]);
  return useMemo(() => ({ onOpen, onMark, onPostpone }), [onOpen, onMark, onPostpone]);
}

function TaskList({
  list,
  limit,
  onMore,
  actions,
}: {
  list: TodayList;
  limit: number;
  onMore: () => void;
  actions: TaskActions;
}) {
  const sections = sectionsOf(list);
  let budget = limit;
  const section = (title: string, all: CareTask[], danger = false) => {
    const shown = all.slice(0, Math.max(0, budget));
    budget -= shown.length;
    return (
      shown.length > 0 && (
        <section className={s.section} aria-label={title}>
          <Txt
            v="blockTitle"
            as="h2"
            className={s.sectionTitle}
            color={danger ? 'danger' : 'primary'}
          >
            {`${title} · ${all.length}`}
          </Txt>
          {shown.map((t) => (
            <TaskCard
              key={t.key}
              task={t}
              done={list.done.has(t.key)}
              failed={list.failed === t.key}
              {...actions}
            />
          ))}
        </section>
      )
    );
  };
  return (
    <>
      <ProgressCard total={list.tasks.length} done={sections.done.length} />
      {section('Просрочено', sections.overdue, true)}
      {section('По плану', sections.planned)}
      {section('Готово', sections.done)}
      {list.tasks.length > limit && <MoreSentinel onNear={onMore} />}
    </>
  );
}

function NothingDue({
  plants,
  openPlant,
  openAdd,
  openGarden,
}: { plants: readonly Plant[] } & TodayScreenProps) {
  if (plants.length === 0)
    return (
      <EmptyState
        icon={Flower2}
        title="Начните с первого растения"
        text="Добавьте растение и настройте график. Здесь появятся задачи по уходу."
        action={<PrimaryButton label="Добавить растение" icon={Plus} onClick={openAdd} fullWidth />}
      />
    );
  const nearest = nearestUpcoming(plants);
  return (
    <EmptyState
      icon={CalendarCheck}
      title="Сегодня без забот"
      text="На сегодня нет запланированного ухода."
      action={
        <div className={s.stack}>
          {nearest && <NearestCareCard task={nearest} onOpen={() => openPlant(nearest.plant)} />}
          <SecondaryButton label="Перейти в сад" onClick={openGarden} fullWidth />
        </div>
      }
    />
  );
}

function ProgressCard({ total, done }: { total: number; done: number }) {
  const left = total - done;
  const share = total === 0 ? 1 : done / total;
  return (
    <TavrinCard className={s.progressCard} padding={16}>
      <Txt v="listName" as="p">
        {left === 0 ? 'Всё сделано 🌿' : `Осталось ${tasksWord(left)} · Готово ${done}`}
      </Txt>
      <div
        className={s.bar}
        role="progressbar"
        aria-label="Готово"
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={done}
      >
        <div className={s.barFill} style={{ width: `${share * 100}%` }} />
      </div>
    </TavrinCard>
  );
}

function TaskStatusLine({ task, done }: { task: CareTask; done: boolean }) {
  if (done)
    return (
      <span className={s.doneLine}>
        <span className={s.doneDot} aria-hidden>
          <Check size={11} strokeWidth={3.5} />
        </span>
        <Txt v="status" color="primary">
          {careDoneWord(task.kind)}
        </Txt>
      </span>
    );
  if (task.daysLeft < 0)
    return (
      <CareStatusLabel
        type={task.kind}
        state={CareState.overdue}
        text={typeset(careDueText(task.kind, -task.daysLeft))}
        lines={2}
      />
    );
  return (
    <CareStatusLabel type={task.kind} state={CareState.today} text={careDueText(task.kind, 0)} />
  );
}

const TaskCard = memo(function TaskCard({
  task,
  done,
  failed,
  onOpen: openTask,
  onMark: markTask,
  onPostpone: postponeTask,
}: {
  task: CareTask;
  done: boolean;
  failed: boolean;
  onOpen: (task: CareTask) => void;
  onMark: (task: CareTask) => void;
  onPostpone: (task: CareTask) => void;
}) {
  const onOpen = () => openTask(task);
  const onMark = () => markTask(task);
  const onPostpone = () => postponeTask(task);
  const p = task.plant;
  const water = task.kind === CareKind.water;
  return (
    <TavrinCard padding={12} className={s.taskCard}>
      <div
        role="button"
        tabIndex={0}
        className={s.taskTop}
        onClick={onOpen}
        onKeyDown={(e) => {
          if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
            e.preventDefault();
            onOpen();
          }
        }}
      >
        <PlantAvatar
          coverPhotoKey={p.coverPhotoKey}
          defaultImageUrl={p.defaultImageUrl}
          emoji={p.emoji}
          width={84}
          height={76}
        />
        <div className={s.taskText}>
          <Txt v="listName" as="p" className={s.oneLine}>
            {p.shownName}
          </Txt>
          <Txt v="secondary" as="p" className={s.oneLine}>
            {p.location}
          </Txt>
          <TaskStatusLine task={task} done={done} />
        </div>
        <ChevronRight size={20} className={s.chevron} aria-hidden />
      </div>
      {!done && (
        <div className={s.markArea}>
          <PrimaryButton
            label={markCareLabel(task.kind)}
            aria-label={plantActionName(markCareLabel(task.kind), p.shownName)}
            icon={Check}
            onClick={onMark}
            fullWidth
          />
          {failed && (
            <ErrorBanner
              title={water ? 'Не удалось сохранить полив' : 'Не удалось сохранить подкормку'}
              text="Отметка не сохранена. Попробуйте ещё раз."
            />
          )}
          <PostponeButton
            kind={task.kind}
            plantName={p.shownName}
            onClick={onPostpone}
            className={s.postpone}
          />
        </div>
      )}
    </TavrinCard>
  );
});

function NearestCareCard({ task, onOpen }: { task: CareTask; onOpen: () => void }) {
  const p = task.plant;
  const date = addDays(today(), task.daysLeft);
  return (
    <TavrinCard onClick={onOpen} padding={12} className={s.nearest}>
      <Txt v="label" as="p" className={s.caption}>
        Ближайший уход
      </Txt>
      <div className={s.nearestRow}>
        <PlantAvatar
          coverPhotoKey={p.coverPhotoKey}
          defaultImageUrl={p.defaultImageUrl}
          emoji={p.emoji}
          width={56}
          height={48}
        />
        <div className={s.taskText}>
          <Txt v="listName" as="p" className={s.oneLine}>
            {p.shownName}
          </Txt>
          <Txt v="secondary" as="p" className={s.oneLine}>
            {`${careNoun(task.kind)} · ${relDate(task.daysLeft, date)}`}
          </Txt>
        </div>
        <ChevronRight size={20} className={s.chevron} aria-hidden />
      </div>
    </TavrinCard>
  );
}
