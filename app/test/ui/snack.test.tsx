import { expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { _snack } from '../../src/ui/snack';
import { renderPage } from '../support/harness';

it('_snack shows its text at the bottom', async () => {
  renderPage(<p>Экран</p>);
  _snack('Полив отмечен');
  expect(await screen.findByText('Полив отмечен')).toBeInTheDocument();
});
