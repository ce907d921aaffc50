// One signed-in user's server state on the device: the garden's copy that the garden, today and
// plant card screens read, and the outbox of care written here and not yet sent. Both live in
// one query cache, kept in the device's local store, so the garden is drawn at once, also
// without a network, and a mark survives closing the app.
import {
  MutationCache,
  QueryClient,
  notifyManager,
  onlineManager,
  type Mutation,
  type QueryKey,
} from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
} from '@tanstack/react-query-persist-client';
import type { Plant } from '../model/models';
import { failureText } from '../lib/words';
import { logLine, platform, type LocalStore } from '../platform';
import { NotificationService } from '../services/notification_service';
import { CopyPersister, copyKeyPrefix } from './copy_persister';
import { loadGardenCopy, shareGarden, type GardenCopy } from './garden_copy';
import { applyEntries, isTransient, type OutboxEntry } from './outbox';
import { PlantsRepository } from './plants_repository';
import { plantsRevision } from './plants_revision';

// Screens hear of a change in the task it was made in (a tap's, an answer's), not in a later
// one: a marked card has left its list in the next frame.
notifyManager.setScheduler(queueMicrotask);

export const GARDEN_KEY: QueryKey = ['garden'];
export const OUTBOX_KEY: QueryKey = ['outbox'];
/** One scope: the outbox's entries are sent one at a time, in the order they were made. */
const OUTBOX_SCOPE = { id: 'outbox' };
/** Bumped when the stored form changes: an older copy is then dropped. */
const COPY_VERSION = 'copy-1';
/** A fresh garden is not asked for again within this time (the tabs opening at launch). */
const FRESH_MS = 10_000;
/** Sent and refused entries stay this long for the screens that show them (today's "Готово"). */
const KEEP_SENT_MS = 24 * 60 * 60 * 1000;
/** Waits between tries while the backend is out of reach: doubling from the first to the last. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 60_000;

const UNDO_TOO_LATE = 'Дата уже изменилась — оставлена новая';

/** A message about an entry sent in the background, for whatever screen is shown. */
export type CacheNotice = { readonly text: string; readonly error: boolean };

type OutboxMutation = Mutation<unknown, unknown, OutboxEntry>;

const isOutbox = (m: { options: { mutationKey?: QueryKey } }) =>
  m.options.mutationKey?.[0] === OUTBOX_KEY[0];
const isUndo = (entry: unknown) => (entry as OutboxEntry).type === 'undo';

/** The prefix of the message about an entry the backend refused for good. */
function refusedPrefix(e: OutboxEntry): string {
  const name = `«${e.plantName}»`;
  if (e.type === 'mark') return `Не удалось отметить ${name}`;
  if (e.type === 'postpone') return `Не удалось отложить ${name}`;
  return `Не удалось отменить перенос ${name}`;
}

export interface UserCacheOptions {
  store?: LocalStore;
  /** Loads the garden from the backend (tests give their own). */
  loadGarden?: () => Promise<GardenCopy>;
  /** Sends one entry; answers false when an undo found its date changed since. */
  send?: (entry: OutboxEntry) => Promise<boolean | void>;
}

/** A yes/no that React reads with `useSyncExternalStore(f.subscribe, f.get)`. */
class Flag {
  private value = false;
  private readonly listeners = new Set<() => void>();
  readonly get = (): boolean => this.value;
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(value: boolean): void {
    if (value === this.value) return;
    this.value = value;
    for (const l of [...this.listeners]) l();
  }
}

