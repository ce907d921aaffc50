import {
  useLayoutEffect,
  useMemo,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useTapGuard } from '../kit/tap_guard';
import { PageProvider } from './context';
import type { PageEntry, PageStack } from './stack';
import s from './navigation.module.css';

/**
 * A page or stack out of view. `visibility` alone lets a descendant that sets `visible` show
 * through; `content-visibility` skips drawing the whole subtree whatever it sets, and keeps its
 * layout and scroll positions for when it comes back. Inline, so it holds without the stylesheet.
 */
const HIDDEN: CSSProperties = { visibility: 'hidden', contentVisibility: 'hidden' };

function PageFrame({
  entry,
  stack,
  visible,
  pushed,
  shown,
  children,
}: {
  entry: PageEntry;
  stack: PageStack;
  visible: boolean;
  pushed: boolean;
  /** On screen: the top of its stack, and its stack is shown. */
  shown: boolean;
  children: ReactNode;
}) {
  const scope = useMemo(() => ({ entry, stack }), [entry, stack]);
  // A page that comes into view lies where the finger just tapped: the rest of that tap
  // (a double tap) must not press what the page has there.
  const guard = useTapGuard();
  useLayoutEffect(() => {
    if (shown) guard.arm();
  }, [shown, guard]);
  return (
    <div
      {...guard.props}
      className={pushed ? `${s.page} ${s.pushed}` : s.page}
      style={visible ? undefined : HIDDEN}
      inert={!visible}
      aria-hidden={!visible || undefined}
      data-page={entry.key}
    >
      <PageProvider scope={scope}>{children}</PageProvider>
    </div>
  );
}

/**
 * Draws a stack: every page stays mounted (keeping its state and scroll position); only the
 * top one is visible, and only while `active`. `base` replaces the first page's element.
 */
export function StackView({
  stack,
  active = true,
  base,
  passThrough,
}: {
  stack: PageStack;
  active?: boolean;
  base?: ReactNode;
  /** Taps go through the layer where no page is drawn (a flow over other content). */
  passThrough?: boolean;
}) {
  const entries = useSyncExternalStore(stack.subscribe, () => stack.entries);
  const last = entries.length - 1;
  return (
    <div
      className={[s.layer, passThrough && s.passThrough].filter(Boolean).join(' ')}
      style={active ? undefined : HIDDEN}
      inert={!active}
      aria-hidden={!active || undefined}
    >
      {entries.map((e, i) =>
        e.transparent ? null : (
          <PageFrame
            key={e.key}
            entry={e}
            stack={stack}
            visible={i === last}
            pushed={i > 0}
            shown={active && i === last}
          >
            {i === 0 && base !== undefined ? base : e.element}
          </PageFrame>
        ),
      )}
    </div>
  );
}
