// The one quiet line of a screen drawn from the device's copy: the copy is not fresh (the last
// load failed), and care marked here is not yet sent. A tap tries again.
import { useEffect, useId } from 'react';
import { CloudOff } from 'lucide-react';
import { useGarden, useUnsentCount, useUserCache } from '../../data/cache_hooks';
import { dayMonth, failureStatus, isNoAnswer } from '../../lib/words';
import { today } from '../../model/calendar';
import { showSnack } from './snack';
import s from './sync_line.module.css';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "14:05" for a time of today, "2 января, 14:05" for an earlier one. */
function copyTime(at: number, now: Date = new Date()): string {
  const d = new Date(at);
  const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  const sameDay = new Date(d).setHours(0, 0, 0, 0) === today(now).getTime();
  return sameDay ? time : `${dayMonth(d)}, ${time}`;
}

/** Why the copy could not be brought up to date. */
function staleReason(error: unknown): string {
  if (isNoAnswer(error)) return 'Нет связи';
  const status = failureStatus(error);
  return status !== undefined && status >= 500 ? 'Сервер не отвечает' : 'Не удалось обновить';
}

/** The line; nothing while the copy is fresh and every mark sent. */
export function SyncLine({ className }: { className?: string }) {
  const cache = useUserCache();
  const garden = useGarden();
  const unsent = useUnsentCount();
  const hintId = useId();
  const stale = garden.data !== undefined && garden.status === 'error';
  if (!stale && unsent === 0) return null;
  const parts: string[] = [];
  if (stale)
    parts.push(`${staleReason(garden.error)} · данные от ${copyTime(garden.dataUpdatedAt)}`);
  if (unsent > 0) parts.push(`Не отправлено: ${unsent}`);
  return (
    <>
      <button
        type="button"
        className={className ? `${s.line} ${className}` : s.line}
        onClick={() => cache.retryNow()}
        aria-describedby={hintId}
      >
        <CloudOff size={14} aria-hidden className={s.icon} />
        <span className={s.text}>
          {parts.map((p, i) => (
            <span key={p} className={s.part}>
              {/* A space between the lines, which the eye sees apart, for a screen reader. */}
              {i > 0 && ' '}
              {p}
            </span>
          ))}
        </span>
      </button>
      <span id={hintId} className="sr-only">
        Нажмите, чтобы повторить
      </span>
    </>
  );
}

/** Shows the messages about entries sent in the background (a mark refused for good). */
export function CacheNotices() {
  const cache = useUserCache();
  useEffect(() => cache.onNotice((n) => showSnack(n.text, n.error)), [cache]);
  return null;
}
