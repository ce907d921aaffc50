import { platform } from './platform';
import { NotificationService } from './services/notification_service';
import { ReminderPrefs } from './services/reminder_prefs';
import { initSupabase, type SupabaseSettings } from './supabase_config';

/** Everything that runs before the first screen, in order. Only the backend client may fail it. */
export async function bootstrap(settings?: SupabaseSettings): Promise<void> {
  const p = platform();
  try {
    await p.systemBars.applyLightStyle();
  } catch (error) {
    p.log.write(`System bars: ${String(error)}`);
  }
  await initSupabase(settings);
  // Reminders keep their defaults when this fails; the app starts anyway.
  try {
    await ReminderPrefs.instance.load();
    await NotificationService.instance.init();
  } catch (error) {
    p.log.write(`Notifications init failed (non-fatal): ${String(error)}`);
  }
}
