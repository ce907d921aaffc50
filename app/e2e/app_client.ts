// The app's own client in this test process, signed in as a page's user: journeys write their
// starting data through the app's repositories, as the app itself would.
import type { Page } from 'playwright-core';
import { createFakePlatform, installPlatform } from '../src/platform';
import { initSupabase, supa } from '../src/supabase_config';
import { storedSession, type E2E, type StoredSession } from './harness';

/** Signs `supa()` (and so every repository) in with the session the app stored in `page`. */
export async function signInAppClient(e: E2E, page: Page): Promise<StoredSession> {
  const session = await storedSession(page);
  if (!session) throw new Error('the page is not signed in');
  installPlatform(createFakePlatform());
  await initSupabase({ url: e.backend.url, anonKey: e.backend.anonKey });
  await supa().auth.stopAutoRefresh();
  const { error } = await supa().auth.setSession(session);
  if (error) throw error;
  return session;
}
