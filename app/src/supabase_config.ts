import {
  AuthClient,
  createClient,
  type Session,
  type SupabaseClient,
  type SupportedStorage,
} from '@supabase/supabase-js';
import { config } from './config';
import type { Database } from './database.types';
import { platform, type Unsubscribe } from './platform';

let currentClient: SupabaseClient<Database> | undefined;
let currentTokens: RequestTokens | undefined;
let currentAuth: AppAuthClient | undefined;
let stopLifecycle: Unsubscribe | undefined;

/** The one backend client. Reading it before `initSupabase` ran is a programming error. */
export function supa(): SupabaseClient<Database> {
  if (!currentClient) throw new Error('supa() read before initSupabase()');
  return currentClient;
}

export interface SupabaseSettings {
  url: string;
  anonKey: string;
}

/**
 * Creates the client. Nothing here waits for the network: the client restores the stored session
 * and refreshes it in the background, while the first screen is chosen from what is stored
 * (`storedSession`). Called once at start-up; tests call it with their own backend's address and
 * key (calling again replaces the client).
 */
export async function initSupabase(
  settings: SupabaseSettings = { url: config.supabaseUrl, anonKey: config.supabaseAnonKey },
): Promise<SupabaseClient<Database>> {
  if (!settings.url || !settings.anonKey) {
    throw new Error(
      'Backend address or key missing: set VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY',
    );
  }
  disposeSupabase();
  const base = settings.url.replace(/\/+$/, '');
  const prefs = platform().preferences;
  // Session and PKCE verifier live in the preferences store under supabase-js's default keys.
  const storage: SupportedStorage = {
    getItem: (key) => prefs.get(key),
    setItem: (key, value) => prefs.set(key, value),
    removeItem: (key) => prefs.remove(key),
  };
  const storageKey = `sb-${new URL(base).hostname.split('.')[0]}-auth-token`;
  const line = new RefreshLine();
  const auth = new AppAuthClient(() => prefs.keys(), {
    url: `${base}/auth/v1`,
    headers: { apikey: settings.anonKey, Authorization: `Bearer ${settings.anonKey}` },
    storageKey,
    storage,
    flowType: 'pkce',
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
    fetch: line.fetch,
  });
  const tokens = new RequestTokens(auth, line, () => readSession(storage, storageKey));
  // Data requests take their token from `tokens`, not from the client's own session read, which
  // would wait out the client's refresh retries and then fall back to the anon key.
  let built = false;
  const client = createClient<Database>(settings.url, settings.anonKey, {
    // The client asks once while it is built, for its realtime part, which the app never uses.
    accessToken: () => (built ? tokens.forRequest() : Promise.resolve(null)),
  });
  built = true;
  client.auth = auth;
  currentClient = client;
  currentTokens = tokens;
  currentAuth = auth;
  // Refresh tokens only while the app is in the foreground.
  stopLifecycle = platform().lifecycle.onActiveChange((active) => {
    if (active) void auth.startAutoRefresh();
    else void auth.stopAutoRefresh();
  });
  return client;
}

/** Drops the client (tests, or before re-initialising). */
export function disposeSupabase(): void {
  stopLifecycle?.();
  stopLifecycle = undefined;
  if (currentClient) void currentClient.auth.stopAutoRefresh();
  currentClient = undefined;
  currentTokens = undefined;
  currentAuth = undefined;
}

/**
 * The session kept on the device, as the client last stored it: present until a sign-out or a
 * refresh the backend refused, however long the network is away. Reading it sends nothing.
 */
export function storedSession(): Promise<Session | null> {
  if (!currentTokens) throw new Error('storedSession() read before initSupabase()');
  return currentTokens.stored();
}

/**
 * The access token a request for user data goes out with; null without a stored session (the
 * anon key then stands in). A token that has run out is refreshed first; when that refresh fails
 * on the network, this fails with the network's error: such a request never goes out with the
 * anon key, which would read as an empty account.
 */
export function requestToken(): Promise<string | null> {
  if (!currentTokens) throw new Error('requestToken() read before initSupabase()');
  return currentTokens.forRequest();
}

/**
 * Signs out on this device at once, whatever the network does: the stored session is removed and
 * every auth listener hears of it. The backend is then asked to end that session, unawaited, when
 * `endOnBackend` and the stored token still holds (a run-out one would first need a refresh).
 *
 * The client's own `signOut` cannot do this offline: it first loads the session, which waits out
 * the refresh of a run-out token (about half a minute), then asks the backend to end it, and it
 * keeps the session, so the user stays signed in, when either fails on the network.
 */
export async function signOutHere({ endOnBackend = true } = {}): Promise<void> {
  if (!currentAuth || !currentTokens) throw new Error('signOutHere() called before initSupabase()');
  const stored = await currentTokens.stored();
  await currentAuth.dropSession();
  if (endOnBackend && stored && (stored.expires_at ?? 0) * 1000 > Date.now())
    currentAuth.admin.signOut(stored.access_token, 'local').catch(() => {});
}

async function readSession(storage: SupportedStorage, key: string): Promise<Session | null> {
  const text = await storage.getItem(key);
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // The shape the client itself accepts, and a user to tell whose session it is.
  const s = value as Partial<Session> | null;
  return s &&
    typeof s.access_token === 'string' &&
    typeof s.refresh_token === 'string' &&
    typeof s.expires_at === 'number' &&
    typeof s.user?.id === 'string' &&
    s.user.id !== ''
    ? (s as Session)
    : null;
}

