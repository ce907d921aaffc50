import { LocalNotifications } from '@capacitor/local-notifications';

export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  /** Android importance, 1 (min) … 5 (max); 4 is high. */
  importance: 1 | 2 | 3 | 4 | 5;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface NotificationSpec {
  /** Small fixed ids only: they are Java ints on Android. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  smallIcon: string;
  /** #RRGGBB */
  iconColor: string;
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  /** Absent: show at once. */
  at?: Date;
  /** Inexact delivery that may fire while the device idles; needs no exact-alarm permission. */
  allowWhileIdle?: boolean;
}

/** The device's local-notification facility. */
export interface NotificationsPort {
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** Undefined where the platform has no such question. */
  checkPermission(): Promise<boolean | undefined>;
  requestPermission(): Promise<boolean | undefined>;
  /** Removes every pending notification of the app and clears those already shown. */
  cancelAll(): Promise<void>;
  /** One call for the whole list. */
  schedule(notifications: NotificationSpec[]): Promise<void>;
  showNow(notification: NotificationSpec): Promise<void>;
}

function toCapacitor(n: NotificationSpec) {
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    channelId: n.channelId,
    smallIcon: n.smallIcon,
    iconColor: n.iconColor,
    autoCancel: n.autoCancel,
    ongoing: n.ongoing,
    silent: n.silent,
    extra: '',
    schedule: n.at ? { at: n.at, allowWhileIdle: n.allowWhileIdle ?? false } : undefined,
  };
}

export class CapacitorNotifications implements NotificationsPort {
  async createChannel(c: NotificationChannelSpec): Promise<void> {
    // Creating an existing channel is a no-op on Android: its settings are fixed once made.
    await LocalNotifications.createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: c.importance,
      vibration: c.vibration,
      lights: c.lights,
      visibility: 1,
      // No sound resource given: the channel keeps the system's default sound.
      ...(c.sound ? {} : { sound: '' }),
    });
  }
  async checkPermission(): Promise<boolean | undefined> {
    return (await LocalNotifications.checkPermissions()).display === 'granted';
  }
  async requestPermission(): Promise<boolean | undefined> {
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  }
  async cancelAll(): Promise<void> {
    const { notifications } = await LocalNotifications.getPending();
    if (notifications.length)
      await LocalNotifications.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
    await LocalNotifications.removeAllDeliveredNotifications();
  }
  async schedule(list: NotificationSpec[]): Promise<void> {
    if (list.length) await LocalNotifications.schedule({ notifications: list.map(toCapacitor) });
  }
  async showNow(n: NotificationSpec): Promise<void> {
    await LocalNotifications.schedule({ notifications: [toCapacitor({ ...n, at: undefined })] });
  }
}

/** The Notification API where the browser has one (timers live only as long as the page); otherwise nothing. */
export class BrowserNotifications implements NotificationsPort {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly shown = new Map<number, Notification>();

  private get api(): typeof Notification | undefined {
    return typeof Notification === 'undefined' ? undefined : Notification;
  }

  async createChannel(): Promise<void> {}
  async checkPermission(): Promise<boolean | undefined> {
    const api = this.api;
    return api ? api.permission === 'granted' : undefined;
  }
  async requestPermission(): Promise<boolean | undefined> {
    const api = this.api;
    if (!api) return undefined;
    try {
      return (await api.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }
  async cancelAll(): Promise<void> {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    for (const n of this.shown.values()) n.close();
    this.shown.clear();
  }
  async schedule(list: NotificationSpec[]): Promise<void> {
    if (!this.api) return;
    for (const n of list) {
      clearTimeout(this.timers.get(n.id));
      const delay = Math.max(0, (n.at?.getTime() ?? Date.now()) - Date.now());
      this.timers.set(
        n.id,
        setTimeout(() => {
          this.timers.delete(n.id);
          this.show(n);
        }, delay),
      );
    }
  }
  async showNow(n: NotificationSpec): Promise<void> {
    this.show(n);
  }
  private show(n: NotificationSpec): void {
    const api = this.api;
    if (!api || api.permission !== 'granted') return;
    try {
      this.shown.get(n.id)?.close();
      this.shown.set(n.id, new api(n.title, { body: n.body, tag: String(n.id), silent: n.silent }));
    } catch {
      // Some browsers only show notifications from a service worker.
    }
  }
}

export class FakeNotifications implements NotificationsPort {
  readonly channels: NotificationChannelSpec[] = [];
  /** Pending notifications by id. */
  readonly pending = new Map<number, NotificationSpec>();
  /** Notifications shown in the shade by id. */
  readonly delivered = new Map<number, NotificationSpec>();
  /** Every `schedule` call's list, in order. */
  readonly scheduleCalls: NotificationSpec[][] = [];
  permission: boolean | undefined = true;
  /** What a permission request answers. */
  requestAnswer: boolean | undefined = true;
  permissionRequests = 0;
  /** When set, `createChannel` rejects with it. */
  failInit: Error | null = null;

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    if (this.failInit) throw this.failInit;
    this.channels.push(channel);
  }
  async checkPermission(): Promise<boolean | undefined> {
    return this.permission;
  }
  async requestPermission(): Promise<boolean | undefined> {
    this.permissionRequests++;
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }
  async cancelAll(): Promise<void> {
    this.pending.clear();
    this.delivered.clear();
  }
  async schedule(list: NotificationSpec[]): Promise<void> {
    this.scheduleCalls.push(list);
    for (const n of list) this.pending.set(n.id, n);
  }
  async showNow(n: NotificationSpec): Promise<void> {
    this.delivered.set(n.id, n);
  }
}
