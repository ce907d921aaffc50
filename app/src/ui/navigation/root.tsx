import { useEffect, useState, type ReactNode } from 'react';
import { SnackHost } from '../kit/snack';
import { NavigationContext, type NavigationScope } from './context';
import { OverlayHost, preloadOverlayFrames } from './overlay_host';
import { OverlayStack } from './overlays';
import { PageStack } from './stack';
import { StackView } from './stack_view';
import { logLine, type Lifecycle } from '../../platform';

/**
 * The Android back press, in order: the topmost overlay closes; else the top page of the root
 * stack is asked and then popped (the shell, as the root's first page, passes the press on to
 * its add flow and current tab the same way); when nothing is left to close, the app is left.
 */
export async function dispatchBack(
  scope: NavigationScope,
  leaveApp: () => Promise<void> | void,
): Promise<void> {
  if (scope.overlays.dismissTop()) return;
  if (await scope.root.handleBack()) return;
  await leaveApp();
}

/**
 * The navigation frame: the root stack (its first page is `children`), the overlays and the
 * snack messages. Remount it (a new `key`) to start from nothing.
 */
export function createNavigationScope(): NavigationScope {
  return { root: new PageStack(null), overlays: new OverlayStack() };
}

export function NavigationRoot({
  children,
  lifecycle,
  scope: given,
}: {
  children: ReactNode;
  /** Source of the Android back button; without it only the on-screen controls navigate. */
  lifecycle?: Lifecycle;
  /** A scope made by `createNavigationScope` (tests reach into it); a fresh one by default. */
  scope?: NavigationScope;
}) {
  const [scope] = useState<NavigationScope>(() => given ?? createNavigationScope());
  useEffect(() => {
    if (!lifecycle) return;
    // Presses are answered one after another: a quick second press acts on what the first left.
    let last: Promise<void> = Promise.resolve();
    return lifecycle.onBackButton(() => {
      last = last
        .then(() => dispatchBack(scope, () => lifecycle.leaveApp()))
        .catch((e: unknown) => logLine(`back press: ${String(e)}`));
    });
  }, [lifecycle, scope]);
  // Sheets and dialogs load after the first screen, ahead of their first use.
  useEffect(() => {
    const t = setTimeout(preloadOverlayFrames, 1500);
    return () => clearTimeout(t);
  }, []);
  // Pages are left to unmount with the tree (a remount under StrictMode must find them again).
  useEffect(() => () => scope.overlays.dismissAll(), [scope]);
  return (
    <NavigationContext.Provider value={scope}>
      <StackView stack={scope.root} base={children} />
      <OverlayHost stack={scope.overlays} />
      <SnackHost />
    </NavigationContext.Provider>
  );
}