/** The auth client, with the hooks the app needs beyond its public interface. */
class AppAuthClient extends AuthClient {
  constructor(
    /** Every key of the client's storage. */
    private readonly storedKeys: () => Promise<string[]>,
    options: ConstructorParameters<typeof AuthClient>[0],
  ) {
    super(options);
  }

  /**
   * After a failed refresh the client answers every refresh for the next minute with that
   * failure, without sending anything. A request the user makes now should try again instead.
   */
  forgetFailedRefresh(): void {
    this.lastRefreshFailure = null;
  }

  /**
   * Removes the stored session without asking the backend, and tells the listeners, as the
   * client does when a sign-out succeeds. A refresh still under way sees the store changed and
   * drops the tokens it gets.
   *
   * Everything the client keeps lies under its storage key: the session, the user, and the
   * sign-in's code verifiers (one per flow in newer releases), so every key of that prefix goes.
   */
  async dropSession(): Promise<void> {
    this._sessionRemovalEpoch += 1;
    this.lastRefreshFailure = null;
    await this.storage.removeItem(this.storageKey);
    // The session is gone with its key: a store that cannot list the rest still signs out.
    const keys = await this.storedKeys().catch(() => [] as string[]);
    for (const key of keys)
      if (key.startsWith(`${this.storageKey}-`)) await this.storage.removeItem(key);
    // One listener's failure does not keep the others from hearing of it.
    for (const { callback } of [...this.stateChangeEmitters.values()]) {
      try {
        void Promise.resolve(callback('SIGNED_OUT', null) as unknown).catch(() => {});
      } catch {
        // as above
      }
    }
  }
}

/** A stored token with less than this left is refreshed before a request goes out with it. */
const TOKEN_MARGIN_MS = 10_000;
/** How long a refresh attempt that failed on the network stays open to be sent again. */
const HOLD_MS = 5_000;
/** Answers the client retries like a lost connection (auth-js's list). */
const RETRYABLE_STATUSES = new Set([
  500, 501, 502, 503, 504, 520, 521, 522, 523, 524, 525, 526, 527, 528, 529, 530,
]);

type Outcome = { ok: true } | { ok: false; error: unknown };

function isRefresh(input: RequestInfo | URL): boolean {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  return /\/auth\/v1\/token\?(?:.*&)?grant_type=refresh_token(?:&|$)/.test(url);
}

async function statusFailure(res: Response): Promise<Error> {
  let message = `HTTP ${res.status}`;
  try {
    const body = (await res.clone().json()) as Record<string, unknown>;
    const text = body.msg ?? body.message ?? body.error_description ?? body.error;
    if (typeof text === 'string' && text) message = text;
  } catch {
    // not JSON: the status says it
  }
  return new Error(message);
}

/**
 * The client's token refreshes on their way over the network. After a failure the client backs
 * off for up to half a minute between attempts; instead, a failed attempt is held open for a
 * moment, and a request that needs the token sends it again at once. So a request learns what
 * the network says now: it fails at once while the network is away, and succeeds as soon as it
 * is back.
 */
class RefreshLine {
  private resend: (() => void) | null = null;
  private settled = signal<Outcome>();

  readonly fetch: typeof fetch = async (input, init) => {
    if (!isRefresh(input)) return globalThis.fetch(input, init);
    for (;;) {
      let answer: Response | undefined;
      let failure: unknown;
      try {
        answer = await globalThis.fetch(input, init);
      } catch (e) {
        failure = e;
      }
      if (answer && !RETRYABLE_STATUSES.has(answer.status)) {
        this.settle({ ok: true });
        return answer;
      }
      if (answer) failure = await statusFailure(answer);
      this.settle({ ok: false, error: failure });
      if (!(await this.hold())) {
        if (answer) return answer;
        throw failure;
      }
    }
  };

  /** Settles with the outcome of the next attempt to answer or fail. */
  next(): Promise<Outcome> {
    return this.settled.promise;
  }

  /** Sends a held attempt again now, if one is held. */
  resendHeld(): void {
    const resend = this.resend;
    this.resend = null;
    resend?.();
  }

  private settle(outcome: Outcome): void {
    const settled = this.settled;
    this.settled = signal();
    settled.resolve(outcome);
  }

  /** True when a request asked to send the attempt again, false when the hold ran out. */
  private hold(): Promise<boolean> {
    return new Promise((resolve) => {
      const resend = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        if (this.resend === resend) this.resend = null;
        resolve(false);
      }, HOLD_MS);
      this.resend = resend;
    });
  }
}

function signal<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Which token each request goes out with. */
class RequestTokens {
  constructor(
    private readonly currentAuth: AppAuthClient,
    private readonly line: RefreshLine,
    readonly stored: () => Promise<Session | null>,
  ) {}

  async forRequest(): Promise<string | null> {
    const stored = await this.stored();
    if (!stored) return null;
    // A valid stored token is used as it is; the client refreshes it in the background.
    if ((stored.expires_at ?? 0) * 1000 - Date.now() > TOKEN_MARGIN_MS) return stored.access_token;
    // The token has run out. The next attempt to reach the token endpoint decides: a held one
    // goes again now; otherwise the client's refresh, joined or started, makes one.
    const attempt = this.line.next();
    this.line.resendHeld();
    this.currentAuth.forgetFailedRefresh();
    const session = this.currentAuth.getSession();
    const first = await Promise.race([attempt, session.then(() => null)]);
    if (first && !first.ok) throw first.error;
    const { data, error } = await session;
    if (data.session) return data.session.access_token;
    // Refused (the client has dropped the session and signed out), or signed out meanwhile.
    if (error) throw error;
    return null;
  }
}
