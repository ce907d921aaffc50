import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import { config } from './config';
import type { Database } from './database.types';
import { platform, type Unsubscribe } from './platform';

let _client: SupabaseClient<Database> | undefined;
let _stopLifecycle: Unsubscribe | undefined;

/** The one backend client. Reading it before `initSupabase` ran is a programming error. */
export function supa(): SupabaseClient<Database> {
  if (!_client) throw new Error('supa() read before initSupabase()');
  return _client;
}

export interface SupabaseSettings {
  url: string;
  anonKey: string;
}

/**
 * Creates the client and waits until it has restored a stored session. Called once at start-up;
 * tests call it with their own backend's address and key (calling again replaces the client).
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
  const prefs = platform().preferences;
  // Session and PKCE verifier live in the preferences store under supabase-js's default keys.
  const storage: SupportedStorage = {
    getItem: (key) => prefs.get(key),
    setItem: (key, value) => prefs.set(key, value),
    removeItem: (key) => prefs.remove(key),
  };
  const client = createClient<Database>(settings.url, settings.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      storage,
    },
  });
  _client = client;
  // Refresh tokens only while the app is in the foreground.
  _stopLifecycle = platform().lifecycle.onActiveChange((active) => {
    if (active) void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  });
  await client.auth.getSession();
  return client;
}

/** Drops the client (tests, or before re-initialising). */
export function disposeSupabase(): void {
  _stopLifecycle?.();
  _stopLifecycle = undefined;
  if (_client) void _client.auth.stopAutoRefresh();
  _client = undefined;
}
