// The app's own client (`supa()`) against a fresh local backend, signed in as a test user.
import { startTestBackend, type TestBackend } from '../../../backend/test/helpers/index';
import { createFakePlatform, installPlatform } from '../../src/platform';
import { disposeSupabase, initSupabase, supa } from '../../src/supabase_config';

// Node 20 has no global WebSocket (Node 22 and later have one) and supabase-js wants one at
// construction; the local backend has no realtime service, so none is ever opened.
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not available on the local backend');
  }
}
const g = globalThis as { WebSocket?: unknown };
g.WebSocket ??= NoWebSocket;

export async function startAppBackend(): Promise<TestBackend> {
  const b = await startTestBackend({ auth: { otpResendSeconds: 0 } });
  installPlatform(createFakePlatform());
  await initSupabase({ url: b.url, anonKey: b.anonKey });
  return b;
}

export async function signInApp(b: TestBackend, email: string): Promise<string> {
  const sent = await supa().auth.signInWithOtp({ email });
  if (sent.error) throw sent.error;
  const { data, error } = await supa().auth.verifyOtp({
    email,
    token: await b.mailboxCode(email),
    type: 'email',
  });
  if (error) throw error;
  return data.user!.id;
}

export async function stopAppBackend(b: TestBackend | undefined): Promise<void> {
  disposeSupabase();
  await b?.close();
}
