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
  // A web page has no hardware back button.
  onBackButton(): Unsubscribe {
    return () => {};
  }
  async leaveApp(): Promise<void> {}
}

export class FakeLifecycle implements Lifecycle {
  private readonly _active = new Set<(active: boolean) => void>();
  private readonly _back = new Set<() => void>();
  leftApp = 0;

  onActiveChange(listener: (active: boolean) => void): Unsubscribe {
    this._active.add(listener);
    return () => this._active.delete(listener);
  }
  onBackButton(listener: () => void): Unsubscribe {
    this._back.add(listener);
    return () => this._back.delete(listener);
  }
  async leaveApp(): Promise<void> {
    this.leftApp++;
  }

  /** Test control: the app goes to the background (false) or returns to the foreground (true). */
  setActive(active: boolean): void {
    for (const l of [...this._active]) l(active);
  }
  /** Test control: the user presses the Android back button. */
  pressBack(): void {
    for (const l of [...this._back]) l();
  }
}
