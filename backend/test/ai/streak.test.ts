import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, startTestBackend, testClock, type TestBackend } from '../helpers/index.js';

interface PlantRow {
  next_water_at?: string;
  next_fertilize_at?: string;
  fertilize_enabled?: boolean | null;
  is_archived?: boolean | null;
}

interface Case {
  name: string;
  plants: PlantRow[];
  /** Moments the daily job runs at, and the streak after each run. */
  runs: [string, number][];
  zone?: string;
}

// Moscow is UTC+3 all year: 21:00Z is midnight there.
const cases: Case[] = [
  {
    name: 'the first run only starts the count; days without plants count',
    plants: [],
    runs: [
      ['2025-03-10T09:00Z', 0],
      ['2025-03-11T09:00Z', 1],
      ['2025-03-12T09:00Z', 2],
    ],
  },
  {
    name: 'care due today is not overdue; the next day it is',
    plants: [{ next_water_at: '2025-03-11' }],
    runs: [
      ['2025-03-10T09:00Z', 0],
      ['2025-03-11T09:00Z', 1],
      ['2025-03-12T09:00Z', 0],
    ],
  },
  {
    name: 'overdue fertilizing resets while fertilizing is on',
    plants: [
      { next_water_at: '2025-04-01', next_fertilize_at: '2025-03-11', fertilize_enabled: true },
    ],
    runs: [
      ['2025-03-11T09:00Z', 0],
      ['2025-03-12T09:00Z', 0],
    ],
  },
  {
    name: 'fertilizing switched on when unset',
    plants: [{ next_fertilize_at: '2025-03-01', fertilize_enabled: null }],
    runs: [
      ['2025-03-10T09:00Z', 0],
      ['2025-03-11T09:00Z', 0],
    ],
  },
  {
    name: 'fertilizing switched off ignores its date',
    plants: [{ next_fertilize_at: '2025-03-01', fertilize_enabled: false }],
    runs: [
      ['2025-03-10T09:00Z', 0],
      ['2025-03-11T09:00Z', 1],
    ],
  },
  {
    name: 'archived plants do not count',
    plants: [{ next_water_at: '2025-03-01', is_archived: true }, { next_water_at: '2025-04-01' }],
    runs: [
      ['2025-03-10T09:00Z', 0],
      ['2025-03-11T09:00Z', 1],
    ],
  },
  {
    name: 'a second run on the same day counts once; an earlier day changes nothing',
    plants: [],
    runs: [
      ['2025-03-10T09:00Z', 0],
      ['2025-03-11T06:00Z', 1],
      ['2025-03-11T20:59Z', 1],
      ['2025-03-10T12:00Z', 1],
      ['2025-03-12T09:00Z', 2],
    ],
  },
  {
    name: 'the day turns at midnight in Moscow',
    plants: [{ next_water_at: '2025-03-10' }],
    runs: [
      ['2025-03-09T09:00Z', 0],
      ['2025-03-10T20:59Z', 1],
      ['2025-03-10T21:01Z', 0],
    ],
  },
  {
    name: 'another zone moves the boundary',
    zone: 'America/New_York',
    plants: [{ next_water_at: '2025-03-10' }],
    runs: [
      ['2025-03-09T12:00Z', 0],
      ['2025-03-11T03:00Z', 1], // still the 10th in New York
      ['2025-03-11T05:00Z', 0],
    ],
  },
];

describe.each(backends())('care streak (%s)', (kind) => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend({ pg: kind === 'pg', now: testClock().now });
  });
  afterAll(() => b?.close());

  it.each(cases)('$name', async ({ plants, runs, zone }) => {
    const db = b.ctx.db;
    const user = (
      await db.query<{ id: string }>(
        `insert into auth.users (email) values ('s' || gen_random_uuid() || '@example.com') returning id`,
      )
    ).rows[0].id;
    try {
      for (const p of plants) {
        await db.query(
          `insert into public.user_plants
             (user_id, next_water_at, next_fertilize_at, fertilize_enabled, is_archived)
           values ($1, $2, $3, $4, $5)`,
          [
            user,
            p.next_water_at ?? null,
            p.next_fertilize_at ?? null,
            p.fertilize_enabled ?? null,
            p.is_archived ?? null,
          ],
        );
      }
      const seen: number[] = [];
      for (const [at] of runs) {
        await db.query('select public.refresh_streaks($1::timestamptz, $2)', [at, zone ?? null]);
        const r = await db.query<{ current_streak: number }>(
          'select current_streak from public.rewards where user_id = $1',
          [user],
        );
        seen.push(r.rows[0].current_streak);
      }
      expect(seen).toEqual(runs.map(([, streak]) => streak));
    } finally {
      await db.query('delete from auth.users where id = $1', [user]);
    }
  });
});
