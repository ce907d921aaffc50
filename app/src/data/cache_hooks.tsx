// What the screens read from the signed-in user's cache: the garden's copy, the outbox.
import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  QueryClientProvider,
  useMutationState,
  useQuery,
  type Mutation,
  type UseQueryResult,
} from '@tanstack/react-query';
import { Plant } from '../model/models';
import type { GardenCopy } from './garden_copy';
import type { OutboxEntry } from './outbox';
import { GARDEN_KEY, OUTBOX_KEY, type UserCache } from './user_cache';

const CacheContext = createContext<UserCache | null>(null);

/** Gives the screens below the signed-in user's cache. */
export function UserCacheProvider({ cache, children }: { cache: UserCache; children: ReactNode }) {
  return (
    <QueryClientProvider client={cache.client}>
      <CacheContext.Provider value={cache}>{children}</CacheContext.Provider>
    </QueryClientProvider>
  );
}

/** The signed-in user's cache. */
export function useUserCache(): UserCache {
  const cache = useContext(CacheContext);
  if (!cache) throw new Error('useUserCache() outside UserCacheProvider');
  return cache;
}

/**
 * The garden as the device has it: `data` is the copy (drawn at once, also offline), `error` the
 * last load's failure, `dataUpdatedAt` the time of the backend's last answer.
 */
export function useGarden(): UseQueryResult<GardenCopy> {
  return useQuery<GardenCopy>({ queryKey: GARDEN_KEY });
}

/** One plant of the copy, or null when the copy does not hold it. */
export function useGardenPlant(plantId: string): Plant | null {
  const select = useCallback(
    (g: GardenCopy) => g.plants.find((p) => p.id === plantId) ?? null,
    [plantId],
  );
  return (
    useQuery<GardenCopy, Error, Plant | null>({
      queryKey: GARDEN_KEY,
      select,
      // The garden's own sharing is for the whole copy; one plant is kept while it is the same.
      structuralSharing: (previous, next) =>
        previous instanceof Plant && next instanceof Plant && previous.sameAs(next)
          ? previous
          : next,
    }).data ?? null
  );
}

/** An outbox entry as the screens see it: waiting or sending, stored, or refused for good. */
export type OutboxItem = {
  readonly entry: OutboxEntry;
  readonly status: 'pending' | 'success' | 'error';
  /** When it was made (ms since the epoch). */
  readonly madeAt: number;
  /** False once it is known not to have taken: refused, or an undo that found its date changed. */
  readonly took: boolean;
};

const itemOf = (m: Mutation<unknown, Error, unknown>): OutboxItem => ({
  entry: m.state.variables as OutboxEntry,
  status: m.state.status === 'idle' ? 'pending' : m.state.status,
  madeAt: m.state.submittedAt,
  took: m.state.status !== 'error' && m.state.data !== false,
});

/**
 * The outbox's entries made after `position` (`UserCache.outboxPosition()` at the moment that
 * counts), in the order they were made.
 */
export function useOutbox(position: number): readonly OutboxItem[] {
  return useMutationState({
    filters: {
      mutationKey: OUTBOX_KEY,
      predicate: (m) => m.mutationId > position && m.state.variables !== undefined,
    },
    select: itemOf,
  });
}

/**
 * How many entries are not yet stored, once sending has met trouble (no network, an entry of an
 * earlier run); 0 while the backend takes them as they come.
 */
export function useUnsentCount(): number {
  const cache = useUserCache();
  const held = useSyncExternalStore(cache.held.subscribe, cache.held.get);
  const waiting = useMutationState({
    filters: { mutationKey: OUTBOX_KEY, status: 'pending' },
    select: () => true,
  });
  return held ? waiting.length : 0;
}
