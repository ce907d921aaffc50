import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { AuthRepository } from '../../../src/data/auth_repository';
import { BackendError } from '../../../src/data/errors';
import { ProfileRepository } from '../../../src/data/profile_repository';
import { ProfileHeader } from '../../../src/model/models';
import { Pet } from '../../../src/model/pet_safety';
import { createFakePlatform } from '../../../src/platform';
import { NotificationService } from '../../../src/services/notification_service';
import { ReminderPrefs } from '../../../src/services/reminder_prefs';
import { deferred } from '../../support/garden_fixtures';
import { renderPage } from '../../support/harness';
import { ProfileScreen } from '../../../src/ui/profile/profile_screen';

vi.mock(import('../../../src/ui/profile/reminders_screen'), async (importOriginal) => ({
  ...(await importOriginal()),
  RemindersScreen: () => <h1>Экран напоминаний</h1>,
}));

const prefs = ReminderPrefs.instance;

beforeEach(() => {
  prefs.enabled = true;
  prefs.time = { hour: 9, minute: 0 };
  NotificationService.instance.initialized = false;
});
afterEach(() => vi.restoreAllMocks());

function open({
  name = null as string | null,
  streak = 0,
  email = 'anna@example.com' as string | null,
  header = undefined as Promise<ProfileHeader> | undefined,
  permission = true as boolean | undefined,
} = {}) {
  vi.spyOn(ProfileRepository.prototype, 'loadHeader').mockImplementation(
    () =>
      header ??
      Promise.resolve(ProfileHeader.fromRows({ display_name: name }, { current_streak: streak })),
  );
  vi.spyOn(AuthRepository.prototype, 'signedInEmail').mockResolvedValue(email);
  const platform = createFakePlatform();
  platform.notifications.permission = permission;
  return renderPage(<ProfileScreen />, platform);
}

const identity = () => screen.getByRole('region', { name: 'Аккаунт' });
const remindersRow = () => screen.getByRole('button', { name: /^Напоминания об уходе/ });

