import { App } from '@capacitor/app';

export type Unsubscribe = () => void;

/** Foreground/background state and the Android back button. */
export interface Lifecycle {
  /** Called with true when the app comes to the foreground, false when it goes to the background. */
  onActiveChange(listener: (active: boolean) => void): Unsubscribe;
  /** Replaces the system's default back handling while at least one listener is registered. */
  onBackButton(listener: () => void): Unsubscribe;
  /** Leaves the app (back pressed at a tab root). */
  leaveApp(): Promise<void>;
}

function capListener(handle: Promise<{ remove: () => Promise<void> }>): Unsubscribe {
  return () => void handle.then((h) => h.remove());
}

export class CapacitorLifecycle implements Lifecycle {
  onActiveChange(listener: (active: boolean) => void): Unsubscribe {
    return capListener(App.addListener('appStateChange', ({ isActive }) => listener(isActive)));
  }
  onBackButton(listener: () => void): Unsubscribe {
    return capListener(App.addListener('backButton', () => listener()));
  }
  async leaveApp(): Promise<void> {
    await App.minimizeApp();
  }
}

export class BrowserLifecycle implements Lifecycle {
  onActiveChange(listener: (active: boolean) => void): Unsubscribe {
    const onChange = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
  /**
   * The browser's back button is the phone's: while the app listens, one history entry of its own
   * lies above the page's entry, and going back from it is a back press; the entry is laid again
   * at once, so every press walks the app's back order. Chrome's back button skips entries laid
   * without a user's gesture, so the first one is laid with the user's first tap or key.
   */
  onBackButton(listener: () => void): Unsubscribe {
    const h = window.history;
    const gestures = ['pointerup', 'keydown'] as const;
    const lay = () => {
      for (const g of gestures) window.removeEventListener(g, lay, true);
      if (!isBackEntry(h.state)) h.pushState(BACK_ENTRY, '');
    };
    if (!isBackEntry(h.state)) for (const g of gestures) window.addEventListener(g, lay, true);
    const onPop = () => {
      if (isBackEntry(h.state)) return;
      h.pushState(BACK_ENTRY, '');
      listener();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      for (const g of gestures) window.removeEventListener(g, lay, true);
      window.removeEventListener('popstate', onPop);
    };
  }
  /**
   * Leaves the app the way a browser can: back to the page before it. Opened as a tab's first
   * page there is nothing before it, and a script may not close a tab it did not open: the app
   * then stays where it is, and the next back press asks again.
   */
  async leaveApp(): Promise<void> {
    window.history.go(-2);
  }
}

/** The history entry the app lays above its page's own (its state marks it). */
const BACK_ENTRY = { tavrinBack: true } as const;

const isBackEntry = (state: unknown) =>
  typeof state === 'object' &&
  state !== null &&
  (state as { tavrinBack?: unknown }).tavrinBack === true;

export class FakeLifecycle implements Lifecycle {
  private readonly active = new Set<(active: boolean) => void>();
  private readonly back = new Set<() => void>();
  leftApp = 0;

  onActiveChange(listener: (active: boolean) => void): Unsubscribe {
    this.active.add(listener);
    return () => this.active.delete(listener);
  }
  onBackButton(listener: () => void): Unsubscribe {
    this.back.add(listener);
    return () => this.back.delete(listener);
  }
  async leaveApp(): Promise<void> {
    this.leftApp++;
  }

  /** Test control: the app goes to the background (false) or returns to the foreground (true). */
  setActive(active: boolean): void {
    for (const l of [...this.active]) l(active);
  }
  /** Test control: the user presses the Android back button. */
  pressBack(): void {
    for (const l of [...this.back]) l();
  }
}
