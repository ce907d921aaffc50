// Screens whose code loads on demand, drawn without suspending once their code is there.
import { lazy, useState, type ComponentType } from 'react';

export type Preloadable<P> = ComponentType<P> & {
  /** Starts loading the code (once); resolves when it is there. */
  preload: () => Promise<unknown>;
};

/**
 * Like `lazy`, except that a component whose code has already arrived is drawn at once. A lazy
 * component always suspends on its first draw, and React then holds back what replaces the
 * fallback for a moment (to reveal several boundaries together): a delay on the first screen.
 */
export function preloadable<P extends object>(
  load: () => Promise<ComponentType<P>>,
): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () => (pending ??= load().then((c) => (loaded = c)));
  const Lazy = lazy(() => preload().then((c) => ({ default: c })));
  function PreloadableScreen(props: P) {
    // Fixed at the first draw: switching the type later would mount the screen again.
    const [Screen] = useState<ComponentType<P>>(() => {
      return loaded ?? Lazy;
    });
    return <Screen {...props} />;
  }
  return Object.assign(PreloadableScreen, { preload });
}
