import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { CalendarCheck, Check, ChevronRight, Flower2, Plus } from 'lucide-react';
import { dateStr, addDays, today } from '../../model/calendar';
import { PlantsRepository, plantsRevision, type Postponement } from '../../data/plants_repository';
import { CareKind, type Plant } from '../../model/models';
import { logLine } from '../../platform';
import { postponedUntil } from '../../model/postpone';
import { CareState, CareStatusLabel } from '../kit/care_status';
import { EmptyState, ErrorBanner } from '../kit/feedback';
import { PrimaryButton, SecondaryButton } from '../kit/buttons';
import { TavrinCard } from '../kit/cards';
import { Txt } from '../kit/text';
import { useAlive, useOverlays } from '../navigation';
import { PlantAvatar } from '../kit/plant_avatar';
import { plantActionName } from '../kit/spoken_names';
import {
  POSTPONE_FAILED,
  PostponeButton,
  pickPostponeDays,
  snackPostponed,
  undoPostponement,
} from '../kit/postpone_sheet';
import { LoadView, useBusyAction, useLoad } from '../kit/screen_hooks';
import { CAN_DRAW_IN_PORTIONS, MoreSentinel, PullToRefresh } from '../kit/scroll_list';
import { useSnack } from '../kit/screen_hooks';
import { useTapGuard } from '../kit/tap_guard';
import { typeset } from '../../lib/typography';
import {
  dateLabel,
  daysWord,
  relDate,
  tasksWord,
  careNoun,
  failureText,
  markCareLabel,
} from '../../lib/words';
import s from './today_screen.module.css';

export type TodayScreenProps = {
  openPlant: (plant: Plant) => void;
  openAdd: () => void;
  openGarden: () => void;
};

const NO_DATE = 9999;

// A long list of tasks is drawn in portions as the user scrolls towards its end.
const FIRST_CARDS = CAN_DRAW_IN_PORTIONS ? 16 : Infinity;
const MORE_CARDS = 24;

export type CareTask = {
  plant: Plant;
  kind: CareKind;
  /** "{plant id}:{kind}" */
  key: string;
  daysLeft: number;
};

function makeTask(plant: Plant, kind: CareKind): CareTask {
  return { plant, kind, key: `${plant.id}:${kind}`, daysLeft: plant.daysLeft(kind) ?? NO_DATE };
}

/** Due and overdue care of the plants, most overdue first; ties keep the garden order. */
export function tasksFrom(plants: readonly Plant[]): CareTask[] {
  const tasks: CareTask[] = [];
  for (const p of plants) {
    for (const kind of [CareKind.water, CareKind.fertilize]) {
      const t = makeTask(p, kind);
      if (t.daysLeft !== NO_DATE && t.daysLeft <= 0) tasks.push(t);
    }
  }
  // Array.prototype.sort is stable.
  return tasks.sort((a, b) => a.daysLeft - b.daysLeft);
}

/** The care that comes next after today; the first met wins a tie. */
export function nearestUpcoming(plants: readonly Plant[]): CareTask | null {
  let best: CareTask | null = null;
  for (const p of plants) {
    for (const kind of [CareKind.water, CareKind.fertilize]) {
      const t = makeTask(p, kind);
      if (t.daysLeft === NO_DATE || t.daysLeft < 1) continue;
      if (!best || t.daysLeft < best.daysLeft) best = t;
    }
  }
  return best;
}

const todayKey = () => dateStr(today());

// A redraw (a card marked, more cards shown) reuses the tasks of the same garden and day, so
// the cards that did not change are not drawn again.
const tasksCache = new WeakMap<readonly Plant[], { day: string; tasks: CareTask[] }>();
function tasksOf(plants: readonly Plant[]): CareTask[] {
  const day = todayKey();
  const known = tasksCache.get(plants);
  if (known?.day === day) return known.tasks;
  const tasks = tasksFrom(plants);
  tasksCache.set(plants, { day, tasks });
  return tasks;
}

