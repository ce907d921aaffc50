import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { config } from '../../../src/config';
import { createFakePlatform } from '../../../src/platform';
import { renderPage } from '../../support/harness';
import { AboutAppScreen } from '../../../src/ui/profile/about_app_screen';

function open(version: string, build: string) {
  const platform = createFakePlatform();
  platform.appInfo.value = { version, build };
  return renderPage(<AboutAppScreen />, platform);
}

describe('the installed version', () => {
  it.each([
    ['1.4.0', '27', 'Версия 1.4.0 (сборка 27)'],
    [' 1.4.0 ', ' 27 ', 'Версия 1.4.0 (сборка 27)'],
    ['1.4.0', '', 'Не удалось определить версию'],
    ['  ', '27', 'Не удалось определить версию'],
  ])('"%s" build "%s": %s', async (version, build, shown) => {
    open(version, build);
    expect(screen.getByText('Определяем версию…')).toBeVisible();
    expect(await screen.findByText(shown)).toBeVisible();
  });
});

it('opens the legal documents through the link opener and the sources on the stack', async () => {
  const h = open('1.0.0', '1');
  await h.user.click(screen.getByRole('button', { name: 'Политика конфиденциальности' }));
  await h.user.click(screen.getByRole('button', { name: 'Пользовательское соглашение' }));
  expect(h.platform.links.opened).toEqual([config.privacyUrl, config.termsUrl]);
  for (const [row, title] of [
    ['Источники рекомендаций', 'Источники рекомендаций'],
    ['Источники фотографий', 'Источники фото'],
  ]) {
    await h.user.click(screen.getByRole('button', { name: row }));
    expect(await screen.findByRole('heading', { level: 1, name: title })).toBeVisible();
    await h.back();
  }
});