export class UserCache {
  readonly client: QueryClient;
  /**
   * Whether the outbox is held up: an entry waited for the network, or was left from an earlier
   * run. Cleared once every entry is answered.
   */
  readonly held = new Flag();
  /** Settles once the stored copy and outbox are back (or found to be none). */
  readonly restored: Promise<void>;
  private readonly persister: CopyPersister;
  private readonly notices = new Set<(n: CacheNotice) => void>();
  private readonly stops: (() => void)[] = [];
  private retryDelay = 0;
  /** The last load's plants are what the repository planned the reminders from. */
  private loadPlanned = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    readonly userId: string,
    options: UserCacheOptions = {},
  ) {
    const store = options.store ?? platform().localStore;
    const loadGarden = options.loadGarden ?? loadGardenCopy;
    const send = options.send ?? sendEntry;
    this.persister = new CopyPersister(store, userId, COPY_VERSION, (e) =>
      logLine(`local copy: ${e}`),
    );
    this.client = new QueryClient({
      mutationCache: new MutationCache({
        onSettled: (answer, error, entry, _context, mutation) => {
          // The copy is reloaded once, from what the backend holds: when the last entry is
          // answered, and after an entry refused for good or an undo that came too late.
          if (!isOutbox(mutation)) return;
          const others = this.outbox().filter(
            (m) => m !== mutation && m.state.status === 'pending',
          );
          const undone = error != null || (isUndo(entry) && answer === false);
          if (others.length > 0 && !undone) return;
          if (others.length === 0) this.held.set(false);
          this.reloadGarden();
        },
      }),
    });
    this.client.setQueryDefaults(GARDEN_KEY, {
      queryFn: async () => {
        const fresh = await loadGarden();
        this.reachable();
        await this.restored;
        // Entries not yet stored stay applied over what the backend answered.
        const shown = this.withPending(fresh);
        this.loadPlanned = shown === fresh;
        return shown;
      },
      staleTime: FRESH_MS,
      gcTime: Infinity,
      // The screens show a failure and offer their own retry.
      retry: (_count, error) => {
        if (isTransient(error)) this.unreachable();
        return false;
      },
      networkMode: 'always',
      refetchOnReconnect: true,
      refetchOnWindowFocus: false,
      structuralSharing: (previous, next) =>
        shareGarden(previous as GardenCopy | undefined, next as GardenCopy),
    });
    this.client.setMutationDefaults(OUTBOX_KEY, {
      mutationFn: async (entry: OutboxEntry) => {
        const answer = await send(entry);
        this.reachable();
        return answer;
      },
      scope: OUTBOX_SCOPE,
      // Paused while the backend is out of reach, resumed when it is back; refused for good: dropped.
      networkMode: 'online',
      retry: (count, error) => {
        if (!isTransient(error)) return false;
        if (count === 0) logFailure(error);
        this.unreachable();
        return true;
      },
      retryDelay: 0,
      gcTime: KEEP_SENT_MS,
      onMutate: (entry: OutboxEntry) => this.apply([entry]),
      onSuccess: (answer, entry: OutboxEntry) => {
        if (entry.type === 'undo' && answer === false)
          this.tell({ text: UNDO_TOO_LATE, error: false });
      },
      onError: (error, entry: OutboxEntry) => {
        logFailure(error);
        this.tell({ text: failureText(refusedPrefix(entry), error), error: true });
      },
    });

    // Listens to the network's and the app's state from now on, not only while a screen shows it.
    this.client.mount();
    this.stops.push(() => this.client.unmount());
    this.restored = this.restore();
    // Writes elsewhere (a name, a schedule, the archive) and a new day: the copy is reloaded.
    this.stops.push(plantsRevision.subscribe(() => this.reloadGarden()));
    // The reminders follow what the screens show, marks not yet sent included.
    this.stops.push(
      this.client.getQueryCache().subscribe((event) => {
        if (event.type !== 'updated' || event.action.type !== 'success') return;
        if (event.query.queryKey[0] !== GARDEN_KEY[0]) return;
        // A load the repository planned from already (nothing waiting was applied over it).
        if (!event.action.manual && this.loadPlanned) return;
        const plants = (event.query.state.data as GardenCopy | undefined)?.plants;
        if (plants) this.replan(plants);
      }),
    );
  }

  private async restore(): Promise<void> {
    try {
      await persistQueryClientRestore({
        queryClient: this.client,
        persister: this.persister,
        maxAge: Infinity,
        buster: COPY_VERSION,
      });
    } catch (error) {
      logLine(`local copy: ${error}`);
    }
    if (this.closed) return;
    // The copy may have been written before the last entries were: they apply again.
    const left = this.pendingEntries();
    if (left.length > 0) this.held.set(true);
    this.apply(left);
    // A copy of an earlier run is drawn, and asked for again as soon as a screen shows it.
    void this.client.invalidateQueries({ queryKey: GARDEN_KEY, refetchType: 'none' });
    void this.client.resumePausedMutations();
    this.stops.push(
      persistQueryClientSubscribe({
        queryClient: this.client,
        persister: this.persister,
        buster: COPY_VERSION,
        dehydrateOptions: {
          shouldDehydrateQuery: (q) =>
            q.queryKey[0] === GARDEN_KEY[0] && q.state.data !== undefined,
          shouldDehydrateMutation: (m) => isOutbox(m) && m.state.status === 'pending',
        },
      }),
    );
  }

  /** The garden as the device has it now; undefined before the first copy. */
  garden(): GardenCopy | undefined {
    return this.client.getQueryData<GardenCopy>(GARDEN_KEY);
  }

  /** Loads the garden from the backend (at most one load at a time). */
  fetchGarden(): Promise<void> {
    return this.client.prefetchQuery({ queryKey: GARDEN_KEY });
  }

  /** Adds an entry to the outbox: applied to the copy at once, then sent in its turn. */
  enqueue(entry: OutboxEntry): void {
    // Out of reach already: it waits from the start.
    if (!onlineManager.isOnline()) this.held.set(true);
    const mutation = this.client
      .getMutationCache()
      .build<unknown, unknown, OutboxEntry, unknown>(this.client, { mutationKey: OUTBOX_KEY });
    mutation.execute(entry).catch(() => {});
  }

  /** The outbox's entries not yet stored, in order. */
  pendingEntries(): OutboxEntry[] {
    return this.outbox()
      .filter((m) => m.state.status === 'pending')
      .map((m) => m.state.variables!)
      .filter(Boolean);
  }

  /**
   * Where the outbox stands now: the entries made after this position are those `useOutbox`
   * and a screen's own checks take as made since. A count, not the clock, so that two entries
   * of one millisecond, or a clock set back, cannot blur before and after.
   */
  outboxPosition(): number {
    return this.outbox().reduce((last, m) => Math.max(last, m.mutationId), -1);
  }

  /** Every outbox entry of this run and those still waiting from earlier ones, in order. */
  outbox(): OutboxMutation[] {
    return this.client
      .getMutationCache()
      .findAll({ mutationKey: OUTBOX_KEY }) as unknown as OutboxMutation[];
  }

  /** Changes one plant of the copy (what an accepted write on the card changed). */
  patchPlant(plantId: string, change: (plant: Plant) => Plant): void {
    this.update((g) => {
      let changed = false;
      const plants = g.plants.map((p) => {
        if (p.id !== plantId) return p;
        changed = true;
        return change(p);
      });
      return changed ? { ...g, plants } : g;
    });
  }

  /**
   * Tries the backend again now: the outbox is sent and the copy reloaded. The same happens by
   * itself after a wait that doubles while the backend stays out of reach, when the app comes
   * back to the foreground and when the device reports its network back.
   */
  retryNow(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (!onlineManager.isOnline()) onlineManager.setOnline(true);
    else void this.client.resumePausedMutations();
    this.reloadGarden();
  }

  /** Messages about entries sent in the background; returns the unsubscribe. */
  onNotice(listener: (n: CacheNotice) => void): () => void {
    this.notices.add(listener);
    return () => this.notices.delete(listener);
  }

  /** Writes what waits to the local store (the app is going to the background). */
  flush(): Promise<void> {
    return this.persister.flush();
  }

  /** Stops persisting and sending; the stored copy stays (unless removed after). */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.retryTimer);
    for (const stop of this.stops) stop();
    this.persister.stop();
    this.client.getQueryCache().clear();
    this.client.getMutationCache().clear();
  }

  /** Removes this user's stored copy and outbox. */
  removeStored(): Promise<void> {
    this.persister.stop();
    return this.persister.removeClient();
  }

  private withPending(g: GardenCopy): GardenCopy {
    const plants = applyEntries(g.plants, this.pendingEntries());
    return plants === g.plants ? g : { ...g, plants };
  }

  private apply(entries: readonly OutboxEntry[]): void {
    if (entries.length === 0) return;
    this.update((g) => {
      const plants = applyEntries(g.plants, entries);
      return plants === g.plants ? g : { ...g, plants };
    });
  }

  /** Changes the copy; its time stays that of the last answer from the backend. */
  private update(change: (g: GardenCopy) => GardenCopy): void {
    const state = this.client.getQueryState<GardenCopy>(GARDEN_KEY);
    if (!state?.data) return;
    const next = change(state.data);
    if (next === state.data) return;
    this.client.setQueryData(GARDEN_KEY, next, { updatedAt: state.dataUpdatedAt });
  }

  private reloadGarden(): void {
    if (this.closed) return;
    void this.client.invalidateQueries({ queryKey: GARDEN_KEY, refetchType: 'all' });
  }

  private replan(plants: readonly Plant[]): void {
    if (this.closed) return;
    (async () => NotificationService.instance.reschedule(plants))().catch((e: unknown) =>
      logLine(`reschedule: ${e}`),
    );
  }

  private tell(notice: CacheNotice): void {
    for (const l of [...this.notices]) l(notice);
  }

  /** The backend answered: the outbox may go on at once. */
  private reachable(): void {
    this.retryDelay = 0;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (!onlineManager.isOnline()) onlineManager.setOnline(true);
  }

  /** The backend is out of reach: the outbox waits, and is tried again after a wait. */
  private unreachable(): void {
    if (this.closed) return;
    if (this.pendingEntries().length > 0) this.held.set(true);
    if (onlineManager.isOnline()) onlineManager.setOnline(false);
    if (this.retryTimer !== undefined) return;
    this.retryDelay = Math.min(
      RETRY_MAX_MS,
      this.retryDelay ? this.retryDelay * 2 : RETRY_FIRST_MS,
    );
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.closed) onlineManager.setOnline(true);
    }, this.retryDelay);
  }
}

