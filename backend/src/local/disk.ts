// Free space under the data folder. The embedded engine must never meet a full disk: a write of
// its log that fails leaves it unable to answer anything until it is restarted, and PostgreSQL
// needs 16 MB at once for each new log segment. So writes are refused while less than a margin
// is free, reads go on, and writing resumes by itself once space is back.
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
  private looking: Promise<number> | null = null;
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
  private look(): Promise<number> {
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
        return free;
      })
      .finally(() => {
        this.looking = null;
      });
    return this.looking;
  }

  /** Whether `bytes` more may be written now, keeping the margin free. */
  async roomFor(bytes = 0): Promise<boolean> {
    let free: number;
    try {
      free = await this.look();
    } catch {
      // Space that cannot be measured is not a reason to refuse.
      return true;
    }
    return free - bytes >= this.o.marginBytes;
  }
}
