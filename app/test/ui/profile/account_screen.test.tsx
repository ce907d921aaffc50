import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { AccountRepository, type AccountDeletion } from '../../../src/data/account_repository';
import { AuthRepository } from '../../../src/data/auth_repository';
import { careMark } from '../../../src/data/outbox';
import { closeUserCache, openUserCache } from '../../../src/data/user_cache';
import { deferred, plant } from '../../support/garden_fixtures';
import { renderPage } from '../../support/harness';
import { AccountScreen } from '../../../src/ui/profile/account_screen';

afterEach(() => vi.restoreAllMocks());

function open(email: string | null = 'anna@example.com') {
  vi.spyOn(AuthRepository.prototype, 'signedInEmail').mockResolvedValue(email);
  const signOut = vi.spyOn(AuthRepository.prototype, 'signOut').mockResolvedValue();
  const deleteAccount = vi
    .spyOn(AccountRepository.prototype, 'deleteAccount')
    .mockResolvedValue({ kind: 'deleted' });
  return { ...renderPage(<AccountScreen />), signOut, deleteAccount };
}

const deleteRow = () => screen.getByRole('button', { name: /^Удалить аккаунт/ });

/** Opens the deletion sheet and types `word`; answers the sheet. */
async function typeWord(h: ReturnType<typeof open>, word: string) {
  await h.user.click(deleteRow());
  const sheet = await screen.findByRole('dialog', { name: 'Удалить аккаунт?' });
  const field = within(sheet).getByRole('textbox', { name: 'Для подтверждения введите УДАЛИТЬ' });
  expect(field).toHaveFocus();
  if (word) await h.user.type(field, word);
  return sheet;
}

it.each([
  ['anna@example.com', 'anna@example.com'],
  [null, '—'],
])('shows who is signed in (%s)', async (email, shown) => {
  open(email);
  expect(await screen.findByText(shown)).toBeVisible();
  expect(screen.getByText('Вы вошли как')).toBeVisible();
});

describe('signing out', () => {
  it('asks first; "Отмена" does nothing, "Выйти" signs out', async () => {
    const h = open();
    await h.user.click(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    let sheet = await screen.findByRole('dialog', { name: 'Выйти из аккаунта?' });
    expect(sheet).toHaveTextContent(
      'Данные не удалятся. Чтобы войти снова, понадобится код из письма.',
    );
    await h.user.click(within(sheet).getByRole('button', { name: 'Отмена' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.signOut).not.toHaveBeenCalled();

    await h.user.click(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    sheet = await screen.findByRole('dialog', { name: 'Выйти из аккаунта?' });
    await h.user.click(within(sheet).getByRole('button', { name: 'Выйти' }));
    await vi.waitFor(() => expect(h.signOut).toHaveBeenCalledTimes(1));
  });

  it('with marks not yet sent, the sheet says they would be lost', async () => {
    const h = open();
    const cache = openUserCache('u1', {
      store: h.platform.localStore,
      send: () => new Promise(() => {}),
    });
    try {
      cache.enqueue(careMark(plant({ water: 0 }), 'water'));
      cache.enqueue(careMark(plant({ water: 0 }), 'water'));
      await h.user.click(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
      const sheet = await screen.findByRole('dialog', { name: 'Выйти из аккаунта?' });
      expect(sheet).toHaveTextContent(
        'Не отправлено: 2. Эти отметки ещё не сохранены на сервере и пропадут после выхода.',
      );
    } finally {
      closeUserCache();
    }
  });

  it('a failure says so and lets the user try again; the button is off meanwhile', async () => {
    const h = open();
    const pending = deferred();
    h.signOut.mockReturnValueOnce(pending.promise);
    const button = screen.getByRole('button', { name: 'Выйти из аккаунта' });
    await h.user.click(button);
    const sheet = await screen.findByRole('dialog', { name: 'Выйти из аккаунта?' });
    await h.user.click(within(sheet).getByRole('button', { name: 'Выйти' }));
    await vi.waitFor(() => expect(button).toBeDisabled());
    await act(async () => pending.reject(new Error('store is full')));
    expect(await screen.findByText('Не удалось выйти. Попробуйте ещё раз')).toBeVisible();
    expect(button).toBeEnabled();
  });
});

describe('the deletion word', () => {
  it.each([
    ['УДАЛИТЬ', true],
    ['удалить', true],
    ['Удалить ', true],
    ['  УДАЛИТЬ', true],
    ['УДАЛИ', false],
    ['УДАЛИТЬ!', false],
    ['', false],
  ])('"%s" enables the button: %s', async (word, enabled) => {
    const h = open();
    const sheet = await typeWord(h, word);
    const button = within(sheet).getByRole('button', { name: 'Удалить аккаунт' });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });

  it.each([
    [
      '"Отмена"',
      async (h: ReturnType<typeof open>, sheet: HTMLElement) =>
        h.user.click(within(sheet).getByRole('button', { name: 'Отмена' })),
    ],
    ['the back button', async (h: ReturnType<typeof open>) => h.back()],
  ])('closing the sheet with %s deletes nothing', async (_how, dismiss) => {
    const h = open();
    const sheet = await typeWord(h, 'удалить');
    await dismiss(h, sheet);
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.deleteAccount).not.toHaveBeenCalled();
  });
});

describe('deleting the account', () => {
  async function confirmDeletion(h: ReturnType<typeof open>) {
    const sheet = await typeWord(h, 'удалить');
    await h.user.click(within(sheet).getByRole('button', { name: 'Удалить аккаунт' }));
  }

  it.each<[string, AccountDeletion, string]>([
    ['401', { kind: 'refused', status: 401 }, 'Сессия истекла, войдите заново'],
    [
      '502',
      { kind: 'refused', status: 502 },
      'Не удалось полностью удалить данные. Попробуйте ещё раз',
    ],
    ['500', { kind: 'refused', status: 500 }, 'Ошибка удаления (500). Попробуйте позже'],
    ['403', { kind: 'refused', status: 403 }, 'Ошибка удаления (403). Попробуйте позже'],
    [
      'no answer',
      { kind: 'noAnswer', error: new TypeError('Failed to fetch') },
      'Нет соединения с сервером',
    ],
    ['no session', { kind: 'noSession' }, 'Сессия не найдена, войдите заново'],
  ])('%s: the message, the user stays and may try again', async (_case, result, message) => {
    const h = open();
    h.deleteAccount.mockResolvedValue(result);
    await confirmDeletion(h);
    expect(await screen.findByText(message)).toBeVisible();
    expect(deleteRow()).toBeEnabled();
    expect(within(deleteRow()).queryByRole('progressbar')).toBeNull();
  });

  it('keeps its progress while it runs and after it succeeded; a tap meanwhile does nothing', async () => {
    const h = open();
    const pending = deferred<AccountDeletion>();
    h.deleteAccount.mockReturnValueOnce(pending.promise);
    await confirmDeletion(h);
    await vi.waitFor(() => expect(within(deleteRow()).getByRole('progressbar')).toBeVisible());
    expect(deleteRow()).toBeDisabled();
    await h.user.click(deleteRow());
    await act(async () => pending.resolve({ kind: 'deleted' }));
    expect(within(deleteRow()).getByRole('progressbar')).toBeVisible();
    expect(deleteRow()).toBeDisabled();
    expect(h.deleteAccount).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
