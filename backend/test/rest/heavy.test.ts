// A request that would run long is ended at the statement time limit, and the backend keeps
// answering everyone else meanwhile and afterwards.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, startTestBackend, type TestBackend } from '../helpers/index.js';

describe.each(backends())('a long request on %s', (kind) => {
  let b: TestBackend;
  let alice: SupabaseClient;
  let token: string;

  beforeAll(async () => {
    b = await startTestBackend({ pg: kind === 'pg', rest: { statementTimeoutMs: 1000 } });
    await b.ctx.db.exec('create view public.slow as select 1 as x from pg_sleep(5)');
    alice = await b.signIn('alice@example.com');
    token = (await alice.auth.getSession()).data.session!.access_token;
    const { data: me } = await alice.auth.getUser();
    await alice.from('rooms').insert({ user_id: me.user!.id, name: 'Кухня' });
  });
  afterAll(() => b?.close());

  it('is ended at its time limit while other requests are answered', async () => {
    const headers = { apikey: b.anonKey, Authorization: `Bearer ${token}` };
    const done: string[] = [];
    const track = async <T>(name: string, p: Promise<T>): Promise<T> => {
      const out = await p;
      done.push(name);
      return out;
    };
    const heavy = track(
      'heavy',
      fetch(`${b.url}/rest/v1/slow?select=x`, { headers }).then(async (r) => [
        r.status,
        ((await r.json()) as { code: string }).code,
      ]),
    );
    await new Promise((r) => setTimeout(r, 200));
    const key = `plants/${'0'.repeat(8)}-0000-4000-8000-${'0'.repeat(12)}/x.jpg`;
    const light = [
      // Nothing of these needs the database.
      track(
        'photo address',
        fetch(`${b.url}/ai/photos/presign-get?key=${encodeURIComponent(key)}`, { headers }),
      ),
      track('refusal', fetch(`${b.url}/rest/v1/rooms?select=${'a,'.repeat(3000)}`, { headers })),
      track('mailbox', fetch(`${b.url}/dev/mailbox/alice@example.com`)),
    ];
    const read = track('read', Promise.resolve(alice.from('rooms').select('name')));
    const statuses = (await Promise.all(light)).map((r) => r.status);
    expect(statuses).toEqual([400, 400, 200]);
    expect(await heavy).toEqual([500, '57014']);
    // The embedded engine runs one statement at a time: a read waits for the long one to end.
    expect(done.indexOf('heavy')).toBe(kind === 'pg' ? 4 : 3);
    expect(await read).toMatchObject({ error: null, data: [{ name: 'Кухня' }] });
  });

  it('answers as before afterwards, with nothing lost', async () => {
    const { data, error } = await alice.from('rooms').select('name');
    expect([error, data]).toEqual([null, [{ name: 'Кухня' }]]);
    const { error: write } = await alice.from('rooms').update({ icon: 'pot' }).eq('name', 'Кухня');
    expect(write).toBeNull();
  });
});
