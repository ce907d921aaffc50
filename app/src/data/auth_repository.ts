import type { Session } from '@supabase/supabase-js';
import { supa } from '../supabase_config';

/** Sign-in with a one-time code sent by e-mail, and the session that results. */
export class AuthRepository {
  // The client answers most failures with an error object; anything thrown is handled alike.
  async requestCode(email: string): Promise<void> {
    const { error } = await supa().auth.signInWithOtp({
      email,
      options: { shouldCreateUser: true },
    });
    if (error) throw error;
  }

  async verifyCode(email: string, token: string): Promise<void> {
    const { error } = await supa().auth.verifyOtp({ email, token, type: 'email' });
    if (error) throw error;
  }

  /**
   * Calls `listener` with the restored session and then with every change; returns the
   * unsubscribe. The listener must stay synchronous: the client may not be called back from
   * inside its own event.
   */
  onSessionChange(listener: (session: Session | null) => void): () => void {
    const { data } = supa().auth.onAuthStateChange((_event, next) => listener(next));
    return () => data.subscription.unsubscribe();
  }
}
