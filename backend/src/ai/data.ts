// The database work of the /ai service: directly over SQL (local backend, DATABASE_URL) or
// through the project's REST and admin APIs with the service-role key.
import type { Queryable } from '../db.js';

export interface QueuedDeletion {
  id: string;
  key: string;
}

export interface AiData {
  plantBelongsTo(plantId: string, userId: string): Promise<boolean>;
  /** Oldest keys of photos whose rows are gone. */
  queuedPhotoDeletions(limit: number): Promise<QueuedDeletion[]>;
  forgetPhotoDeletions(ids: string[]): Promise<void>;
  /** The keys among `keys` (all well-formed) that no cover and no diary entry shows. */
  unreferencedPhotoKeys(keys: string[]): Promise<string[]>;
  /** Deletes the auth user; their rows go with it. An absent user is not an error. */
  deleteUser(userId: string): Promise<void>;
  /** Counts the calendar day of `at` in `timeZone` for every streak; answers the rows changed. */
  refreshStreaks(at: Date, timeZone: string): Promise<number>;
}

export function sqlAiData(db: Queryable): AiData {
  return {
    async plantBelongsTo(plantId, userId) {
      const r = await db.query('select 1 from public.user_plants where id = $1 and user_id = $2', [
        plantId,
        userId,
      ]);
      return r.rows.length > 0;
    },
    async queuedPhotoDeletions(limit) {
      const r = await db.query<QueuedDeletion>(
        'select id::text as id, object_key as key from public.photo_deletion_queue order by id limit $1',
        [limit],
      );
      return r.rows;
    },
    async forgetPhotoDeletions(ids) {
      if (ids.length)
        await db.query('delete from public.photo_deletion_queue where id = any($1::bigint[])', [
          ids,
        ]);
    },
    async unreferencedPhotoKeys(keys) {
      if (!keys.length) return [];
      const r = await db.query<{ k: string }>(
        `select k from unnest($1::text[]) as k
          where not exists (select 1 from public.user_plants p
                             where p.user_id = split_part(k, '/', 2)::uuid and p.cover_photo_key = k)
            and not exists (select 1 from public.care_log c
                             where c.user_id = split_part(k, '/', 2)::uuid and c.photo_key = k)`,
        [keys],
      );
      return r.rows.map((row) => row.k);
    },
    async deleteUser(userId) {
      await db.query('delete from auth.users where id = $1', [userId]);
    },
    async refreshStreaks(at, timeZone) {
      const r = await db.query<{ n: number }>(
        'select public.refresh_streaks($1::timestamptz, $2) as n',
        [at.toISOString(), timeZone],
      );
      return Number(r.rows[0]?.n ?? 0);
    },
  };
}

export interface RestSettings {
  /** Project address, e.g. https://<project>.supabase.co */
  projectUrl: string;
  serviceRoleKey: string;
  fetch?: typeof fetch;
}

export function restAiData(s: RestSettings): AiData {
  const base = s.projectUrl.replace(/\/+$/, '');
  const doFetch = s.fetch ?? fetch;
  const call = async (method: string, path: string, body?: unknown, okStatuses: number[] = []) => {
    const res = await doFetch(`${base}${path}`, {
      method,
      headers: {
        apikey: s.serviceRoleKey,
        Authorization: `Bearer ${s.serviceRoleKey}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok && !okStatuses.includes(res.status)) {
      throw new Error(`${method} ${path.split('?')[0]} answered ${res.status}`);
    }
    return res;
  };
  return {
    async plantBelongsTo(plantId, userId) {
      // Both ids are validated UUIDs, safe inside the filter.
      const res = await call(
        'GET',
        `/rest/v1/user_plants?select=id&id=eq.${plantId}&user_id=eq.${userId}`,
      );
      return ((await res.json()) as unknown[]).length > 0;
    },
    async queuedPhotoDeletions(limit) {
      const res = await call(
        'GET',
        `/rest/v1/photo_deletion_queue?select=id,object_key&order=id.asc&limit=${limit}`,
      );
      const rows = (await res.json()) as { id: number | string; object_key: string }[];
      return rows.map((r) => ({ id: String(r.id), key: r.object_key }));
    },
    async forgetPhotoDeletions(ids) {
      const numeric = ids.filter((id) => /^\d+$/.test(id));
      if (numeric.length)
        await call('DELETE', `/rest/v1/photo_deletion_queue?id=in.(${numeric.join(',')})`);
    },
    async unreferencedPhotoKeys(keys) {
      const shown = new Set<string>();
      // Well-formed keys hold no quotes; a small batch keeps the address short.
      for (let i = 0; i < keys.length; i += 50) {
        const list = `in.(${keys
          .slice(i, i + 50)
          .map((k) => `"${k}"`)
          .join(',')})`;
        for (const [table, column] of [
          ['user_plants', 'cover_photo_key'],
          ['care_log', 'photo_key'],
        ]) {
          const q = new URLSearchParams({ select: column, [column]: list });
          const res = await call('GET', `/rest/v1/${table}?${q}`);
          for (const row of (await res.json()) as Record<string, string>[]) shown.add(row[column]);
        }
      }
      return keys.filter((k) => !shown.has(k));
    },
    async deleteUser(userId) {
      await call('DELETE', `/auth/v1/admin/users/${userId}`, undefined, [404]);
    },
    async refreshStreaks(at, timeZone) {
      const res = await call('POST', '/rest/v1/rpc/refresh_streaks', {
        p_at: at.toISOString(),
        p_time_zone: timeZone,
      });
      return Number(await res.json());
    },
  };
}
