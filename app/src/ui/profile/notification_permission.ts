// Whether the phone lets the app show notifications, as the profile's reminders row and the
// reminders screen read it.
import { useCallback, useEffect, useState } from 'react';
import { logLine } from '../../platform';
import { NotificationService } from '../../services/notification_service';
import { useAlive } from '../navigation';

/**
 * Whether notifications are permitted: unknown until the first answer of `check`, which is asked
 * once when the screen opens; a failed check leaves the last answer.
 */
export function useNotificationPermission(): {
  allowed: boolean | undefined;
  check: () => Promise<void>;
} {
  const alive = useAlive();
  const [allowed, setAllowed] = useState<boolean | undefined>(undefined);
  const check = useCallback(async () => {
    let answer: boolean;
    try {
      answer = await NotificationService.instance.hasPermission();
    } catch (e) {
      logLine(`reminders: ${e}`);
      return;
    }
    if (alive()) setAllowed(answer);
  }, [alive]);
  useEffect(() => {
    void check();
  }, [check]);
  return { allowed, check };
}