/** A care write that failed, as the diagnostic log keeps it: the raw error and its stack. */
function logFailure(error: unknown): void {
  // A refusal the repository put in other words keeps the backend's own as its cause.
  const cause = (error as Error | null)?.cause;
  const raw = cause instanceof Error ? cause : error;
  logLine(`care_log write error: ${String(raw)}\n${(raw as Error)?.stack ?? ''}`);
}

/** Sends one entry through the repository. */
function sendEntry(entry: OutboxEntry): Promise<boolean | void> {
  const repo = new PlantsRepository();
  if (entry.type === 'mark') return repo.sendCareMark(entry);
  if (entry.type === 'postpone') return repo.sendPostponement(entry);
  return repo.sendPostponementUndo(entry);
}

// ---- the signed-in user's cache ----

let current: UserCache | null = null;
let stopWatching: (() => void) | null = null;

/** The cache of `userId`, opened (and its stored copy restored) on first use. */
export function openUserCache(userId: string, options?: UserCacheOptions): UserCache {
  if (current?.userId === userId) return current;
  closeUserCache();
  const cache = new UserCache(userId, options);
  current = cache;
  watchDevice(cache);
  return cache;
}

/** The open cache, if a user's is. */
export function currentUserCache(): UserCache | null {
  return current;
}

