// What the sign-in screen says, in Russian, when the auth service refuses: a wrong code, and a
// new code asked for before the resend interval is over.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { expectAccessible, shot, startE2E, type E2E } from './harness';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(() => e?.close());

it('a wrong code and a too early second code are told in Russian, the interval in seconds', async () => {
  const page = await e.newPage();
  const message = async () =>
    ((await page.getByRole('alert').textContent()) ?? '').replace(/\s+/g, ' ');
  await expectAccessible(page, 'sign-in');
  await page.getByRole('textbox', { name: 'Электронная почта' }).fill('hasty@example.com');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Получить код' }).click();
  const code = await e.mailboxCode('hasty@example.com');

  const codeField = page.getByRole('textbox', { name: 'Код из письма' });
  await codeField.fill(code === '000000' ? '111111' : '000000');
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByRole('alert').waitFor();
  await expect(message()).resolves.toBe(
    'Неверный код: код не подходит или устарел — проверьте цифры или запросите новый',
  );
  // The refused code's field says so, and reads the message as its description.
  await expect(codeField.getAttribute('aria-invalid')).resolves.toBe('true');
  await expect(
    codeField.evaluate((el) =>
      document.getElementById(el.getAttribute('aria-describedby')!)?.getAttribute('role'),
    ),
  ).resolves.toBe('alert');
  await expectAccessible(page, 'sign-in-wrong-code');

  await page.getByRole('button', { name: 'Изменить email' }).click();
  await page.getByRole('button', { name: 'Получить код' }).click();
  await page.getByRole('alert').waitFor();
  await expect(message()).resolves.toMatch(
    /^Не удалось отправить код: новый код можно запросить через (\d+) (секунду|секунды|секунд)$/,
  );
  await expect(page.getByText('Войдите по email — пришлём код').isVisible()).resolves.toBe(true);
  await shot(page, 'sign-in-resend');
});