export function TodayScreen({ openPlant, openAdd, openGarden }: TodayScreenProps) {
  const alive = useAlive();
  const overlays = useOverlays();
  const snack = useSnack();
  const repo = useMemo(() => new PlantsRepository(), []);
  const garden = useLoad(() => repo.loadGarden());
  const { reload } = garden;
  // The tasks marked since the last reload, with the day each marking wrote.
  const [done, setDone] = useState<ReadonlyMap<string, Date>>(() => new Map());
  // The tasks postponed since the last reload, with the date each was moved to: they have left
  // today's list.
  const [postponed, setPostponed] = useState<ReadonlyMap<string, Date>>(() => new Map());
  const [failedKey, setFailedKey] = useState<string | null>(null);
  const [cardLimit, setCardLimit] = useState(FIRST_CARDS);
  // One postponement sheet at a time: a second press does not open another.
  const asking = useBusyAction();
  const inFlight = useRef(0);
  const reloadPending = useRef(false);
  const loadedDay = useRef(todayKey());
  // Counts the reloads: an undo knows whether the list still holds the plant it postponed.
  const loads = useRef(0);
  // The keys of `done`, known at once (the state follows in a later redraw).
  const marking = useRef(new Set<string>());

  const dayChanged = () => todayKey() !== loadedDay.current;

  // Waits while markings are in flight: their cards stay under "Готово" until all are answered.
  const reloadWhenSettled = useCallback(() => {
    if (!alive()) return;
    if (inFlight.current > 0) {
      reloadPending.current = true;
      return;
    }
    loadedDay.current = todayKey();
    reloadPending.current = false;
    loads.current++;
    marking.current = new Set();
    setDone(new Map());
    setPostponed(new Map());
    setFailedKey(null);
    setCardLimit(FIRST_CARDS);
    reload();
  }, [alive, reload]);

  // A marking of this screen raises the counter too; it must not reload the list.
  useEffect(
    () =>
      plantsRevision.subscribe(() => {
        if (inFlight.current === 0) reloadWhenSettled();
        else if (todayKey() !== loadedDay.current) reloadPending.current = true;
      }),
    [reloadWhenSettled],
  );

  // A marked card leaves its section and the next one slides under the finger.
  const listGuard = useTapGuard();

  /** One write of this screen is answered: a reload asked for meanwhile runs once all are. */
  const settled = () => {
    inFlight.current--;
    if (inFlight.current === 0 && alive() && (reloadPending.current || dayChanged()))
      reloadWhenSettled();
  };

  const withoutKey = (key: string) => (m: ReadonlyMap<string, Date>) => {
    const next = new Map(m);
    next.delete(key);
    return next;
  };

  const markDone = async (task: CareTask) => {
    // The card leaves in a redraw that yields to the input still arriving, so a second press of
    // its button may come before it has gone: one marking per task.
    if (marking.current.has(task.key)) return;
    marking.current.add(task.key);
    listGuard.arm();
    startTransition(() => {
      setDone((marks) => new Map(marks).set(task.key, today()));
      setFailedKey((k) => (k === task.key ? null : k));
    });
    inFlight.current++;
    try {
      const p = task.plant;
      await repo.logCare(p.careArgs(task.kind));
    } catch (e) {
      logLine(`${failureText('care_log write error', e)}\n${(e as Error)?.stack ?? ''}`);
      marking.current.delete(task.key);
      if (alive()) {
        listGuard.arm();
        setDone(withoutKey(task.key));
        setFailedKey(task.key);
      }
    } finally {
      settled();
    }
  };

  // Goes the marking's way: the card leaves at once, and the screen's own revision bump does
  // not reload the list.
  const postpone = async (task: CareTask) => {
    // The rest of a double tap lands on the sheet, or on the list once the sheet has gone.
    listGuard.arm();
    const days = await asking.run(() => pickPostponeDays(overlays, task.kind));
    if (days === undefined || !alive()) return;
    const { plant: p, kind, key } = task;
    listGuard.arm();
    setPostponed((m) => new Map(m).set(key, postponedUntil(days)));
    // An undo brings the card back without the banner of an earlier failed marking.
    setFailedKey((k) => (k === key ? null : k));
    inFlight.current++;
    const load = loads.current;
    try {
      const moved = await repo.postponeCare({ plantId: p.id, kind, days });
      snackPostponed(snack, moved, () => void undo(key, moved, load));
    } catch (e) {
      if (alive()) {
        listGuard.arm();
        setPostponed(withoutKey(key));
      }
      snack(failureText(POSTPONE_FAILED, e), true);
    } finally {
      settled();
    }
  };

  const undo = async (key: string, p: Postponement, load: number) => {
    // The message goes from under the finger: the rest of the tap lands on the list.
    listGuard.arm();
    inFlight.current++;
    try {
      const back = await undoPostponement(repo, p);
      if (back === undefined || !alive()) return;
      if (back && load === loads.current) {
        // The list still holds the date from before: the card comes back as it was.
        listGuard.arm();
        setPostponed(withoutKey(key));
      } else reloadPending.current = true;
    } finally {
      settled();
    }
  };

  /** The plant with what this screen wrote on it: the card then opens on those dates. */
  const withMarks = (plant: Plant): Plant => {
    let p = plant;
    for (const kind of [CareKind.water, CareKind.fertilize]) {
      const day = done.get(`${plant.id}:${kind}`);
      if (day) p = p.afterCare(kind, day);
      const until = postponed.get(`${plant.id}:${kind}`);
      if (until) p = p.withNextAt(kind, until);
    }
    return p;
  };

  // Stable for the cards (each is given its task back); they call the latest of these.
  const latest = useRef({ markDone: markDone, postpone: postpone, withMarks: withMarks });
  useEffect(() => {
    latest.current = { markDone: markDone, postpone: postpone, withMarks: withMarks };
  });
  const onMark = useCallback((task: CareTask) => void latest.current.markDone(task), []);
  const onPostpone = useCallback((task: CareTask) => void latest.current.postpone(task), []);
  const onOpen = useCallback(
    (task: CareTask) => openPlant(latest.current.withMarks(task.plant)),
    [openPlant],
  );

  const tasksList = (tasks: CareTask[]) => {
    const sections: Record<'overdue' | 'planned' | 'done', CareTask[]> = {
      overdue: [],
      planned: [],
      done: [],
    };
    for (const t of tasks) {
      if (done.has(t.key)) sections.done.push(t);
      else if (t.daysLeft < 0) sections.overdue.push(t);
      else sections.planned.push(t);
    }
    let budget = cardLimit;
    const section = (title: string, all: CareTask[], danger = false) => {
      const list = all.slice(0, Math.max(0, budget));
      budget -= list.length;
      return (
        list.length > 0 && (
          <section className={s.section} aria-label={title}>
            <Txt
              v="blockTitle"
              as="h2"
              className={s.sectionTitle}
              color={danger ? 'danger' : 'primary'}
            >
              {`${title} · ${all.length}`}
            </Txt>
            {list.map((t) => (
              <TaskCard
                key={t.key}
                task={t}
                done={done.has(t.key)}
                failed={failedKey === t.key}
                onOpen={onOpen}
                onMark={onMark}
                onPostpone={onPostpone}
              />
            ))}
          </section>
        )
      );
    };
    return (
      <div {...listGuard.props}>
        <ProgressCard total={tasks.length} done={sections.done.length} />
        {section('Просрочено', sections.overdue, true)}
        {section('По плану', sections.planned)}
        {section('Готово', sections.done)}
        {tasks.length > cardLimit && (
          <MoreSentinel onNear={() => setCardLimit((n) => n + MORE_CARDS)} />
        )}
      </div>
    );
  };

  return (
    <LoadView load={garden} failTitle="Не удалось загрузить" page retry={reloadWhenSettled}>
      {({ plants }) => {
        const all = tasksOf(plants);
        const tasks = postponed.size === 0 ? all : all.filter((t) => !postponed.has(t.key));
        return (
          <PullToRefresh onRefresh={reloadWhenSettled}>
            <header className={s.header}>
              <Txt v="screenTitle" as="h1">
                Сегодня
              </Txt>
              <Txt v="secondary" as="p" className={s.date}>
                {dateLabel(today())}
              </Txt>
            </header>
            {tasks.length > 0 ? (
              tasksList(tasks)
            ) : (
              <NothingDue
                plants={postponed.size === 0 ? plants : plants.map(withMarks)}
                openPlant={openPlant}
                openAdd={openAdd}
                openGarden={openGarden}
              />
            )}
          </PullToRefresh>
        );
      }}
    </LoadView>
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
  const noun = careNoun(task.kind);
  if (done)
    return (
      <span className={s.doneLine}>
        <span className={s.doneDot} aria-hidden>
          <Check size={11} strokeWidth={3.5} />
        </span>
        <Txt v="status" color="primary">
          {task.kind === CareKind.water ? 'Полито' : 'Подкормлено'}
        </Txt>
      </span>
    );
  if (task.daysLeft < 0) {
    const d = -task.daysLeft;
    return (
      <CareStatusLabel
        type={task.kind}
        state={CareState.overdue}
        text={typeset(`${noun}: задержка ${d} ${daysWord(d)}`)}
        lines={2}
      />
    );
  }
  return <CareStatusLabel type={task.kind} state={CareState.today} text={`${noun} сегодня`} />;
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
