// What every screen does the same way: load what it shows, and run one action at a time.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ErrorState } from './feedback';
import { ScreenBody } from './page';
import { useAlive } from '../navigation/context';
import { Progress } from './screen_progress';
import { showSnack, type SnackAction } from './snack';
import { failureText } from '../../lib/words';

// ---- loading ----

/** What a screen waits for: still loading, failed with its error, or there. */
export type Loaded<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'done'; readonly value: T };

/** A load and the way to start it again (a retry, a pull-down, a change the screen made). */
export type Load<T> = Loaded<T> & { readonly reload: () => void };

/** A change counter read by React, such as `plantsRevision`. */
export type RevisionSource = {
  readonly subscribe: (listener: () => void) => () => void;
  readonly get: () => number;
};

export type LoadOptions = {
  /** Loads again whenever this counter changes while the screen is there. */
  reloadOn?: RevisionSource;
  /** A reload keeps showing the last value until the new one arrives (no progress ring). */
  keepValue?: boolean;
};

const LOADING: Loaded<never> = { status: 'loading' };
const NO_REVISION: RevisionSource = { subscribe: () => () => {}, get: () => 0 };

/**
 * Runs `load` when the screen opens, on `reload()` and on every change of `reloadOn`. Only the
 * answer of the latest load is taken; answers that arrive after the screen closed are dropped.
 * `load` is read afresh at each start, so it may use the screen's current props and state.
 */
export function useLoad<T>(load: () => Promise<T>, options: LoadOptions = {}): Load<T> {
  const { reloadOn = NO_REVISION, keepValue = false } = options;
  const alive = useAlive();
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  const started = useRef(0);
  const [state, setState] = useState<Loaded<T>>(LOADING);

  const reload = useCallback(() => {
    const id = ++started.current;
    setState((s) => ((keepValue && s.status === 'done') || s === LOADING ? s : LOADING));
    const settle = (next: Loaded<T>) => {
      if (alive() && id === started.current) setState(next);
    };
    let pending: Promise<T>;
    try {
      pending = latest.current();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => settle({ status: 'done', value }),
      (error: unknown) => settle({ status: 'failed', error }),
    );
  }, [alive, keepValue]);

  const revision = useSyncExternalStore(reloadOn.subscribe, reloadOn.get);
  useEffect(() => {
    reload();
  }, [revision, reload]);

  return useMemo(() => ({ ...state, reload }), [state, reload]);
}

/** What `LoadView` needs of a read of the shared cache (`useQuery`). */
export type CachedRead<T> = {
  readonly data: T | undefined;
  readonly status: 'pending' | 'error' | 'success';
  readonly error: unknown;
  readonly refetch: () => unknown;
};

/** A read of the shared cache as a load: there once it holds a value, even when a reload failed. */
export function loadOf<T>(read: CachedRead<T>): Load<T> {
  const reload = () => void read.refetch();
  if (read.data !== undefined) return { status: 'done', value: read.data, reload };
  if (read.status === 'error') return { status: 'failed', error: read.error, reload };
  return { status: 'loading', reload };
}

/**
 * What a load shows: the progress ring while it runs, `ErrorState` titled `failTitle` with its
 * retry when it failed, else `children` of the value. `page` draws the ring and the error as
 * the whole page (centred, above the bottom navigation).
 */
export function LoadView<T>({
  load,
  failTitle,
  page,
  loading = <Progress />,
  retry = load.reload,
  children,
}: {
  load: Load<T>;
  failTitle: string;
  page?: boolean;
  /** Replaces the progress ring. */
  loading?: ReactNode;
  /** Replaces `load.reload` as the retry (a screen that resets more than the load). */
  retry?: () => void;
  children: (value: T) => ReactNode;
}) {
  if (load.status === 'loading') return loading;
  if (load.status === 'failed') {
    const error = <ErrorState title={failTitle} onRetry={retry} centred={page} />;
    return page ? <ScreenBody navSpace>{error}</ScreenBody> : error;
  }
  return children(load.value);
}

// ---- actions ----

export type BusyAction = {
  /** True while an action runs: the controls that would start another are disabled. */
  readonly busy: boolean;
  /**
   * Runs `action` unless one is running already (then it does nothing and answers undefined).
   * A failure is reported as a red snack "{failure}: {error}", or handed to `failure` when it
   * is a function; either only while the screen is still there.
   */
  readonly run: <R>(
    action: () => Promise<R>,
    failure?: string | ((error: unknown) => void),
  ) => Promise<R | undefined>;
};

/** One action at a time, with the busy flag the screen draws from. */
export function useBusyAction(): BusyAction {
  const alive = useAlive();
  const snack = useSnack();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = useCallback(
    async <R,>(
      action: () => Promise<R>,
      failure?: string | ((error: unknown) => void),
    ): Promise<R | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      try {
        return await action();
      } catch (error) {
        if (typeof failure === 'string') snack(failureText(failure, error), true);
        else if (failure && alive()) failure(error);
        else if (!failure) throw error;
        return undefined;
      } finally {
        running.current = false;
        if (alive()) setBusy(false);
      }
    },
    [alive, snack],
  );

  return useMemo(() => ({ busy, run }), [busy, run]);
}

// ---- messages ----

export type Snack = (
  text: string,
  error?: boolean,
  durationMs?: number,
  action?: SnackAction,
) => void;

/** `showSnack` bound to the calling component: does nothing once it is gone. */
export function useSnack(): Snack {
  const alive = useAlive();
  return useCallback(
    (text: string, error = false, durationMs?: number, action?: SnackAction) => {
      if (alive()) showSnack(text, error, durationMs, action);
    },
    [alive],
  );
}
