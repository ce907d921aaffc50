import { expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { config } from '../../../src/config';
import { renderPage } from '../../support/harness';
import { HelpSupportScreen } from '../../../src/ui/profile/help_support_screen';

const question = (name: string) => screen.getByRole('button', { name });
const ANSWER_1 = /^Откройте карточку растения и перейдите в «График ухода»/;
const ANSWER_4 = /^Откройте «Архив растений» в профиле/;

it('opens one question at a time; tapping the open one closes it', async () => {
  const { user } = renderPage(<HelpSupportScreen />);
  expect(screen.queryByText(ANSWER_1)).toBeNull();
  await user.click(question('Как настроить график ухода?'));
  expect(screen.getByText(ANSWER_1)).toBeVisible();
  expect(question('Как настроить график ухода?')).toHaveAttribute('aria-expanded', 'true');
  await user.click(question('Как вернуть растение из архива?'));
  expect(screen.getByText(ANSWER_4)).toBeVisible();
  expect(screen.queryByText(ANSWER_1)).toBeNull();
  await user.click(question('Как вернуть растение из архива?'));
  expect(screen.queryByText(ANSWER_4)).toBeNull();
});

it('writes to support with the subject filled in', async () => {
  const { user, platform } = renderPage(<HelpSupportScreen />);
  await user.click(screen.getByRole('button', { name: 'Написать в поддержку' }));
  expect(platform.links.opened).toEqual([
    `mailto:${config.supportEmail}?subject=%D0%9F%D0%BE%D0%BC%D0%BE%D1%89%D1%8C%20%E2%80%94%20Tavrin`,
  ]);
});
