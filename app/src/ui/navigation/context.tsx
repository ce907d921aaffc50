import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ReactNode,
} from 'react';
import type { OverlayStack } from './overlays';
import type { BackHandler, PageEntry, PageStack } from './stack';

export type NavigationScope = {
  /** The stack above the whole shell (full-screen pages). */
  root: PageStack;
  overlays: OverlayStack;
};

export const NavigationContext = createContext<NavigationScope | null>(null);

export type PageScope = { entry: PageEntry; stack: PageStack };

export const PageContext = createContext<PageScope | null>(null);

export function PageProvider({ scope, children }: { scope: PageScope; children: ReactNode }) {
  return <PageContext.Provider value={scope}>{children}</PageContext.Provider>;
}

export function useNavigationScope(): NavigationScope {
  const nav = useContext(NavigationContext);
  if (!nav) throw new Error('Bad state: no NavigationRoot above this component');
  return nav;
}

export type PageHandle<T> = {
  /** Closes this page, answering `value` to whoever pushed it. Does nothing for a stack's first page. */
  close: (value?: T) => void;
  /** Whether the page can be closed (it is not the first page of its stack). */
  canClose: boolean;
};

/** The page this component is drawn in. Outside any page, closing does nothing. */
export function usePage<T = unknown>(): PageHandle<T> {
  const page = useContext(PageContext);
  const key = page?.entry.key;
  const stack = page?.stack;
  const close = useCallback(
    (value?: T) => {
      if (stack && key !== undefined) stack.remove(key, value);
    },
    [stack, key],
  );
  return { close, canClose: !!stack && key !== undefined && stack.canClose(key) };
}

export type Navigation = {
  /** Pushes a page onto the stack of the calling page (its tab, the add flow or the root). */
  push: <T = unknown>(page: ReactNode) => Promise<T | undefined>;
  /** Pushes a full-screen page above the whole shell. */
  pushRoot: <T = unknown>(page: ReactNode) => Promise<T | undefined>;
  /** The stack of the calling page. */
  stack: PageStack;
  root: PageStack;
};

export function useNavigation(): Navigation {
  const nav = useNavigationScope();
  const page = useContext(PageContext);
  const stack = page?.stack ?? nav.root;
  return useMemo(
    () => ({
      push: <T,>(el: ReactNode) => stack.push<T>(el),
      pushRoot: <T,>(el: ReactNode) => nav.root.push<T>(el),
      stack,
      root: nav.root,
    }),
    [stack, nav.root],
  );
}

/**
 * Lets the calling page answer the Android back button first. The handler answers true when
 * it dealt with the press (the page stays); false lets the page be popped. Answer promptly:
 * open a sheet and return true rather than awaiting the sheet's answer.
 */
export function useBackHandler(handler: BackHandler): void {
  const page = useContext(PageContext);
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    if (!page) return;
    const list = page.entry.backHandlers;
    const h: BackHandler = () => ref.current();
    list.push(h);
    return () => {
      const i = list.indexOf(h);
      if (i >= 0) list.splice(i, 1);
    };
  }, [page]);
}

/** A function answering whether the calling component is still mounted (drop late results). */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
