// The app's own client in this test process, signed in as a page's user: journeys write their
// starting data through the app's repositories, as the app itself would.
import type { Page } from 'playwright-core';
import { createFakePlatform, installPlatform } from '../src/platform';
import { initSupabase, supa } from '../src/supabase_config';
import type { E2E } from './harness';

export type StoredSession = { access_token: string; refresh_token: string; user: { id: string } };

/** Signs `supa()` (and so every repository) in with the session the app stored in `page`. */
export async function signInAppClient(e: E2E, page: Page): Promise<StoredSession> {
  const stored = await page.evaluate(() => localStorage.getItem('sb-127-auth-token'));
  const session = JSON.parse(stored!) as StoredSession;
  installPlatform(createFakePlatform());
  await initSupabase({ url: e.backend.url, anonKey: e.backend.anonKey });
  await supa().auth.stopAutoRefresh();
  const { error } = await supa().auth.setSession(session);
  if (error) throw error;
  return session;
}
