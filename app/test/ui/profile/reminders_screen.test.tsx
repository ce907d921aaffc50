import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { createFakePlatform } from '../../../src/platform';
import {
  NotificationService,
  TEST_NOTIFICATION_ID,
} from '../../../src/services/notification_service';
import { ReminderPrefs } from '../../../src/services/reminder_prefs';
import { deferred, pinClock, plant } from '../../support/garden_fixtures';
import { renderPage } from '../../support/harness';
import { RemindersScreen } from '../../../src/ui/profile/reminders_screen';

const prefs = ReminderPrefs.instance;
const service = NotificationService.instance;

beforeEach(() => {
  pinClock();
  prefs.enabled = true;
  prefs.time = { hour: 9, minute: 0 };
  service.initialized = false;
  service.permissionAsked = true;
  // A plant due tomorrow: the digest has something to plan.
  service.cachedPlants = [plant({ water: 1 })];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function open(permission: boolean | undefined = true) {
  const platform = createFakePlatform();
  platform.notifications.permission = permission;
  return renderPage(<RemindersScreen />, platform);
}

const toggle = () => screen.getByRole('switch', { name: 'Напоминания об уходе' });
const timeRow = () => screen.getByRole('button', { name: /^Время/ });
const permissionCard = () => screen.queryByText('Уведомления запрещены');

describe('the permission', () => {
  it('unknown until the check answers: the screen behaves as permitted', async () => {
    const answer = deferred<boolean>();
    vi.spyOn(service, 'hasPermission').mockReturnValue(answer.promise);
    const h = open();
    expect(toggle()).toBeChecked();
    expect(toggle()).toBeEnabled();
    expect(timeRow()).toBeEnabled();
    expect(permissionCard()).toBeNull();
    await h.user.click(toggle());
    expect(prefs.enabled).toBe(false);
  });

  it('refused with reminders on: the switch shows off and is inert, the time is muted, the card shows', async () => {
    const h = open(false);
    expect(await screen.findByText('Уведомления запрещены')).toBeVisible();
    expect(toggle()).not.toBeChecked();
    expect(toggle()).toBeDisabled();
    expect(timeRow()).toBeDisabled();
    await h.user.click(toggle());
    expect(prefs.enabled).toBe(true);
    expect(
      screen.getByText('Если диалог не появился — разрешите в настройках телефона.'),
    ).toBeVisible();
  });

  it('granted in the phone’s settings: back in the app the card goes without a tap', async () => {
    const h = open(false);
    await screen.findByText('Уведомления запрещены');
    act(() => h.platform.lifecycle.setActive(false));
    h.platform.notifications.permission = true;
    act(() => h.platform.lifecycle.setActive(true));
    await vi.waitFor(() => expect(permissionCard()).toBeNull());
    expect(toggle()).toBeChecked();
  });

  it('a refused request says where to allow it', async () => {
    const h = open(false);
    h.platform.notifications.requestAnswer = false;
    await h.user.click(await screen.findByRole('button', { name: 'Разрешить уведомления' }));
    expect(
      await screen.findByText(
        'Разрешите уведомления в настройках телефона: Приложения → Tavrin → Уведомления',
      ),
    ).toBeVisible();
    expect(h.platform.notifications.permissionRequests).toBe(1);
    expect(permissionCard()).not.toBeNull();
  });

  it('a granted request hides the card', async () => {
    const h = open(false);
    h.platform.notifications.requestAnswer = true;
    await h.user.click(await screen.findByRole('button', { name: 'Разрешить уведомления' }));
    await vi.waitFor(() => expect(permissionCard()).toBeNull());
    expect(toggle()).toBeChecked();
  });
});

describe('the settings', () => {
  it('switching off cancels every digest; switching on plans them again', async () => {
    const h = open();
    await act(() => service.rescheduleFromCache());
    expect(h.platform.notifications.pending.size).toBeGreaterThan(0);
    await h.user.click(toggle());
    await vi.waitFor(() => expect(h.platform.notifications.pending.size).toBe(0));
    expect(h.platform.preferences.values.get('reminder_enabled')).toBe('false');
    expect(toggle()).not.toBeChecked();
    expect(timeRow()).toBeDisabled();

    await h.user.click(toggle());
    await vi.waitFor(() => expect(h.platform.notifications.pending.size).toBeGreaterThan(0));
    expect(timeRow()).toBeEnabled();
  });

  it('a time chosen in the picker shows at once and the digest follows it', async () => {
    const h = open();
    const input = screen.getByLabelText('Время напоминания');
    expect(input).toHaveValue('09:00');
    fireEvent.change(input, { target: { value: '21:05' } });
    expect(timeRow()).toHaveTextContent('21:05');
    await vi.waitFor(() => {
      const plan = [...h.platform.notifications.pending.values()];
      expect(plan.length).toBeGreaterThan(0);
      expect(plan.every((n) => n.at!.getHours() === 21 && n.at!.getMinutes() === 5)).toBe(true);
    });
    expect(h.platform.preferences.values.get('reminder_hour')).toBe('21');
    expect(h.platform.preferences.values.get('reminder_min')).toBe('5');
  });

  it('a failed write is not reported and plans nothing', async () => {
    const h = open();
    h.platform.preferences.failWrites = new Error('disk full');
    const reschedule = vi.spyOn(service, 'reschedule');
    await h.user.click(toggle());
    await vi.waitFor(() =>
      expect(h.platform.log.lines().at(-1)).toBe('reminders: Error: disk full'),
    );
    expect(reschedule).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

it('the help sheet shows a test notification, even with reminders off, and closes', async () => {
  prefs.enabled = false;
  const h = open();
  await h.user.click(screen.getByRole('button', { name: 'Не приходят уведомления?' }));
  const sheet = await screen.findByRole('dialog', { name: 'Не приходят уведомления?' });
  expect(sheet).toHaveTextContent(
    '• Отключите для приложения экономию батареи — она может глушить напоминания.',
  );
  await h.user.click(within(sheet).getByRole('button', { name: 'Показать тестовое уведомление' }));
  await vi.waitFor(() =>
    expect(h.platform.notifications.delivered.get(TEST_NOTIFICATION_ID)?.title).toBe('🌿 Проверка'),
  );
  await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
});
