import { platform } from '../platform';
import { Revision } from './revision';

export interface ReminderTime {
  hour: number;
  minute: number;
}

const KEY_HOUR = 'reminder_hour';
const KEY_MIN = 'reminder_min';
const KEY_ENABLED = 'reminder_enabled';

const pad2 = (n: number) => String(n).padStart(2, '0');

function readInt(text: string | null, max: number): number | null {
  if (text == null || !/^\d+$/.test(text.trim())) return null;
  const n = Number(text);
  return n <= max ? n : null;
}

/** Daily reminder settings of this device (not of the account); they survive sign-out. */
export class ReminderPrefs {
  static readonly instance = new ReminderPrefs();

  time: ReminderTime = { hour: 9, minute: 0 };
  enabled = true;
  /** Raised on every change, including `load`. */
  readonly revision = new Revision();

  get label(): string {
    return `${pad2(this.time.hour)}:${pad2(this.time.minute)}`;
  }

  async load(): Promise<void> {
    const prefs = platform().preferences;
    const hour = readInt(await prefs.get(KEY_HOUR), 23);
    const minute = readInt(await prefs.get(KEY_MIN), 59);
    // A half-written time (one key missing) is ignored as a whole.
    if (hour != null && minute != null) this.time = { hour, minute };
    const enabled = await prefs.get(KEY_ENABLED);
    this.enabled = enabled == null ? true : enabled === 'true';
    this.revision.bump();
  }

  /** Memory and listeners change first; the write follows and its failure goes to the caller. */
  async setTime(time: ReminderTime): Promise<void> {
    const { hour, minute } = time;
    if (
      !Number.isInteger(hour) ||
      hour < 0 ||
      hour > 23 ||
      !Number.isInteger(minute) ||
      minute < 0 ||
      minute > 59
    ) {
      throw new RangeError(`Invalid reminder time ${hour}:${minute}`);
    }
    this.time = { hour, minute };
    this.revision.bump();
    const prefs = platform().preferences;
    await prefs.set(KEY_HOUR, String(hour));
    await prefs.set(KEY_MIN, String(minute));
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    this.revision.bump();
    await platform().preferences.set(KEY_ENABLED, String(enabled));
  }
}