/** Closes the open cache; its stored copy stays for the same user's next run. */
export function closeUserCache(): void {
  stopWatching?.();
  stopWatching = null;
  current?.close();
  current = null;
}

/**
 * Removes every user's stored copy and outbox, and the saved garden screen: signing out or
 * deleting the account leaves nothing of the user on the device. `except` keeps one user's
 * (another user signing in drops what was left of anyone else).
 */
export async function forgetStoredCopies(except?: string): Promise<void> {
  const p = platform();
  if (!except) p.savedScreen.setUser(null);
  const keys = await p.localStore.keys().catch((): string[] => []);
  const keep = except ? copyKeyPrefix(except) : null;
  await Promise.all(
    keys
      .filter((k) => k.startsWith('copy:') && !(keep && k.startsWith(keep)))
      .map((k) => p.localStore.remove(k).catch(() => {})),
  );
}

/**
 * After a sign-out on this device: the cache stops, and what it kept of the user goes, with the
 * saved garden screen.
 */
export async function forgetSignedOutUser(): Promise<void> {
  const cache = current;
  closeUserCache();
  await cache?.removeStored();
  await forgetStoredCopies();
}

/** The number of entries waiting to be sent, for the one who wants to sign out. */
export function unsentCount(): number {
  return current?.pendingEntries().length ?? 0;
}

/** Sends again when the device says its network is back and when the app is in front again. */
function watchDevice(cache: UserCache): void {
  const online = () => cache.retryNow();
  const back = platform().lifecycle.onActiveChange((active) => {
    if (active) cache.retryNow();
    else void cache.flush();
  });
  const hasWindow = typeof window !== 'undefined';
  if (hasWindow) window.addEventListener('online', online);
  stopWatching = () => {
    back();
    if (hasWindow) window.removeEventListener('online', online);
  };
}
