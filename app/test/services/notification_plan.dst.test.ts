import { describe, expect, it } from 'vitest';
import { localDate } from '../../src/model/calendar';
import { planDigest } from '../../src/services/notification_service';

// Runs in every pinned zone; in Europe/Berlin the fortnight crosses the spring-forward night.
describe('digest plan across a daylight-saving change', () => {
  it('keeps the wall-clock time on every day', () => {
    const now = new Date(2025, 2, 24, 12, 0);
    const plan = planDigest(
      [
        {
          nickname: null,
          speciesName: 'Фикус',
          nextWaterAt: localDate(2025, 2, 1),
          nextFertilizeAt: null,
        },
      ],
      { hour: 2, minute: 30 },
      now,
    );
    expect(plan.map((n) => n.id)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1));
    expect(plan.map((n) => n.at!.getDate())).toEqual([
      25, 26, 27, 28, 29, 30, 31, 1, 2, 3, 4, 5, 6,
    ]);
    // 02:30 does not exist on 30 March in Berlin; every other day keeps it.
    const hours = plan
      .filter((n) => n.at!.getDate() !== 30)
      .map((n) => `${n.at!.getHours()}:${n.at!.getMinutes()}`);
    expect(new Set(hours)).toEqual(new Set(['2:30']));
  });
});
