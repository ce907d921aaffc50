// The local backend killed with SIGKILL while it writes, on the embedded database, then started
// again over the same data: every write it acknowledged is there. Counters of ten plants are set
// one update after another (the next sent once the last was answered), and care entries
// inserted, until the kill; afterwards each counter holds its last acknowledged value, or the
// one sent after it, which the engine may have committed without its answer getting out.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { signInByMail, startBackendProcess, type BackendProcess } from '../helpers/process.js';

const PLANTS = 10;
const ROUNDS = Number(process.env.CRASH_ROUNDS) || 3;
// Every care entry in one read.
const env = { REST_MAX_ROWS: '0' };

describe('a backend killed while it writes', () => {
  let dataDir: string;
  let p: BackendProcess | undefined;
  afterAll(async () => {
    p?.kill('SIGKILL');
    await p?.exited;
    await rm(dataDir, { recursive: true, force: true });
  });

  it(
    'keeps every acknowledged update and insert',
    async () => {
      dataDir = await mkdtemp(path.join(tmpdir(), 'tavrin-crash-'));
      p = await startBackendProcess({ dataDir, env });
      const user = await signInByMail(p.url, p.anonKey, 'crash@example.com');
      const rest = (method: string, query: string, body?: unknown) =>
        fetch(`${p!.url}/rest/v1/${query}`, {
          method,
          headers: {
            apikey: p!.anonKey,
            Authorization: `Bearer ${user.token}`,
            'Content-Type': 'application/json',
            Prefer: 'return=representation',
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      const created = await rest(
        'POST',
        'user_plants?select=id',
        Array.from({ length: PLANTS }, () => ({ user_id: user.id, health_score: 0 })),
      );
      const plants = ((await created.json()) as { id: string }[]).map((r) => r.id);
      const acked = new Map(plants.map((id) => [id, 0]));
      const ackedEntries: string[] = [];
      let unanswered = 0;

      for (let round = 0; round < ROUNDS; round++) {
        let killed = false;
        const sent = new Map(acked);
        const counter = async (id: string) => {
          while (!killed) {
            const next = sent.get(id)! + 1;
            sent.set(id, next);
            const r = await rest('PATCH', `user_plants?id=eq.${id}`, { health_score: next }).catch(
              () => null,
            );
            if (!r?.ok) return;
            acked.set(id, next);
          }
        };
        const entries = async () => {
          while (!killed) {
            const id = randomUUID();
            const body = { id, user_id: user.id, plant_id: plants[0], action: 'water' };
            const r = await rest('POST', 'care_log', body).catch(() => null);
            if (!r?.ok) return;
            ackedEntries.push(id);
          }
        };
        const load = Promise.all([...plants.map(counter), entries()]);
        await new Promise((r) => setTimeout(r, 300 + Math.random() * 400));
        killed = true;
        p.kill('SIGKILL');
        await Promise.all([p.exited, load]);

        p = await startBackendProcess({ dataDir, env });
        const read = await rest('GET', `user_plants?select=id,health_score&order=id`);
        const stored = new Map(
          ((await read.json()) as { id: string; health_score: number }[]).map((r) => [
            r.id,
            r.health_score,
          ]),
        );
        for (const id of plants) {
          // Sent after the last acknowledged one, committed, its answer lost with the process.
          if (stored.get(id) === sent.get(id) && sent.get(id) !== acked.get(id)) {
            unanswered++;
            acked.set(id, sent.get(id)!);
          }
        }
        expect(stored).toEqual(acked);
        const logged = await rest('GET', `care_log?select=id&plant_id=eq.${plants[0]}`);
        const kept = new Set(((await logged.json()) as { id: string }[]).map((r) => r.id));
        expect(ackedEntries.filter((id) => !kept.has(id))).toEqual([]);
      }
      // Each round did write.
      expect([...acked.values()].every((n) => n >= ROUNDS)).toBe(true);
      if (process.env.CRASH_ROUNDS)
        console.log(
          `${ROUNDS} rounds: ${[...acked.values()].reduce((a, b) => a + b, 0)} updates and ` +
            `${ackedEntries.length} inserts kept; ${unanswered} updates committed ` +
            'with their answer lost to the kill',
        );
    },
    ROUNDS * 20_000 + 20_000,
  );
});
