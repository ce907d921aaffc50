import { countWord, plantsWord } from '../lib/words';
import { addDays, calendarDate, daysBetween, today } from '../model/calendar';
import type { Plant } from '../model/models';
import { platform, type NotificationChannelSpec, type NotificationSpec } from '../platform';
import { ReminderPrefs, type ReminderTime } from './reminder_prefs';

/** The fields of a plant the digest needs. */
export type DigestPlant = Pick<
  Plant,
  'nickname' | 'speciesName' | 'nextWaterAt' | 'nextFertilizeAt'
>;

export const CHANNEL: NotificationChannelSpec = {
  id: 'care_reminders_v2',
  name: 'Напоминания об уходе',
  description: 'Полив и подкормка по графику',
  importance: 4,
  sound: true,
  vibration: true,
  lights: false,
};

const SMALL_ICON = 'ic_stat_tavrin';
const ACCENT = '#DD8FA0';
const DIGEST_DAYS = 14;
export const TEST_NOTIFICATION_ID = 9999;

const DIGEST_TITLE = '🌿 Пора ухаживать';
const TEST_TITLE = '🌿 Проверка';
const TEST_BODY = 'Уведомления работают — так будет выглядеть напоминание';

function notification(id: number, title: string, body: string, at?: Date): NotificationSpec {
  return {
    id,
    title,
    body,
    channelId: CHANNEL.id,
    smallIcon: SMALL_ICON,
    iconColor: ACCENT,
    autoCancel: true,
    ongoing: false,
    silent: false,
    ...(at ? { at, allowWhileIdle: true } : {}),
  };
}

export function digest(due: readonly DigestPlant[]): { title: string; body: string } {
  const n = due.length;
  if (n === 1)
    return { title: DIGEST_TITLE, body: `«${due[0].nickname ?? due[0].speciesName}» ждёт ухода` };
  return {
    title: DIGEST_TITLE,
    body: `${plantsWord(n)} ${countWord(n, 'ждёт', 'ждут', 'ждут')} ухода`,
  };
}

/** Due on the local date of `when`: watering, else fertilizing, falls on or before it. */
export function dueBy(plant: DigestPlant, when: Date): boolean {
  const day = calendarDate(when);
  const onOrBefore = (d: Date | null) => d != null && daysBetween(d, day) >= 0;
  return onOrBefore(plant.nextWaterAt) || onOrBefore(plant.nextFertilizeAt);
}

/** The digest notifications for the next fourteen days (today included) at the local wall-clock time. */
export function planDigest(
  plants: readonly DigestPlant[],
  time: ReminderTime,
  now: Date,
): NotificationSpec[] {
  const plan: NotificationSpec[] = [];
  const first = today(now);
  // Each plant's first due day, counted once: a plant is due on day i from then on.
  const lead = (d: Date | null) => (d == null ? Infinity : daysBetween(first, d));
  const dueFrom = plants.map((p) => Math.min(lead(p.nextWaterAt), lead(p.nextFertilizeAt)));
  for (let i = 0; i < DIGEST_DAYS; i++) {
    const when = addDays(first, i);
    when.setHours(time.hour, time.minute, 0, 0);
    if (when.getTime() <= now.getTime()) continue;
    const due = plants.filter((_, k) => dueFrom[k] <= i);
    if (!due.length) continue;
    const { title, body } = digest(due);
    plan.push(notification(i, title, body, when));
  }
  return plan;
}

/** The daily care digest as local notifications, re-planned from each garden load. */
export class NotificationService {
  static readonly instance = new NotificationService();

  initialized = false;
  /** The permission request is made at most once per run. */
  permissionAsked = false;
  cachedPlants: readonly DigestPlant[] = [];
  private requests = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly now: () => Date = () => new Date(),
    private readonly prefs: ReminderPrefs = ReminderPrefs.instance,
  ) {}

  private get plugin() {
    return platform().notifications;
  }

  /** Idempotent; a failure leaves the service uninitialised so the next call retries. */
  async init(): Promise<void> {
    if (this.initialized) return;
    // The default small icon is set in capacitor.config.ts; the channel carries sound and importance.
    await this.plugin.createChannel(CHANNEL);
    this.initialized = true;
  }

  async hasPermission(): Promise<boolean> {
    if (!this.initialized) await this.init();
    return (await this.plugin.checkPermission()) ?? true;
  }

  async requestPermission(): Promise<boolean> {
    return (await this.plugin.requestPermission()) ?? true;
  }

  /**
   * Replaces every scheduled digest by the plan for `plants`. Requests run one after another and
   * the last one wins: one that a later request overtook while it waited is skipped, so no
   * notification of an older plan outlives a newer one. Settles when its turn is done.
   */
  reschedule(plants: readonly DigestPlant[]): Promise<void> {
    this.cachedPlants = plants;
    const ticket = ++this.requests;
    const turn = this.queue.then(() =>
      ticket === this.requests ? this.replan(plants) : undefined,
    );
    this.queue = turn.catch(() => {});
    return turn;
  }

  private async replan(plants: readonly DigestPlant[]): Promise<void> {
    if (!this.initialized) await this.init();
    await this.askOnce();
    await this.plugin.cancelAll();
    if (!this.prefs.enabled || !plants.length) return;
    const plan = planDigest(plants, this.prefs.time, this.now());
    if (plan.length) await this.plugin.schedule(plan);
  }

  rescheduleFromCache(): Promise<void> {
    return this.reschedule(this.cachedPlants);
  }

  async showNow(): Promise<void> {
    if (!this.initialized) await this.init();
    await this.askOnce();
    await this.plugin.showNow(notification(TEST_NOTIFICATION_ID, TEST_TITLE, TEST_BODY));
  }

  private async askOnce(): Promise<void> {
    if (this.permissionAsked) return;
    this.permissionAsked = true;
    await this.requestPermission();
  }
}
