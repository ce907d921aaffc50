import { afterEach, expect, it } from 'vitest';
import { createFakePlatform, installPlatform } from '../src/platform';
import { NotificationService } from '../src/services/notification_service';
import { ReminderPrefs } from '../src/services/reminder_prefs';
import { bootstrap } from '../src/startup';
import { disposeSupabase, supa } from '../src/supabase_config';

afterEach(() => disposeSupabase());

it('starts with the backend client and a log line when notifications fail to initialise', async () => {
  const p = installPlatform(createFakePlatform());
  p.preferences.values.set('reminder_enabled', 'false');
  p.notifications.failInit = new Error('unimplemented');
  await bootstrap({ url: 'http://127.0.0.1:1', anonKey: 'k' });
  expect(supa()).toBeDefined();
  expect(p.systemBars.applied).toBe(1);
  expect(ReminderPrefs.instance.enabled).toBe(false);
  expect(NotificationService.instance.initialized).toBe(false);
  expect(p.log.lines()).toEqual(['Notifications init failed (non-fatal): Error: unimplemented']);
});
