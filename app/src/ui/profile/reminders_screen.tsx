import { useEffect, useSyncExternalStore } from 'react';
import { Bell, BellOff, CircleHelp, Clock } from 'lucide-react';
import { logLine, platform } from '../../platform';
import { NotificationService } from '../../services/notification_service';
import { ReminderPrefs } from '../../services/reminder_prefs';
import { BackBar, ScreenBody } from '../kit/page';
import { PrimaryButton, SecondaryButton, TextButton } from '../kit/buttons';
import { RowDivider } from '../kit/cards';
import { cx } from '../kit/class_names';
import { MenuCard } from '../kit/menu_rows';
import { ListRow } from '../kit/rows';
import { SheetHeader } from '../kit/sheet';
import { Switch } from '../kit/fields';
import { Txt } from '../kit/text';
import { useAlive, useOverlays, type Close } from '../navigation';
import { useNotificationPermission } from './notification_permission';
import { useBusyAction } from '../kit/screen_hooks';
import { useSnack } from '../kit/screen_hooks';
import { useSystemPicker } from '../kit/system_pickers';
import s from './reminders_screen.module.css';

const HELP_TITLE = 'Не приходят уведомления?';
const REFUSED_MESSAGE =
  'Разрешите уведомления в настройках телефона: Приложения → Tavrin → Уведомления';
const REFUSED_MS = 5000;

/** A setting is written, then the digest is planned anew; neither failure is shown here. */
async function applyThen(change: () => Promise<void>): Promise<void> {
  try {
    await change();
    await NotificationService.instance.rescheduleFromCache();
  } catch (e) {
    logLine(`reminders: ${e}`);
  }
}

/** "HH:mm" of the time picker as an hour and a minute. */
function parseTime(value: string): { hour: number; minute: number } | null {
  const m = /^(\d{2}):(\d{2})/.exec(value);
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}

/**
 * "Напоминания": the daily reminder switch and time, the notification permission, and help when
 * reminders do not come. The settings are the device's own (`ReminderPrefs`).
 */
export function RemindersScreen() {
  const alive = useAlive();
  const snack = useSnack();
  const { openSheet } = useOverlays();
  const prefs = ReminderPrefs.instance;
  useSyncExternalStore(prefs.revision.subscribe, prefs.revision.get);
  const { allowed, check: checkPermission } = useNotificationPermission();
  const requesting = useBusyAction();

  // The permission may change in the phone's settings while the app is away.
  useEffect(
    () =>
      platform().lifecycle.onActiveChange((active) => {
        if (active) void checkPermission();
      }),
    [checkPermission],
  );

  const permitted = allowed !== false;
  const on = permitted && prefs.enabled;

  const setEnabled = (value: boolean) => applyThen(() => prefs.setEnabled(value));

  const timePicker = useSystemPicker({
    type: 'time',
    value: prefs.label,
    label: 'Время напоминания',
    onPick: (value) => {
      const time = parseTime(value);
      if (time) void applyThen(() => prefs.setTime(time));
    },
  });

  const requestPermission = () =>
    requesting.run(async () => {
      const granted = await NotificationService.instance.requestPermission().catch(() => false);
      if (!alive()) return;
      await checkPermission();
      if (granted !== true) snack(REFUSED_MESSAGE, true, REFUSED_MS);
    });

  const openHelp = () => void openSheet<never>((close) => <HelpSheet close={close} />);

  return (
    <ScreenBody navSpace top={<BackBar />}>
      <Txt v="screenTitle" as="h1" className={s.title}>
        Напоминания
      </Txt>
      <Txt v="body" as="p" color="muted" className={s.subtitle}>
        Напомним об уходе, когда есть задачи
      </Txt>

      <MenuCard>
        <ListRow
          as="label"
          icon={Bell}
          trailing={
            <Switch
              checked={on}
              disabled={!permitted}
              onChange={(value) => void setEnabled(value)}
            />
          }
          className={s.row}
        >
          <Txt v="body">Напоминания об уходе</Txt>
        </ListRow>
        <RowDivider />
        <div className={s.timeWrap}>
          <ListRow
            icon={Clock}
            onTap={timePicker.open}
            disabled={!on}
            trailing={<span className={s.time}>{prefs.label}</span>}
            chevron
            className={cx(s.row, !on && s.muted)}
          >
            <Txt v="body" color={on ? 'primary' : 'muted'}>
              Время
            </Txt>
          </ListRow>
          {timePicker.input}
        </div>
      </MenuCard>

      <Txt v="secondary" as="p" className={s.note}>
        В дни с плановыми или просроченными задачами. Если всё выполнено, напоминание не нужно.
      </Txt>
      <Txt v="secondary" as="p" className={s.note}>
        Время указано по часовому поясу телефона.
      </Txt>

      {allowed === false && (
        <>
          <div className={s.permission} role="status">
            <div className={s.permissionHead}>
              <BellOff size={22} aria-hidden className={s.icon} />
              <Txt v="listName" as="p">
                Уведомления запрещены
              </Txt>
            </div>
            <Txt v="body" as="p" className={s.permissionText}>
              Разрешите уведомления для Tavrin, чтобы приходили напоминания об уходе.
            </Txt>
            <PrimaryButton
              label="Разрешить уведомления"
              onClick={requesting.busy ? null : () => void requestPermission()}
              fullWidth
            />
          </div>
          <Txt v="secondary" as="p" className={s.note}>
            Если диалог не появился — разрешите в настройках телефона.
          </Txt>
        </>
      )}

      <ListRow icon={CircleHelp} onTap={openHelp} outlined chevron className={s.help}>
        <Txt v="body">{HELP_TITLE}</Txt>
      </ListRow>
    </ScreenBody>
  );
}

function Bullet({ text }: { text: string }) {
  return (
    <p className={s.bullet}>
      <span aria-hidden>•&nbsp;&nbsp;</span>
      <span>{text}</span>
    </p>
  );
}

function HelpSheet({ close }: { close: Close<never> }) {
  const test = () => {
    // Shown whether reminders are on or off; a failure only goes to the log.
    NotificationService.instance.showNow().catch((e: unknown) => logLine(`reminders: ${e}`));
    close();
  };
  return (
    <>
      <SheetHeader title={HELP_TITLE} />
      <Bullet text="Разрешите уведомления для Tavrin в настройках телефона." />
      <Bullet text="Отключите для приложения экономию батареи — она может глушить напоминания." />
      <Bullet text="Напоминания приходят только в дни, когда есть плановые или просроченные задачи." />
      <div className={s.sheetButtons}>
        <SecondaryButton label="Показать тестовое уведомление" onClick={test} fullWidth />
        <TextButton label="Закрыть" onClick={() => close()} />
      </div>
    </>
  );
}
