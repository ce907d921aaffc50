import { afterEach, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { ProfileRepository } from '../../../src/data/profile_repository';
import { careSeasons, type CareSeasons } from '../../../src/model/schedule';
import { renderPage } from '../../support/harness';
import { DefaultSeasonsScreen } from '../../../src/ui/profile/default_seasons_screen';

afterEach(() => vi.restoreAllMocks());

function open(stored: CareSeasons | null | Error = null) {
  vi.spyOn(ProfileRepository.prototype, 'loadDefaultSeasons').mockImplementation(() =>
    stored instanceof Error ? Promise.reject(stored) : Promise.resolve(stored),
  );
  const save = vi
    .spyOn(ProfileRepository.prototype, 'saveDefaultSeasons')
    .mockImplementation((s) => Promise.resolve(s));
  const h = renderPage(<p>Профиль</p>);
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = h.scope.root.push(<DefaultSeasonsScreen />);
  });
  return { ...h, save, result };
}

const card = (name: string) => within(screen.getByRole('region', { name }));
const saveButton = () => screen.getByRole('button', { name: 'Сохранить' });

it('starts without seasons, sets a winter and fertilizing months, and saves them', async () => {
  const { user, save, result } = open();
  await screen.findByRole('heading', { name: 'Сезоны по умолчанию' });
  const water = card('Полив');
  expect(await water.findByRole('switch', { name: 'Зимний режим' })).not.toBeChecked();
  expect(saveButton()).toBeDisabled();

  await user.click(water.getByRole('switch', { name: 'Зимний режим' }));
  expect(water.getByRole('group', { name: 'Интервал зимой' })).toHaveTextContent('14 дней');
  expect(water.getByRole('button', { name: /Месяцы/ })).toHaveTextContent('с ноября по февраль');
  await user.click(card('Подкормка').getByRole('button', { name: 'Подкармливать круглый год' }));
  await user.click(
    within(await screen.findByRole('dialog', { name: 'Когда подкармливать' })).getByRole('button', {
      name: 'Готово',
    }),
  );
  await card('Подкормка').findByRole('button', { name: 'Подкармливать с марта по октябрь' });
  await user.click(saveButton());
  await expect(result).resolves.toBe(true);
  expect(save).toHaveBeenCalledWith(
    careSeasons({ intervalDays: 14, months: { from: 11, to: 2 } }, { from: 3, to: 10 }),
  );
});

it('shows what is stored; switching all off saves none', async () => {
  const { user, save } = open(
    careSeasons({ intervalDays: 10, months: { from: 12, to: 2 } }, { from: 4, to: 9 }),
  );
  await screen.findByRole('heading', { name: 'Сезоны по умолчанию' });
  const water = card('Полив');
  expect(await water.findByRole('group', { name: 'Интервал зимой' })).toHaveTextContent('10 дней');
  await user.click(water.getByRole('switch', { name: 'Зимний режим' }));
  await user.click(card('Подкормка').getByRole('button', { name: /Подкармливать с апреля/ }));
  await user.click(await screen.findByRole('button', { name: 'Круглый год' }));
  await user.click(saveButton());
  await waitFor(() => expect(save).toHaveBeenCalledWith(null));
});

it('a failed save says so and keeps the choice', async () => {
  const { user, save } = open();
  save.mockRejectedValue(new Error('offline'));
  await user.click(await screen.findByRole('switch', { name: 'Зимний режим' }));
  await user.click(saveButton());
  expect(await screen.findByText('Не удалось сохранить сезоны: Error: offline')).toBeVisible();
  expect(screen.getByRole('switch', { name: 'Зимний режим' })).toBeChecked();
  expect(saveButton()).toBeEnabled();
});

it('back with changes asks first; "Остаться" keeps the screen and its choice', async () => {
  const { user, back, scope } = open();
  await user.click(await screen.findByRole('switch', { name: 'Зимний режим' }));
  await back();
  const dialog = await screen.findByRole('alertdialog', { name: 'Выйти без сохранения?' });
  await user.click(within(dialog).getByRole('button', { name: 'Остаться' }));
  expect(scope.root.length).toBe(2);
  expect(screen.getByRole('switch', { name: 'Зимний режим' })).toBeChecked();
  await back();
  await user.click(await screen.findByRole('button', { name: 'Выйти' }));
  await waitFor(() => expect(scope.root.length).toBe(1));
});

it('a failed load offers a retry', async () => {
  const { user } = open(new Error('offline'));
  expect(await screen.findByText('Не удалось загрузить сезоны')).toBeVisible();
  vi.mocked(ProfileRepository.prototype.loadDefaultSeasons).mockResolvedValue(null);
  await user.click(screen.getByRole('button', { name: 'Повторить' }));
  expect(await screen.findByRole('heading', { name: 'Сезоны по умолчанию' })).toBeVisible();
});
