import { beforeEach, describe, expect, it } from 'vitest';
import { localDate } from '../../src/model/calendar';
import { createFakePlatform, installPlatform, type FakePlatform } from '../../src/platform';
import {
  NotificationService,
  digest,
  type DigestPlant,
} from '../../src/services/notification_service';
import { ReminderPrefs } from '../../src/services/reminder_prefs';

// Tuesday 10 June 2025, local time of the pinned zone.
const at = (hour: number, minute = 0) => new Date(2025, 5, 10, hour, minute);
const inDays = (n: number) => localDate(2025, 5, 10 + n);

const plant = (
  water: number | null,
  fertilize: number | null = null,
  nickname: string | null = 'Фикус',
): DigestPlant => ({
  nickname,
  speciesName: 'Монстера',
  nextWaterAt: water == null ? null : inDays(water),
  nextFertilizeAt: fertilize == null ? null : inDays(fertilize),
});

let p: FakePlatform;
let prefs: ReminderPrefs;
const service = (now: Date) => new NotificationService(() => now, prefs);
const pendingIds = () => [...p.notifications.pending.keys()].sort((a, b) => a - b);
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

beforeEach(async () => {
  p = installPlatform(createFakePlatform());
  prefs = new ReminderPrefs();
  await prefs.setTime({ hour: 9, minute: 0 });
});

describe('digest plan', () => {
  it.each([
    ['before the reminder time: today included', at(8, 59), range(0, 13)],
    ['at the reminder time: today skipped', at(9, 0), range(1, 13)],
    ['after the reminder time: today skipped', at(10, 0), range(1, 13)],
  ])('overdue care makes every day a digest day, %s', async (_, now, ids) => {
    await service(now).reschedule([plant(-3)]);
    expect(pendingIds()).toEqual(ids);
  });

  it('schedules the whole plan in one call at the local reminder time, inexact and allowed while idle', async () => {
    await prefs.setTime({ hour: 21, minute: 5 });
    await service(at(10)).reschedule([plant(5), plant(20, 3)]);
    expect(p.notifications.scheduleCalls).toHaveLength(1);
    const [plan] = p.notifications.scheduleCalls;
    expect(plan.map((n) => n.id)).toEqual(range(3, 13));
    for (const n of plan) {
      expect(n.at).toEqual(new Date(2025, 5, 10 + n.id, 21, 5));
      expect(n).toMatchObject({
        allowWhileIdle: true,
        channelId: 'care_reminders_v2',
        smallIcon: 'ic_stat_tavrin',
      });
    }
    expect(plan.map((n) => n.body)).toEqual([
      ...Array(2).fill('«Фикус» ждёт ухода'),
      ...Array(9).fill('2 растения ждут ухода'),
    ]);
  });

  it('schedules nothing for a plant due only in 20 days', async () => {
    await service(at(10)).reschedule([plant(20, 25)]);
    expect(p.notifications.pending.size).toBe(0);
  });

  it.each([
    ['reminders off', false, [plant(0)]],
    ['an empty garden', true, []],
  ])('%s cancels every notification, shown ones included', async (_, enabled, plants) => {
    const s = service(at(8));
    await s.reschedule([plant(0)]);
    await s.showNow();
    await prefs.setEnabled(enabled);
    await s.reschedule(plants);
    expect(p.notifications.pending.size + p.notifications.delivered.size).toBe(0);
  });

  it('asks for the permission once per run, and still schedules when refused', async () => {
    p.notifications.requestAnswer = false;
    const s = service(at(8));
    await s.reschedule([plant(0)]);
    await s.rescheduleFromCache();
    await s.showNow();
    expect(p.notifications.permissionRequests).toBe(1);
    expect(pendingIds()).toEqual(range(0, 13));
    expect(await s.hasPermission()).toBe(false);
  });

  it('overlapping reschedules: the last request wins and no id of an earlier plan survives', async () => {
    // The platform's calls take a while, as they do on the phone.
    const slow =
      <A extends unknown[]>(fn: (...a: A) => Promise<void>) =>
      async (...a: A) => {
        await new Promise((r) => setTimeout(r, 5));
        await fn(...a);
      };
    const n = p.notifications;
    n.cancelAll = slow(n.cancelAll.bind(n));
    n.schedule = slow(n.schedule.bind(n));
    const s = service(at(8));
    await s.init();
    const watered = s.reschedule([plant(-3)]); // every day a digest day
    await new Promise((r) => setTimeout(r, 1)); // under way when the next ones come
    const overtaken = s.reschedule([plant(-3), plant(2)]);
    const latest = s.reschedule([plant(5)]); // after the watering: from day 5 on
    await Promise.all([watered, overtaken, latest]);
    expect(pendingIds()).toEqual(range(5, 13));
    // The first had begun and finished; the one overtaken while waiting never ran.
    expect(n.scheduleCalls.map((c) => c[0].id)).toEqual([0, 5]);
    expect(s.cachedPlants).toHaveLength(1);
  });

  it('retries a failed init on the next call', async () => {
    const s = service(at(8));
    p.notifications.failInit = new Error('unimplemented');
    await expect(s.init()).rejects.toThrow('unimplemented');
    p.notifications.failInit = null;
    await s.reschedule([plant(0)]);
    expect(s.initialized).toBe(true);
    expect(p.notifications.channels).toMatchObject([
      { id: 'care_reminders_v2', importance: 4, lights: false },
    ]);
  });
});

describe('digest text', () => {
  it.each([
    [2, '2 растения ждут ухода'],
    [5, '5 растений ждут ухода'],
    [11, '11 растений ждут ухода'],
    [12, '12 растений ждут ухода'],
    [21, '21 растение ждёт ухода'],
    [22, '22 растения ждут ухода'],
    [112, '112 растений ждут ухода'],
  ])('%d due plants: "%s"', (n, body) => {
    expect(digest(Array.from({ length: n }, () => plant(0)))).toEqual({
      title: '🌿 Пора ухаживать',
      body,
    });
  });

  it.each([
    ['Фикус', '«Фикус» ждёт ухода'],
    [null, '«Монстера» ждёт ухода'],
  ])('one due plant with nickname %s is named', (nickname, body) => {
    expect(digest([plant(0, null, nickname)]).body).toBe(body);
  });
});
