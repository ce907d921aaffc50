/**
 * The last garden screen as it was drawn, kept so that the next launch can show it before the
 * app's code has run: a small script in index.html reads it (its keys are written there too)
 * and shows it when it is of today's local date and of the user signed in on this device.
 * Read synchronously, so it lives in the page's local storage.
 */
export interface SavedScreen {
  /** The user whose screen it is. */
  user: string;
  /** The local date it was drawn on, YYYY-MM-DD. */
  day: string;
  /** The markup, one element marked `data-snapshot`. */
  html: string;
  /** The stylesheets it is drawn with (paths of the app's own files). */
  styles: string[];
  /** The bundle that drew it; another bundle's screen is not shown. */
  bundle: string;
}

export interface SavedScreenStore {
  save(screen: SavedScreen): void;
  clear(): void;
  /** Who is signed in on this device (null: nobody); a screen of anyone else is never shown. */
  setUser(userId: string | null): void;
  /**
   * The app is live: `deliver` gets the control (its `data-replay` key) of a tap made on the
   * saved screen before, now or when such a tap ends; at most one, ever.
   */
  replayTap(deliver: (key: string) => void): void;
}

/** What the script in index.html leaves for the app. */
type EarlyTaps = { live(deliver: (key: string) => void): void };

// The same keys are read by the script in index.html.
const SCREEN_KEY = 'tavrin.screen';
const USER_KEY = 'tavrin.screen.user';

/** The WebView's (and browser's) local storage; a full or missing storage keeps nothing. */
export class LocalStorageSavedScreen implements SavedScreenStore {
  save(screen: SavedScreen): void {
    try {
      localStorage.setItem(SCREEN_KEY, JSON.stringify(screen));
    } catch {
      this.clear();
    }
  }
  clear(): void {
    try {
      localStorage.removeItem(SCREEN_KEY);
    } catch {
      // nothing kept
    }
  }
  replayTap(deliver: (key: string) => void): void {
    (window as { __tavrinSavedScreen?: EarlyTaps }).__tavrinSavedScreen?.live(deliver);
  }
  setUser(userId: string | null): void {
    try {
      if (userId) localStorage.setItem(USER_KEY, userId);
      else {
        localStorage.removeItem(USER_KEY);
        localStorage.removeItem(SCREEN_KEY);
      }
    } catch {
      // nothing kept
    }
  }
}

export class FakeSavedScreen implements SavedScreenStore {
  screen: SavedScreen | null = null;
  user: string | null = null;
  /** Test control: the key of a tap made before the app was live. */
  earlyTap: string | null = null;
  replayTap(deliver: (key: string) => void): void {
    const key = this.earlyTap;
    this.earlyTap = null;
    if (key) deliver(key);
  }
  save(screen: SavedScreen): void {
    this.screen = screen;
  }
  clear(): void {
    this.screen = null;
  }
  setUser(userId: string | null): void {
    this.user = userId;
    if (!userId) this.screen = null;
  }
}
