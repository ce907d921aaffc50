// Keeps one user's cache on the device: the garden's copy, and the outbox's entries not yet sent.
// The outbox is written at once on every change, so a closed app loses no mark; the copy, larger,
// a moment after the last change. The two are read apart: a copy of an older form, or one that
// cannot be read, is dropped, and the outbox's entries come back all the same.
import type { DehydratedState } from '@tanstack/react-query';
import type { PersistedClient, Persister } from '@tanstack/react-query-persist-client';
import type { LocalStore } from '../platform';
import { gardenFromStored, storedGarden, type GardenCopy, type StoredGarden } from './garden_copy';

type DehydratedQuery = DehydratedState['queries'][number];
type DehydratedMutation = DehydratedState['mutations'][number];

type StoredPart<T> = { buster: string; timestamp: number; items: T[] };

/** How long the copy waits after a change before it is written. */
const COPY_DELAY_MS = 400;

export const copyKeyPrefix = (userId: string) => `copy:${userId}:`;

/** The outbox's entries and the garden copy of `userId` in `store`. */
export class CopyPersister implements Persister {
  private readonly queriesKey: string;
  private readonly mutationsKey: string;
  // Writes go one after another, in the order they were asked for.
  private chain: Promise<unknown> = Promise.resolve();
  private lastMutations: readonly unknown[] = [];
  private lastData: unknown;
  private copyTimer: ReturnType<typeof setTimeout> | undefined;
  private pendingCopy: PersistedClient | null = null;
  private stopped = false;

  constructor(
    private readonly store: LocalStore,
    userId: string,
    /** The copy's form: a stored copy of another is not restored. */
    private readonly buster: string,
    private readonly onError: (error: unknown) => void = () => {},
  ) {
    const prefix = copyKeyPrefix(userId);
    this.queriesKey = `${prefix}queries`;
    this.mutationsKey = `${prefix}mutations`;
  }

  persistClient(client: PersistedClient): void {
    if (this.stopped) return;
    const { mutations } = client.clientState;
    const states = mutations.map((m) => m.state);
    if (!sameItems(states, this.lastMutations)) {
      this.lastMutations = states;
      this.write(this.mutationsKey, part(client, mutations.map(storedMutation)));
    }
    const data = client.clientState.queries.map((q) => q.state.data);
    if (!sameItems(data, this.lastData as unknown[])) {
      this.lastData = data;
      this.pendingCopy = client;
      clearTimeout(this.copyTimer);
      this.copyTimer = setTimeout(() => this.writeCopy(), COPY_DELAY_MS);
    }
  }

  // Never throws, and always answers this form: either would make the caller remove both parts,
  // unsent marks included.
  async restoreClient(): Promise<PersistedClient | undefined> {
    const [stored, mutations] = await Promise.all([
      this.read<DehydratedQuery>(this.queriesKey),
      this.read<DehydratedMutation>(this.mutationsKey),
    ]);
    let queries: DehydratedQuery[] = [];
    if (stored?.buster === this.buster) {
      try {
        queries = stored.items.map(restoredQuery);
      } catch (error) {
        this.onError(error);
      }
    }
    if (queries.length === 0 && !mutations) return undefined;
    // What comes back is drawn as it is: written again only once it changes.
    this.lastData = queries.map((q) => q.state.data);
    return {
      buster: this.buster,
      // The caller drops what has no time: never the outbox for want of one.
      timestamp: (queries.length > 0 ? stored!.timestamp : mutations!.timestamp) || Date.now(),
      clientState: { queries, mutations: (mutations?.items ?? []).map(restoredMutation) },
    };
  }

  async removeClient(): Promise<void> {
    await this.enqueue(async () => {
      await this.store.remove(this.queriesKey);
      await this.store.remove(this.mutationsKey);
    });
  }

  /** Writes what waits now; resolves once every write asked for is done. */
  flush(): Promise<void> {
    if (this.pendingCopy) {
      clearTimeout(this.copyTimer);
      this.writeCopy();
    }
    return this.chain.then(() => undefined);
  }

  /** Writes nothing more (the user has signed out); what waits is dropped. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.copyTimer);
    this.pendingCopy = null;
  }

  private writeCopy(): void {
    const client = this.pendingCopy;
    this.pendingCopy = null;
    if (!client || this.stopped) return;
    this.write(this.queriesKey, part(client, client.clientState.queries.map(storedQuery)));
  }

  private read<T>(key: string): Promise<StoredPart<T> | undefined> {
    return this.store.get<StoredPart<T>>(key).catch((error: unknown) => {
      this.onError(error);
      return undefined;
    });
  }

  private write(key: string, value: unknown): void {
    void this.enqueue(() => (this.stopped ? undefined : this.store.set(key, value)));
  }

  private enqueue(work: () => Promise<void> | undefined): Promise<void> {
    const next = this.chain.then(work).catch((e: unknown) => this.onError(e));
    this.chain = next;
    return next;
  }
}

const sameItems = (a: readonly unknown[], b: readonly unknown[] | undefined) =>
  !!b && a.length === b.length && a.every((x, i) => x === b[i]);

const part = <T>(client: PersistedClient, items: T[]): StoredPart<T> => ({
  buster: client.buster,
  timestamp: client.timestamp,
  items,
});

function storedQuery(q: DehydratedQuery): DehydratedQuery {
  return {
    queryKey: q.queryKey,
    queryHash: q.queryHash,
    dehydratedAt: q.dehydratedAt,
    // A copy is a copy: the last failure and a fetch under way are this run's.
    state: {
      ...q.state,
      data: storedGarden(q.state.data as GardenCopy),
      error: null,
      status: 'success',
      fetchStatus: 'idle',
      fetchFailureCount: 0,
      fetchFailureReason: null,
    },
  };
}

function restoredQuery(q: DehydratedQuery): DehydratedQuery {
  return { ...q, state: { ...q.state, data: gardenFromStored(q.state.data as StoredGarden) } };
}

function storedMutation(m: DehydratedMutation): DehydratedMutation {
  return { ...m, state: { ...m.state, error: null, failureReason: null } };
}

/**
 * An entry of an earlier run waits to be sent again: whether or not its last try reached the
 * backend, it is not known to be stored.
 */
function restoredMutation(m: DehydratedMutation): DehydratedMutation {
  return {
    ...m,
    state: { ...m.state, isPaused: true, failureCount: Math.max(1, m.state.failureCount) },
  };
}
