import { afterEach, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { showSnack } from '../../../src/ui/kit/snack';
import { renderPage, type Harness } from '../../support/harness';

afterEach(() => toast.dismiss());

it('showSnack shows its text at the bottom, in a region named in Russian', async () => {
  renderPage(<p>Экран</p>);
  showSnack('Полив отмечен');
  expect(await screen.findByText('Полив отмечен')).toBeInTheDocument();
  // The messages' region, reached from the keyboard with Alt+T.
  expect(screen.getByRole('region', { name: 'Уведомления alt+T' })).toContainElement(
    screen.getByText('Полив отмечен'),
  );
});

it.each([
  ['a double tap', (h: Harness, b: HTMLElement) => h.user.dblClick(b)],
  [
    'the keyboard',
    async (h: Harness, b: HTMLElement) => {
      // Tab goes through the page's own controls first.
      for (let i = 0; i < 10 && document.activeElement !== b; i++) await h.user.tab();
      expect(b).toHaveFocus();
      await h.user.keyboard('{Enter}');
    },
  ],
])('its button is pressed by %s, once, and closes the message', async (_, press) => {
  const h = renderPage(<button type="button">Экран</button>);
  const onClick = vi.fn();
  showSnack('Полив отложен до 24 декабря', false, undefined, { label: 'Отменить', onClick });
  const button = await screen.findByRole('button', { name: 'Отменить' });
  await press(h, button);
  expect(onClick).toHaveBeenCalledTimes(1);
  await waitFor(() => expect(screen.queryByText('Полив отложен до 24 декабря')).toBeNull());
});
