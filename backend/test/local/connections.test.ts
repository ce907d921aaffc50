// PostgreSQL ends the backend's connections (a restart, a failover, a pooler's idle timeout,
// pg_terminate_backend): the process keeps running, every request gets an answer, and the next
// ones are served on new connections. The REST gateway, sign-in and the /ai API alike.
import pg from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/index.js';

// Needs a real server to end connections on, so it is skipped unless TEST_DATABASE_URL is set.
describe.skipIf(!process.env.TEST_DATABASE_URL)('lost PostgreSQL connections', () => {
  let b: TestBackend;
  let admin: pg.Client;
  let alice: SupabaseClient;
  let aliceId: string;
  let token: string;
  let plantId: string;

  /** Ends every connection of the backend's database; answers how many. */
  const endConnections = async () => {
    // The path of the URL without its slash is the database name: /abc gives abc. Filtering by it
    // spares other databases on the server, and leaving out pg_backend_pid() keeps the admin
    // connection from ending itself.
    const db = new URL(b.databaseUrl!).pathname.slice(1);
    const r = await admin.query<{ n: number }>(
      `select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
        where datname = $1 and pid <> pg_backend_pid()`,
      [db],
    );
    return r.rows[0].n;
  };

  const presign = () =>
    fetch(`${b.url}/ai/photos/presign-put`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ kind: 'plants', id: plantId }),
    });
  const user = () =>
    fetch(`${b.url}/auth/v1/user`, {
      headers: { apikey: b.anonKey, Authorization: `Bearer ${token}` },
    });

  beforeAll(async () => {
    // The load test asks for photo addresses as fast as they are answered; the high quota keeps
    // the upload limit out of the results.
    b = await startTestBackend({ pg: true, backend: { photoQuota: { uploads: 1_000_000 } } });
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    alice = await b.signIn('alice@example.com');
    aliceId = (await alice.auth.getUser()).data.user!.id;
    token = (await alice.auth.getSession()).data.session!.access_token;
    const plant = await alice
      .from('user_plants')
      .insert({ user_id: aliceId, water_interval_days: 7 })
      .select('id')
      .single();
    plantId = (plant.data as { id: string }).id;
  });
  afterAll(async () => {
    await admin?.end();
    await b?.close();
  });

  it('answers the next read at once after its idle connections were ended', async () => {
    // Uses each of the paths first, so that there are open connections to end.
    for (let i = 0; i < 3; i++) {
      expect((await alice.from('user_plants').select('id')).error).toBeNull();
      expect((await presign()).status).toBe(200);
      expect((await user()).status).toBe(200);
    }
    expect(await endConnections()).toBeGreaterThan(0);
    // Sent straight after the cut and expected to succeed, not to report the lost connection.
    const read = await alice.from('user_plants').select('id');
    expect([read.error, read.data]).toEqual([null, [{ id: plantId }]]);
    await new Promise((r) => setTimeout(r, 100));
    expect((await presign()).status).toBe(200);
    expect((await user()).status).toBe(200);
  });

  it('keeps answering under load while connections are ended, and loses no acknowledged write', async () => {
    // Keeps the distinct statuses per kind of request, so many answers shrink to a few values to
    // check.
    const statuses = new Map<string, Set<number>>();
    const seen = (what: string, status: number) => {
      if (!statuses.has(what)) statuses.set(what, new Set());
      statuses.get(what)!.add(status);
    };
    const acked: string[] = [];
    let unanswered = 0;
    let ended = 0;
    const until = Date.now() + 3000;
    // Loops until the time is up. The plain fetch calls throw when no answer comes, which counts
    // as unanswered; supabase-js reports a failed fetch as status 0 instead, which the allowed
    // list below rejects.
    const worker = async () => {
      while (Date.now() < until) {
        try {
          const read = await alice.from('user_plants').select('id');
          seen('read', read.status);
          const write = await alice
            .from('care_log')
            .insert({ user_id: aliceId, plant_id: plantId, action: 'water' })
            .select('id')
            .single();
          seen('write', write.status);
          // Only a 201 is a promise that the entry is stored. After a 503 it may or may not be
          // there, so its id is not tracked.
          if (write.status === 201) acked.push((write.data as { id: string }).id);
          seen('photo address', (await presign()).status);
          seen('user', (await user()).status);
        } catch {
          unanswered++;
        }
      }
    };
    const killer = async () => {
      while (Date.now() < until) {
        // A pause of 250 ms allows about twelve cuts in the three seconds, with time for new
        // connections in between.
        await new Promise((r) => setTimeout(r, 250));
        ended += await endConnections();
      }
    };
    // Array.from calls worker once per slot, so twelve loops run beside the one that ends
    // connections.
    await Promise.all([...Array.from({ length: 12 }, worker), killer()]);

    expect(ended).toBeGreaterThan(0);
    expect(unanswered).toBe(0);
    // 503 is the one failure accepted; a 500 would mean that a lost connection surfaced as an
    // internal error.
    const allowed = {
      read: [200, 503],
      write: [201, 503],
      'photo address': [200, 503],
      user: [200, 503],
    };
    // The request's name is part of the compared value so that a failure says which one it was: a
    // 500 on a read shows as read with [500] against read with [].
    for (const [what, set] of statuses)
      expect([
        what,
        [...set].filter((s) => !allowed[what as keyof typeof allowed].includes(s)),
      ]).toEqual([what, []]);
    // Without this, a run in which no write succeeded would pass the last check by comparing 0
    // with 0.
    expect(acked.length).toBeGreaterThan(0);

    // Afterwards everything is answered as usual, and every acknowledged entry is there.
    for (let i = 0; i < 5; i++) {
      expect((await alice.from('user_plants').select('id')).error).toBeNull();
      expect((await presign()).status).toBe(200);
      expect((await user()).status).toBe(200);
    }
    // Looks up the acknowledged ids instead of counting the table, which may also hold entries
    // whose answer was lost.
    const stored = await b.ctx.db.query<{ n: number }>(
      'select count(*)::int as n from public.care_log where id = any($1::uuid[])',
      [acked],
    );
    expect(stored.rows[0].n).toBe(acked.length);
  });
});
