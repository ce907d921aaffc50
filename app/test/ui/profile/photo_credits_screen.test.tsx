import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { CatalogRepository } from '../../../src/data/catalog_repository';
import { CatalogItem } from '../../../src/model/models';
import { PhotoCreditsScreen } from '../../../src/ui/profile/photo_credits_screen';
import { renderPage } from '../../support/harness';

afterEach(() => vi.restoreAllMocks());

const photo = (id: string, ru: string, credit: Record<string, unknown>) =>
  CatalogItem.fromJson({
    id,
    names: { ru },
    name_latin: `Latin ${id}`,
    default_image_url: 'https://img.example/p.jpg',
    ...credit,
  });

describe('photo credits screen', () => {
  it('lists the species with a photo, in the order received; rows open their source unless it needs no credit', async () => {
    vi.spyOn(CatalogRepository.prototype, 'loadCatalog').mockResolvedValue([
      photo('1', 'Монстера', {
        image_author: 'Jane Doe',
        image_license: 'CC BY-SA 4.0',
        image_source: ' https://commons.wikimedia.org/wiki/File:Monstera.jpg ',
      }),
      CatalogItem.fromJson({ id: '2', names: { ru: 'Без фото' }, default_image_url: '' }),
      CatalogItem.fromJson({ id: '3', names: { ru: 'Тоже без фото' } }),
      photo('4', 'Фаленопсис', {
        image_license: 'public domain',
        image_source: 'https://a.example/',
      }),
      photo('5', '', { image_source: 'https://www.pexels.com/photo/5' }),
      photo('6', 'Алоэ', { image_author: 'Иван', image_source: '  ' }),
    ]);
    const { user, platform } = renderPage(<PhotoCreditsScreen />);
    await screen.findByText('Jane Doe · CC BY-SA 4.0');
    const rows = screen
      .getAllByText(/·|Источник указан|^Иван$/)
      .map((line) => [
        line.previousElementSibling!.textContent,
        line.textContent,
        !!line.closest('button'),
      ]);
    expect(rows).toEqual([
      ['Монстера', 'Jane Doe · CC BY-SA 4.0', true],
      ['Фаленопсис', 'CC0 · атрибуция не требуется', false],
      ['Latin 5', 'Источник указан', true],
      ['Алоэ', 'Иван', false],
    ]);
    await user.click(screen.getByRole('button', { name: /^Монстера/ }));
    await user.click(screen.getByRole('button', { name: /^Latin 5/ }));
    expect(platform.links.opened).toEqual([
      'https://commons.wikimedia.org/wiki/File:Monstera.jpg',
      'https://www.pexels.com/photo/5',
    ]);
  });

  it('a catalog without photos says there is nothing yet', async () => {
    vi.spyOn(CatalogRepository.prototype, 'loadCatalog').mockResolvedValue([
      CatalogItem.fromJson({ id: '1', names: { ru: 'Без фото' } }),
    ]);
    renderPage(<PhotoCreditsScreen />);
    expect(await screen.findByText('Пока нет данных об источниках.')).toBeVisible();
  });

  it('a failed load offers a retry', async () => {
    const load = vi
      .spyOn(CatalogRepository.prototype, 'loadCatalog')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce([photo('1', 'Монстера', { image_license: 'CC0' })]);
    const { user } = renderPage(<PhotoCreditsScreen />);
    expect(await screen.findByText('Не удалось загрузить список')).toBeVisible();
    expect(screen.getByText('Проверьте соединение и попробуйте ещё раз.')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('CC0 · атрибуция не требуется')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
