import { config } from '../config';
import { signOutHere } from '../supabase_config';
import { accessToken } from './session';
import { forgetSignedOutUser } from './user_cache';

/** What asking the app's API to delete the account came to. */
export type AccountDeletion =
  /** The account and all its data are gone, and this device is signed out. */
  | { readonly kind: 'deleted' }
  /** No session to delete the account of; nothing was sent. */
  | { readonly kind: 'noSession' }
  /** The API answered with another status than 200; the account stays (502: only in part). */
  | { readonly kind: 'refused'; readonly status: number }
  /** No answer came (no connection, the session could not be refreshed), or the sign-out after it failed. */
  | { readonly kind: 'noAnswer'; readonly error: unknown };

export interface AccountRepositoryOptions {
  /** Backend base address. */
  baseUrl?: () => string;
  fetch?: typeof fetch;
  /** Access token of the signed-in session, or null. */
  accessToken?: () => Promise<string | null>;
  /** Signs out on this device once the account is gone. */
  signOut?: () => Promise<void>;
}

/** The account itself: deleting it with everything it holds. */
export class AccountRepository {
  private readonly baseUrl: () => string;
  private readonly fetch: typeof fetch;
  private readonly accessToken: () => Promise<string | null>;
  private readonly signOut: () => Promise<void>;

  constructor(options: AccountRepositoryOptions = {}) {
    this.baseUrl = options.baseUrl ?? (() => config.supabaseUrl);
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.accessToken = options.accessToken ?? accessToken;
    // The backend has already ended the session with the account.
    this.signOut =
      options.signOut ??
      (async () => {
        await signOutHere({ endOnBackend: false });
        await forgetSignedOutUser();
      });
  }

  /**
   * Deletes the signed-in account through the app's API (`DELETE /ai/account`), then signs out
   * on this device. Never throws: every outcome is an answer.
   */
  async deleteAccount(): Promise<AccountDeletion> {
    let token: string | null;
    try {
      token = await this.accessToken();
    } catch (error) {
      return { kind: 'noAnswer', error };
    }
    if (!token) return { kind: 'noSession' };
    let status: number;
    try {
      const res = await this.fetch(`${this.baseUrl().replace(/\/+$/, '')}/ai/account`, {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${token}` },
      });
      status = res.status;
      // The body is not needed; cancelling it frees the connection.
      await res.body?.cancel().catch(() => {});
    } catch (error) {
      return { kind: 'noAnswer', error };
    }
    if (status !== 200) return { kind: 'refused', status };
    try {
      await this.signOut();
    } catch (error) {
      return { kind: 'noAnswer', error };
    }
    return { kind: 'deleted' };
  }
}
