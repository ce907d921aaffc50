// The today screen's tasks: the due and overdue care of the garden, and what was done with them
// since the list was last reloaded, as the outbox tells it.
import type { OutboxItem } from '../../data/cache_hooks';
import { dateStr, today } from '../../model/calendar';
import { CareKind, type Plant } from '../../model/models';

const NO_DATE = 9999;
const KINDS = [CareKind.water, CareKind.fertilize] as const;

export type CareTask = {
  plant: Plant;
  kind: CareKind;
  /** "{plant id}:{kind}" */
  key: string;
  daysLeft: number;
};

export const taskKey = (plantId: string, kind: CareKind) => `${plantId}:${kind}`;

function makeTask(plant: Plant, kind: CareKind, daysLeft = plant.daysLeft(kind)): CareTask {
  return { plant, kind, key: taskKey(plant.id, kind), daysLeft: daysLeft ?? NO_DATE };
}

/** Due and overdue care of the plants, most overdue first; ties keep the garden order. */
export function tasksFrom(plants: readonly Plant[]): CareTask[] {
  const tasks: CareTask[] = [];
  for (const p of plants) {
    for (const kind of KINDS) {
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
    for (const kind of KINDS) {
      const t = makeTask(p, kind);
      if (t.daysLeft === NO_DATE || t.daysLeft < 1) continue;
      if (!best || t.daysLeft < best.daysLeft) best = t;
    }
  }
  return best;
}

/** Today's list: every task in order, those marked done, and the one whose marking failed last. */
export type TodayList = {
  readonly tasks: readonly CareTask[];
  readonly done: ReadonlySet<string>;
  readonly failed: string | null;
};

// A redraw (a card marked, more cards shown) reuses the tasks of the same garden and day, so
// the cards that did not change are not drawn again.
const dueCache = new WeakMap<readonly Plant[], { day: string; tasks: CareTask[] }>();
function dueOf(plants: readonly Plant[]): CareTask[] {
  const day = dateStr(today());
  const known = dueCache.get(plants);
  if (known?.day === day) return known.tasks;
  const tasks = tasksFrom(plants);
  dueCache.set(plants, { day, tasks });
  return tasks;
}

/**
 * The list from the garden as the device has it (care done or postponed here already applied,
 * so it has left the due tasks) and the outbox's entries since the list was reloaded: a care
 * marked since stays in the list, done, where it stood; a marking refused for good is due again,
 * with its failure.
 */
export function todayList(plants: readonly Plant[], since: readonly OutboxItem[]): TodayList {
  const due = dueOf(plants);
  if (since.length === 0) return { tasks: due, done: EMPTY, failed: null };
  // The latest entry of each task decides.
  const latest = new Map<string, OutboxItem>();
  let failed: string | null = null;
  for (const item of since) {
    const key = taskKey(item.entry.plantId, item.entry.kind);
    latest.set(key, item);
    if (item.entry.type === 'mark' && item.status === 'error') failed = key;
  }
  if (failed && latest.get(failed)?.status !== 'error') failed = null;
  const order = new Map(plants.map((p, i) => [p.id, i]));
  const done = new Set<string>();
  const tasks = [...due];
  for (const [key, { entry, status }] of latest) {
    if (entry.type !== 'mark' || status === 'error') continue;
    const index = order.get(entry.plantId);
    if (index === undefined) continue;
    done.add(key);
    if (!tasks.some((t) => t.key === key))
      tasks.push(makeTask(plants[index], entry.kind, entry.daysLeft ?? 0));
  }
  if (done.size === 0) return { tasks: due, done: EMPTY, failed };
  const kindOrder = (k: CareKind) => KINDS.indexOf(k);
  tasks.sort(
    (a, b) =>
      a.daysLeft - b.daysLeft ||
      order.get(a.plant.id)! - order.get(b.plant.id)! ||
      kindOrder(a.kind) - kindOrder(b.kind),
  );
  return { tasks, done, failed };
}

const EMPTY: ReadonlySet<string> = new Set();

/** The tasks of each section, in the list's order: overdue, planned, done. */
export function sectionsOf(list: TodayList) {
  const sections: Record<'overdue' | 'planned' | 'done', CareTask[]> = {
    overdue: [],
    planned: [],
    done: [],
  };
  for (const t of list.tasks) {
    if (list.done.has(t.key)) sections.done.push(t);
    else if (t.daysLeft < 0) sections.overdue.push(t);
    else sections.planned.push(t);
  }
  return sections;
}
