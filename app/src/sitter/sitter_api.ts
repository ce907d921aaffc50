// What the sitter's page asks of the /ai service, with the token of its address.
import type { CareKind } from '../model/models';
import { sitterDayFromJson, type SitterDay } from '../model/sitter';

/** A day to show, or why there is none. */
export type DayAnswer =
  | { readonly kind: 'day'; readonly day: SitterDay }
  /** The link was ended by its owner, or its last day has passed. */
  | { readonly kind: 'ended' }
  /** No link has this token: the address was cut or changed. */
  | { readonly kind: 'unknown' }
  /** No answer, or the server could not give one. */
  | { readonly kind: 'failed' };

/** `gone`: the plant is no longer one of the link's (archived, moved, deleted). */
export type MarkAnswer = 'done' | 'gone' | 'ended' | 'unknown' | 'failed';

export interface SitterApi {
  loadDay(): Promise<DayAnswer>;
  mark(plantId: string, kind: CareKind): Promise<MarkAnswer>;
}

/**
 * The token in the page's address fragment, as it stands: a token is URL-safe Base64, so there is
 * nothing to decode, and a cut or changed address is the service's to refuse ("not found").
 */
export const tokenOfAddress = (hash: string): string | null => hash.replace(/^#/, '') || null;

const refusal = (status: number): 'ended' | 'unknown' | 'failed' =>
  status === 410 ? 'ended' : status === 404 ? 'unknown' : 'failed';

/** The service beside the page (`base` is relative to the page's own address). */
export function httpSitterApi(
  token: string,
  base = 'api',
  doFetch: typeof fetch = (input, init) => fetch(input, init),
): SitterApi {
  const ask = async (path: string, init: RequestInit = {}) => {
    try {
      return await doFetch(`${base}/${path}`, {
        ...init,
        headers: { ...init.headers, Authorization: `Bearer ${token}` },
        cache: 'no-store',
      });
    } catch {
      return null;
    }
  };
  return {
    async loadDay() {
      const res = await ask('today');
      if (!res) return { kind: 'failed' };
      if (!res.ok) return { kind: refusal(res.status) };
      try {
        return {
          kind: 'day',
          day: sitterDayFromJson((await res.json()) as Record<string, unknown>),
        };
      } catch {
        return { kind: 'failed' };
      }
    },
    async mark(plantId, kind) {
      const res = await ask('marks', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ plantId, kind }),
      });
      if (!res) return 'failed';
      // 409: not due any more (marked a moment ago, here or by the owner): it is done.
      if (res.ok || res.status === 409) return 'done';
      if (res.status === 404) {
        const answer = (await res.json().catch(() => ({}))) as { error?: unknown };
        if (answer.error === 'plant_not_found') return 'gone';
      }
      return refusal(res.status);
    },
  };
}
