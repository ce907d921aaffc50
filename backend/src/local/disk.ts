// Free space under the data folder. The embedded engine must never meet a full disk: a write of
// its log that fails leaves it unable to answer anything until it is restarted, and PostgreSQL
// needs 16 MB at once for each new log segment. So writes are refused while less than a margin
// is free, reads go on, and writing resumes by itself once space is back. A write under way holds
// what it is expected to take until it ends, so that writes arriving together cannot pass the
// margin together: the free space seen does not show them yet.
import { statfs } from 'node:fs/promises';

/** Default margin: four log segments, room for what is under way when the line is crossed. */
export const DEFAULT_DISK_MARGIN_MB = 64;

export interface DiskWatchOptions {
  dir: string;
  marginBytes: number;
  /** Bytes free on the filesystem of `dir` (replaceable in tests). */
  free?: (dir: string) => Promise<number>;
  /** How often space is looked at between writes. */
  intervalMs?: number;
  log: (line: string) => void;
}

const mb = (bytes: number) => `${Math.floor(bytes / (1024 * 1024))} MB`;

export async function freeBytes(dir: string): Promise<number> {
  const s = await statfs(dir);
  return s.bavail * s.bsize;
}

export class DiskWatch {
  private low = false;
  /** The look under way, and how many writes had ended when it began. */
  private looking: Promise<{ free: number; ended: number }> | null = null;
  /** Bytes held by writes under way. */
  private reserved = 0;
  /** Counts ended writes: a look begun before one ended may not show what it wrote. */
  private ended = 0;
  /** Writes waiting for those under way to end. */
  private waiting: (() => void)[] = [];
  private timer: NodeJS.Timeout | undefined;
  private readonly free: (dir: string) => Promise<number>;

  constructor(private readonly o: DiskWatchOptions) {
    this.free = o.free ?? freeBytes;
  }

  start(): void {
    void this.look().catch(() => {});
    this.timer = setInterval(() => void this.look().catch(() => {}), this.o.intervalMs ?? 1000);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  get marginBytes(): number {
    return this.o.marginBytes;
  }

  /** Looks now (one look for all who ask at once) and reports a crossing of the margin. */
  private look(): Promise<{ free: number; ended: number }> {
    const ended = this.ended;
    this.looking ??= this.free(this.o.dir)
      .then((free) => {
        const low = free < this.o.marginBytes;
        if (low !== this.low) {
          this.low = low;
          this.o.log(
            low
              ? `Only ${mb(free)} free on ${this.o.dir}, under the margin of ${mb(this.o.marginBytes)}: ` +
                  'writes are refused until space is freed; reads go on.'
              : `${mb(free)} free on ${this.o.dir} again: writes are accepted.`,
          );
        }
        return { free, ended };
      })
      .finally(() => {
        this.looking = null;
      });
    return this.looking;
  }

  /** Whether `bytes` more may be written now, keeping the margin free beside the writes under way. */
  async roomFor(bytes = 0): Promise<boolean> {
    const { free } = await this.measure();
    return free - this.reserved - bytes >= this.o.marginBytes;
  }

  /**
   * Holds `bytes` of the free space above the margin for a write, until the returned function is
   * called when it has ended. A write that fits only once those under way have ended waits for
   * them (at most `waitMs`); null when there is no room.
   */
  async reserve(bytes: number, waitMs = 10_000): Promise<(() => void) | null> {
    const until = Date.now() + waitMs;
    for (;;) {
      const { free, ended } = await this.measure();
      // A write ended after this look began: look again, so that what it wrote shows, while
      // there is time left.
      if (ended !== this.ended) {
        if (Date.now() >= until) return null;
        continue;
      }
      if (free - bytes < this.o.marginBytes) return null;
      if (free - this.reserved - bytes >= this.o.marginBytes) {
        this.reserved += bytes;
        let held = true;
        return () => {
          if (!held) return;
          held = false;
          this.reserved -= bytes;
          this.ended++;
          for (const wake of this.waiting.splice(0)) wake();
        };
      }
      const left = until - Date.now();
      if (left <= 0) return null;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiting.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Free bytes now; space that cannot be measured is not a reason to refuse. */
  private async measure(): Promise<{ free: number; ended: number }> {
    try {
      return await this.look();
    } catch {
      return { free: Infinity, ended: this.ended };
    }
  }
}