describe('who is signed in', () => {
  it.each([
    ['the profile’s name', '  Анна Петровна ', 'anna@example.com', 'Анна Петровна'],
    ['no name: the e-mail’s local part', null, 'anna@example.com', 'anna'],
    ['a name of spaces only counts as none', '   ', 'anna@example.com', 'anna'],
    ['no e-mail', null, null, 'Садовод'],
    ['an address without "@"', null, 'anna', 'Садовод'],
  ])('%s', async (_case, name, email, shown) => {
    open({ name, email });
    await vi.waitFor(() => expect(identity()).toHaveTextContent(shown + (email ?? '')));
  });

  it('a failed header load says nothing: the name from the e-mail, no streak card', async () => {
    const header = deferred<ProfileHeader>();
    open({ header: header.promise });
    await act(async () => header.reject(new BackendError('Failed to fetch', '', null, null, 0)));
    await vi.waitFor(() => expect(identity()).toHaveTextContent('anna'));
    expect(screen.queryByText('Дней подряд без просрочек')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('streak card', () => {
  it('is absent at 0', async () => {
    open({ streak: 0 });
    await vi.waitFor(() => expect(identity()).toHaveTextContent('anna'));
    expect(screen.queryByText('Дней подряд без просрочек')).toBeNull();
  });

  it('shows 1 and explains itself in a sheet', async () => {
    const { user } = open({ streak: 1 });
    const label = await screen.findByText('Дней подряд без просрочек');
    expect(label.parentElement).toHaveTextContent('Дней подряд без просрочек1');
    await user.click(screen.getByRole('button', { name: 'Как считается серия' }));
    const sheet = await screen.findByRole('dialog', { name: 'Дней подряд без просрочек' });
    expect(sheet).toHaveTextContent('Как только появляется просрочка, счётчик обнуляется.');
    await user.click(within(sheet).getByRole('button', { name: 'Понятно' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('reminders row', () => {
  it.each([
    ['on, allowed', true, true, '09:00'],
    ['off, allowed', false, true, 'Выключены'],
    ['on, refused', true, false, 'Нет разрешения'],
    ['off, refused', false, false, 'Нет разрешения'],
    ['on, no permission question on this platform', true, undefined, '09:00'],
  ])('%s: "%s"', async (_case, enabled, permission, trailing) => {
    prefs.enabled = enabled;
    open({ permission });
    await vi.waitFor(() => expect(remindersRow()).toHaveTextContent(trailing));
  });

  it('follows every change of the settings, without a reload', async () => {
    open();
    await vi.waitFor(() => expect(remindersRow()).toHaveTextContent('09:00'));
    await act(() => prefs.setTime({ hour: 7, minute: 5 }));
    expect(remindersRow()).toHaveTextContent('07:05');
    await act(() => prefs.setEnabled(false));
    expect(remindersRow()).toHaveTextContent('Выключены');
    expect(ProfileRepository.prototype.loadHeader).toHaveBeenCalledTimes(1);
  });

  it('asks for the permission again when the reminders screen closes', async () => {
    const { user, platform, back } = open();
    await vi.waitFor(() => expect(remindersRow()).toHaveTextContent('09:00'));
    await user.click(remindersRow());
    await screen.findByRole('heading', { name: 'Экран напоминаний' });
    platform.notifications.permission = false;
    await back();
    await vi.waitFor(() => expect(remindersRow()).toHaveTextContent('Нет разрешения'));
  });
});

it('each menu row opens its screen on the tab’s stack', async () => {
  const { user, back } = open();
  vi.spyOn(ProfileRepository.prototype, 'loadDefaultSeasons').mockResolvedValue(null);
  const rows: [string, string][] = [
    ['Мои комнаты', 'Мои комнаты'],
    ['Архив растений', 'Архив растений'],
    ['Сезоны по умолчанию', 'Сезоны по умолчанию'],
    ['Аккаунт и данные', 'Аккаунт и данные'],
    ['Помощь и поддержка', 'Помощь и поддержка'],
    ['О приложении', 'О приложении'],
  ];
  for (const [row, title] of rows) {
    await user.click(screen.getByRole('button', { name: row }));
    expect(await screen.findByRole('heading', { level: 1, name: title })).toBeVisible();
    await back();
  }
});

describe('the pets sheet', () => {
  async function openPets(stored: Pet[]) {
    const loadPets = vi.spyOn(ProfileRepository.prototype, 'loadPets').mockResolvedValue(stored);
    const h = open();
    await h.user.click(screen.getByRole('button', { name: 'Питомцы' }));
    const sheet = await screen.findByRole('dialog', { name: 'Питомцы' });
    await within(sheet).findByRole('switch', { name: 'Кошка' });
    return { ...h, sheet, loadPets };
  }
  const switches = (sheet: HTMLElement) =>
    within(sheet)
      .getAllByRole('switch')
      .map((s) => [s.closest('label')!.textContent, (s as HTMLInputElement).checked]);

  it('shows what is stored and saves each switch as it moves', async () => {
    const { user, sheet } = await openPets([Pet.dog]);
    expect(sheet).toHaveTextContent('Мы предупредим, если растение опасно для ваших питомцев.');
    expect(switches(sheet)).toEqual([
      ['Кошка', false],
      ['Собака', true],
    ]);
    const saved = deferred<Pet[]>();
    const savePets = vi
      .spyOn(ProfileRepository.prototype, 'savePets')
      .mockReturnValue(saved.promise);
    await user.click(within(sheet).getByRole('switch', { name: 'Кошка' }));
    expect(savePets).toHaveBeenCalledWith([Pet.dog, Pet.cat]);
    // One save at a time.
    expect(within(sheet).getByRole('switch', { name: 'Собака' })).toBeDisabled();
    await act(async () => saved.resolve([Pet.cat, Pet.dog]));
    expect(switches(sheet)).toEqual([
      ['Кошка', true],
      ['Собака', true],
    ]);
    expect(within(sheet).getByRole('switch', { name: 'Собака' })).toBeEnabled();

    savePets.mockResolvedValue([Pet.cat]);
    await user.click(within(sheet).getByRole('switch', { name: 'Собака' }));
    expect(savePets).toHaveBeenLastCalledWith([Pet.cat]);
    await vi.waitFor(() =>
      expect(switches(sheet)).toEqual([
        ['Кошка', true],
        ['Собака', false],
      ]),
    );
  });

  it('a failed save says so and the switches return to what is stored', async () => {
    const { user, sheet } = await openPets([Pet.cat]);
    vi.spyOn(ProfileRepository.prototype, 'savePets').mockRejectedValue(
      new BackendError('Failed to fetch', '', null, null, 0),
    );
    await user.click(within(sheet).getByRole('switch', { name: 'Собака' }));
    expect(await screen.findByText(/^Не удалось сохранить питомцев: /)).toBeInTheDocument();
    expect(switches(sheet)).toEqual([
      ['Кошка', true],
      ['Собака', false],
    ]);
  });

  it('a failed load offers a retry and no switches', async () => {
    const loadPets = vi
      .spyOn(ProfileRepository.prototype, 'loadPets')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce([Pet.cat]);
    const { user } = open();
    await user.click(screen.getByRole('button', { name: 'Питомцы' }));
    const sheet = await screen.findByRole('dialog', { name: 'Питомцы' });
    expect(await within(sheet).findByText('Не удалось загрузить питомцев')).toBeVisible();
    expect(within(sheet).queryByRole('switch')).toBeNull();
    await user.click(within(sheet).getByRole('button', { name: 'Повторить' }));
    expect(await within(sheet).findByRole('switch', { name: 'Кошка' })).toBeChecked();
    expect(loadPets).toHaveBeenCalledTimes(2);
  });
});
