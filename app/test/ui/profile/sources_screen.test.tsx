import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { config } from '../../../src/config';
import { SourcesScreen } from '../../../src/ui/profile/sources_screen';
import { renderPage } from '../../support/harness';

const heading = (name: string) => screen.queryByRole('heading', { name });

describe('sources screen', () => {
  it('lists the card’s sources above the general references, each opening its address', async () => {
    const sources = [
      { name: 'ASPCA: Monstera', url: 'https://www.aspca.org/monstera' },
      { name: 'Pet Poison Helpline', url: 'https://www.petpoisonhelpline.com/' },
    ];
    const { user, platform } = renderPage(<SourcesScreen sources={sources} />);
    expect(heading('Источники рекомендаций')).toBeVisible();
    const rows = screen.getAllByRole('button').map((b) => b.textContent);
    expect(rows).toEqual([
      'Назад',
      'ASPCA: Monsterahttps://www.aspca.org/monstera',
      'Pet Poison Helplinehttps://www.petpoisonhelpline.com/',
      'RHSКоролевское садоводческое обществоУсловия выращивания и уход',
      'Missouri Botanical GardenБотанический сад МиссуриСведения о видах и уходе',
      'ASPCAБезопасность растений для домашних животных',
    ]);
    const order = [heading('Источники о токсичности')!, heading('Общие справочники')!];
    const first = screen.getByRole('button', { name: /^ASPCA: Monstera/ });
    const second = screen.getByRole('button', { name: /^Pet Poison/ });
    const rhs = screen.getByRole('button', { name: /^RHS/ });
    expect(order[0].compareDocumentPosition(first) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(
      second.compareDocumentPosition(order[1]) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(order[1].compareDocumentPosition(rhs) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByText('Учитывайте условия вашего растения.')).toBeVisible();

    for (const name of [/^Pet Poison/, /^RHS/, /^Missouri/, /^ASPCAБезопасность/])
      await user.click(screen.getByRole('button', { name }));
    expect(platform.links.opened).toEqual([
      'https://www.petpoisonhelpline.com/',
      config.rhsUrl,
      config.missouriBotanicalUrl,
      config.aspcaUrl,
    ]);
  });

  it('without sources shows neither heading', () => {
    renderPage(<SourcesScreen sources={[]} />);
    expect(heading('Источники о токсичности')).toBeNull();
    expect(heading('Общие справочники')).toBeNull();
    expect(screen.getByRole('button', { name: /^RHS/ })).toBeVisible();
  });
});
