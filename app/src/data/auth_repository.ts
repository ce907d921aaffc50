import { signOutHere, supa } from '../supabase_config';
import { currentSession } from './session';
import { forgetSignedOutUser } from './user_cache';

// The auth service's own failures, for the sign-in screen to tell them from a lost connection.
export { isAuthError, type AuthError } from '@supabase/supabase-js';

/** Sign-in with a one-time code sent by e-mail, and who is signed in. */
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

  /** The e-mail address of the signed-in user, as stored on the device; null without one. */
  async signedInEmail(): Promise<string | null> {
    return (await currentSession())?.user.email || null;
  }

  /**
   * Signs out on this device at once, also without a network; the session gate then shows the
   * sign-in screen. The backend ends the session when it can be reached. The garden's copy and
   * the care marks not yet sent are removed from the device.
   */
  async signOut(): Promise<void> {
    await signOutHere();
    await forgetSignedOutUser();
  }

  /**
   * Calls `listener` with the id of the signed-in user (null when signed out), first as stored,
   * then again after every auth event; returns the unsubscribe. The user is read from the stored
   * session, never from the event: when a refresh fails on the network the client reports no
   * session, though the session is kept and the user still signed in. Only a sign-out or a
   * refresh the backend refused removes it.
   */
  onUserChange(listener: (userId: string | null) => void): () => void {
    let active = true;
    let latest = 0;
    let told = false;
    const tell = (n: number, userId: string | null) => {
      if (!active || n !== latest) return;
      told = true;
      listener(userId);
    };
    const read = () => {
      const n = ++latest;
      void currentSession().then(
        (session) => tell(n, session?.user.id ?? null),
        // An unreadable store at start reads as signed out; later, the last answer stands.
        () => {
          if (!told) tell(n, null);
        },
      );
    };
    // Stays synchronous: the client may not be called back from inside its own event.
    const { data } = supa().auth.onAuthStateChange(() => read());
    read();
    return () => {
      active = false;
      data.subscription.unsubscribe();
    };
  }
}
