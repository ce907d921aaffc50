import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import { ProfileRepository } from '../../../src/data/profile_repository';
import { RoomsRepository } from '../../../src/data/rooms_repository';
import { SitterRepository } from '../../../src/data/sitter_repository';
import { ProfileHeader, Room } from '../../../src/model/models';
import { SitterLink } from '../../../src/model/sitter';
import { SitterScreen } from '../../../src/ui/profile/sitter_screen';
import { renderPage } from '../../support/harness';

const NOW = new Date(2026, 0, 5, 10, 0);
const URL_MADE = 'https://api.tavrin.app/ai/sitter/#tok';

const link = (id: string, marks: unknown[] = []) =>
  SitterLink.fromJson({
    id,
    roomIds: ['r1'],
    ownerName: 'Анна',
    lastDay: '2026-01-12',
    marks,
  });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function open(links: SitterLink[] = []) {
  vi.spyOn(RoomsRepository.prototype, 'loadRooms').mockResolvedValue([
    Room.fromJson({ id: 'r1', name: 'Спальня' }),
    Room.fromJson({ id: 'r2', name: 'Кухня' }),
  ]);
  vi.spyOn(ProfileRepository.prototype, 'loadHeader').mockResolvedValue(
    ProfileHeader.fromRows({ display_name: 'Анна' }, null),
  );
  const loadLinks = vi.spyOn(SitterRepository.prototype, 'loadLinks').mockResolvedValue(links);
  const createLink = vi
    .spyOn(SitterRepository.prototype, 'createLink')
    .mockImplementation(async () => ({ url: URL_MADE, link: link('new') }));
  const revokeLink = vi.spyOn(SitterRepository.prototype, 'revokeLink').mockResolvedValue();
  return { ...renderPage(<SitterScreen />), loadLinks, createLink, revokeLink };
}

it('makes a link for the days and rooms chosen, and hands it to the share sheet', async () => {
  const h = open();
  await screen.findByDisplayValue('Анна');
  expect(screen.getByText('Ссылка работает до конца дня 12 января')).toBeVisible();
  await h.user.click(screen.getByRole('button', { name: 'Больше дней' }));
  expect(screen.getByText('8 дней')).toBeVisible();
  expect(screen.getByText(/Помощник увидит: «Уход за растениями Анны · до 13/)).toBeVisible();
  await h.user.click(screen.getByRole('button', { name: 'Кухня' }));
  expect(screen.getByRole('button', { name: 'Все растения' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await h.user.click(screen.getByRole('button', { name: 'Создать ссылку' }));
  expect(h.createLink).toHaveBeenCalledWith({ days: 8, roomIds: ['r2'], ownerName: 'Анна' });

  const sheet = await screen.findByRole('dialog', { name: 'Ссылка готова' });
  expect(within(sheet).getByRole('textbox', { name: 'Ссылка для помощника' })).toHaveValue(
    URL_MADE,
  );
  h.platform.share.outcome = 'copied';
  await h.user.click(within(sheet).getByRole('button', { name: 'Поделиться' }));
  expect(h.platform.share.shared).toEqual([expect.objectContaining({ url: URL_MADE })]);
  expect(await screen.findByText('Ссылка скопирована')).toBeVisible();
  // The list is read again with the new link.
  expect(h.loadLinks).toHaveBeenCalledTimes(2);
});

it('lists what the sitter marked and ends a link only when confirmed', async () => {
  const h = open([link('l1', [{ plantName: 'Моня', kind: 'water', at: '2026-01-06T09:05:00Z' }])]);
  const card = await screen.findByRole('region', { name: 'До 12 января · Спальня' });
  expect(within(card).getByText('Моня — полив')).toBeVisible();
  expect(within(card).getByText('6 января, 12:05')).toBeVisible();

  await h.user.click(within(card).getByRole('button', { name: 'Отозвать' }));
  let dialog = await screen.findByRole('alertdialog', { name: 'Отозвать ссылку?' });
  await h.user.click(within(dialog).getByRole('button', { name: 'Отмена' }));
  expect(h.revokeLink).not.toHaveBeenCalled();

  h.loadLinks.mockResolvedValue([]);
  await h.user.click(within(card).getByRole('button', { name: 'Отозвать' }));
  dialog = await screen.findByRole('alertdialog', { name: 'Отозвать ссылку?' });
  await h.user.click(within(dialog).getByRole('button', { name: 'Отозвать' }));
  expect(h.revokeLink).toHaveBeenCalledWith('l1');
  expect(await screen.findByText('Активных ссылок нет.')).toBeVisible();
});

it('keeps the choices when making a link fails, and says why', async () => {
  const h = open();
  h.createLink.mockRejectedValue(new Error('сервер недоступен, попробуйте позже'));
  await h.user.click(await screen.findByRole('button', { name: 'Спальня' }));
  await h.user.click(screen.getByRole('button', { name: 'Создать ссылку' }));
  expect(
    await screen.findByText(
      'Не удалось создать ссылку: Error: сервер недоступен, попробуйте позже',
    ),
  ).toBeVisible();
  expect(screen.getByRole('button', { name: 'Спальня' })).toHaveAttribute('aria-pressed', 'true');
});
