import { beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { createFakeAuth, fakeClient } from '../../support/fake_client';
import { renderPage } from '../../support/harness';
import { config } from '../../../src/config';
import { typeset } from '../../../src/lib/typography';

const { AuthScreen } = await import('../../../src/ui/auth/auth_screen');

function setup() {
  const h = renderPage(<AuthScreen />);
  const emailField = () => screen.getByRole('textbox', { name: 'Электронная почта' });
  const consent = () => screen.getByRole('checkbox');
  const alert = () => screen.queryByRole('alert');
  return { ...h, emailField, consent, alert };
}

async function toCodePhase(h: ReturnType<typeof setup>, email = 'anna@example.ru') {
  await h.user.type(h.emailField(), email);
  await h.user.click(h.consent());
  await h.user.click(screen.getByRole('button', { name: 'Получить код' }));
  await screen.findByText('Введите код из письма');
}

beforeEach(() => {
  fakeClient.auth = createFakeAuth();
});

describe('AuthScreen, e-mail phase', () => {
  it.each(['anna.example.ru', '   '])(
    '"%s" is not an address and nothing is sent',
    async (text) => {
      const h = setup();
      await h.user.type(h.emailField(), text);
      await h.user.click(h.consent());
      await h.user.click(screen.getByRole('button', { name: 'Получить код' }));
      expect(h.alert()).toHaveTextContent('Введите корректный email');
      expect(h.emailField()).toBeInvalid();
      expect(h.emailField()).toHaveAccessibleDescription(typeset('Введите корректный email'));
      expect(fakeClient.auth.signInWithOtp).not.toHaveBeenCalled();
    },
  );

  it('asks for consent when the keyboard submits, and ticking the box clears the message', async () => {
    const h = setup();
    expect(screen.getByRole('button', { name: 'Получить код' })).toBeDisabled();
    await h.user.type(h.emailField(), 'anna@example.ru{Enter}');
    expect(h.alert()).toHaveTextContent('Отметьте согласие на обработку персональных данных');
    await h.user.click(screen.getByText(/Я даю согласие/));
    expect(h.consent()).toBeChecked();
    expect(h.alert()).toBeNull();
    expect(fakeClient.auth.signInWithOtp).not.toHaveBeenCalled();
  });

  it('sends the trimmed address, shows the busy label, then moves to the code phase', async () => {
    let release!: () => void;
    fakeClient.auth.signInWithOtp.mockImplementationOnce(
      () => new Promise((r) => (release = () => r({ error: null }))),
    );
    const h = setup();
    await h.user.type(h.emailField(), '  anna@example.ru ');
    await h.user.click(h.consent());
    await h.user.click(screen.getByRole('button', { name: 'Получить код' }));
    expect(screen.getByRole('button', { name: 'Отправляем…' })).toBeDisabled();
    expect(h.emailField()).toBeDisabled();
    release();
    expect(await screen.findByText('Введите код из письма')).toBeInTheDocument();
    expect(fakeClient.auth.signInWithOtp.mock.calls[0][0]).toMatchObject({
      email: 'anna@example.ru',
    });
  });

  const refused = (message: string, status: number, code: string) => () => ({
    error: new AuthApiError(message, status, code),
  });

  it.each([
    [
      refused(
        'For security purposes, you can only request this after 51 seconds.',
        429,
        'over_email_send_rate_limit',
      ),
      'Не удалось отправить код: новый код можно запросить через 51 секунду',
    ],
    [
      refused(
        'For security purposes, you can only request this after 3 seconds.',
        429,
        'over_email_send_rate_limit',
      ),
      'Не удалось отправить код: новый код можно запросить через 3 секунды',
    ],
    [
      refused('Email rate limit exceeded', 429, 'over_email_send_rate_limit'),
      'Не удалось отправить код: отправлено слишком много писем, попробуйте позже',
    ],
    [
      refused('Request rate limit reached', 429, 'over_request_rate_limit'),
      'Не удалось отправить код: слишком много попыток, попробуйте позже',
    ],
    [
      refused('Signups not allowed for otp', 422, 'otp_disabled'),
      'Не удалось отправить код: регистрация новых пользователей закрыта',
    ],
    [
      refused('Something the service learned later', 400, 'brand_new_code'),
      'Не удалось отправить код: Something the service learned later',
    ],
    [
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Не удалось отправить код: нет связи с сервером',
    ],
    // The auth client's own words for a lost connection and a failing server.
    [
      () => ({ error: new AuthRetryableFetchError('Failed to fetch', 0) }),
      'Не удалось отправить код: нет связи с сервером',
    ],
    [
      () => ({ error: new AuthRetryableFetchError('{}', 503) }),
      'Не удалось отправить код: сервер не отвечает, попробуйте позже',
    ],
  ])('a failed send keeps the e-mail phase: %#', async (answer, text) => {
    fakeClient.auth.signInWithOtp.mockImplementationOnce(async () => (await answer()) as never);
    const h = setup();
    await h.user.type(h.emailField(), 'anna@example.ru');
    await h.user.click(h.consent());
    await h.user.click(screen.getByRole('button', { name: 'Получить код' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: 'Получить код' })).toBeEnabled();
    expect(h.emailField()).toHaveValue('anna@example.ru');
  });

  it('a legal page that cannot be opened shows a message and leaves the consent alone', async () => {
    const h = setup();
    h.platform.links.result = false;
    await h.user.click(screen.getByRole('link', { name: 'Политикой конфиденциальности' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось открыть ссылку');
    expect(h.consent()).not.toBeChecked();
    await h.user.click(screen.getByRole('link', { name: 'Пользовательское соглашение' }));
    expect(h.platform.links.opened).toEqual([config.privacyUrl, config.termsUrl]);
  });
});

describe('AuthScreen, code phase', () => {
  it('refuses a 5-digit code and sends a 6-digit one with the address', async () => {
    const h = setup();
    await toCodePhase(h);
    const codeField = screen.getByRole('textbox', { name: 'Код из письма' });
    await h.user.type(codeField, '12345{Enter}');
    expect(h.alert()).toHaveTextContent('Код — 6 цифр');
    expect(codeField).toBeInvalid();
    expect(codeField).toHaveAccessibleDescription(typeset('Код — 6 цифр'));
    expect(fakeClient.auth.verifyOtp).not.toHaveBeenCalled();
    await h.user.type(codeField, '6');
    await h.user.click(screen.getByRole('button', { name: 'Войти' }));
    await waitFor(() =>
      expect(fakeClient.auth.verifyOtp).toHaveBeenCalledWith({
        email: 'anna@example.ru',
        token: '123456',
        type: 'email',
      }),
    );
    expect(h.alert()).toBeNull();
    expect(codeField).toBeValid();
    expect(codeField).not.toHaveAccessibleDescription();
  });

  it.each([
    [
      () => ({ error: new AuthApiError('Token has expired or is invalid', 403, 'otp_expired') }),
      'Неверный код: код не подходит или устарел — проверьте цифры или запросите новый',
      true,
    ],
    [
      () => ({
        error: new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'),
      }),
      'Неверный код: слишком много попыток, попробуйте позже',
      true,
    ],
    [() => Promise.reject(new Error('boom')), 'Ошибка проверки: Error: boom', false],
    [
      () => ({ error: new AuthRetryableFetchError('Failed to fetch', 0) }),
      'Ошибка проверки: нет связи с сервером',
      false,
    ],
    [
      () => ({ error: new AuthRetryableFetchError('{}', 503) }),
      'Ошибка проверки: сервер не отвечает, попробуйте позже',
      false,
    ],
  ])('a failed check keeps the code phase: %#', async (answer, text, refused) => {
    fakeClient.auth.verifyOtp.mockImplementationOnce(async () => (await answer()) as never);
    const h = setup();
    await toCodePhase(h);
    const codeField = screen.getByRole('textbox', { name: 'Код из письма' });
    await h.user.type(codeField, '000000');
    await h.user.click(screen.getByRole('button', { name: 'Войти' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // A refused code marks its field; a failure to check it only tells why.
    expect(codeField.getAttribute('aria-invalid')).toBe(refused ? 'true' : null);
    expect(codeField).toHaveAccessibleDescription(typeset(text));
    expect(screen.getByText('Введите код из письма')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Войти' })).toBeEnabled();
  });

  it('"Изменить email" goes back with the address and the consent kept', async () => {
    const h = setup();
    await toCodePhase(h);
    await h.user.click(screen.getByRole('button', { name: 'Изменить email' }));
    expect(screen.getByText('Войдите по email — пришлём код')).toBeInTheDocument();
    expect(h.emailField()).toHaveValue('anna@example.ru');
    expect(h.consent()).toBeChecked();
  });
});
