import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { CatalogRepository } from '../../../src/data/catalog_repository';
import { CatalogItem } from '../../../src/model/models';
import { AddPlantPickerScreen } from '../../../src/ui/catalog/add_plant_picker_screen';
import { renderPage } from '../../support/harness';

afterEach(() => vi.restoreAllMocks());

const species = (id: string, ru: string, synonyms: string[] = [], latin = `Latin ${id}`) =>
  CatalogItem.fromJson({ id, name_latin: latin, names: { ru }, synonyms: { ru: synonyms } });

const catalog = (items: CatalogItem[]) =>
  vi.spyOn(CatalogRepository.prototype, 'loadCatalog').mockResolvedValue(items);

const rowNames = () =>
  within(screen.getByRole('list', { name: 'Виды растений' }))
    .getAllByRole('button')
    .map((b) => b.querySelector('p')?.textContent);

describe('species picker', () => {
  it.each([
    {
      name: 'popular species grouped by the fixed term order; a synonym counts as a whole term',
      items: [
        species('1', 'Фаленопсис', ['орхидея']),
        species('2', 'Бегония'),
        species('3', 'Спатифиллум'),
        species('4', 'Цимбидиум', ['орхидея цимбидиум']),
        species('5', 'Замиокулькас'),
      ],
      heading: 'Популярные',
      rows: ['Спатифиллум', 'Замиокулькас', 'Фаленопсис'],
    },
    {
      name: 'no popular term anywhere: every species in catalog order, still under "Популярные"',
      items: [species('1', 'Фикус'), species('2', 'Алоказия'), species('3', 'Бегония')],
      heading: 'Популярные',
      rows: ['Алоказия', 'Бегония', 'Фикус'],
    },
  ])('$name', async ({ items, heading, rows }) => {
    catalog(items);
    renderPage(<AddPlantPickerScreen onPlantCreated={() => {}} />);
    expect(await screen.findByRole('heading', { name: heading })).toBeVisible();
    expect(rowNames()).toEqual(rows);
  });

  it('"Все растения" lists everything; a search shows "Результаты"; blanks keep the popular list', async () => {
    catalog([species('1', 'Спатифиллум'), species('2', 'Бегония', ['королевская'])]);
    const { user } = renderPage(<AddPlantPickerScreen onPlantCreated={() => {}} />);
    await screen.findByRole('heading', { name: 'Популярные' });
    expect(rowNames()).toEqual(['Спатифиллум']);
    await user.click(screen.getByRole('button', { name: /Все растения/ }));
    expect(screen.getByRole('heading', { name: 'Все растения' })).toBeVisible();
    expect(rowNames()).toEqual(['Бегония', 'Спатифиллум']);

    const search = screen.getByRole('textbox', { name: 'Название растения' });
    await user.type(search, '   ');
    expect(screen.getByRole('button', { name: 'Очистить' })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Все растения' })).toBeVisible();
    await user.type(search, 'КОРОЛ');
    expect(screen.getByRole('heading', { name: 'Результаты' })).toBeVisible();
    expect(rowNames()).toEqual(['Бегония']);
  });

  it('a search without matches offers to clear it', async () => {
    catalog([species('1', 'Спатифиллум')]);
    const { user } = renderPage(<AddPlantPickerScreen onPlantCreated={() => {}} />);
    await screen.findByRole('heading', { name: 'Популярные' });
    await user.type(screen.getByRole('textbox', { name: 'Название растения' }), ' кактус ');
    expect(screen.getByText('По запросу «кактус» ничего не найдено.')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Очистить поиск' }));
    expect(rowNames()).toEqual(['Спатифиллум']);
  });

  it('a failed load offers a retry', async () => {
    const load = vi
      .spyOn(CatalogRepository.prototype, 'loadCatalog')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce([species('1', 'Спатифиллум')]);
    const { user } = renderPage(<AddPlantPickerScreen onPlantCreated={() => {}} />);
    expect(await screen.findByText('Не удалось загрузить каталог')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('heading', { name: 'Популярные' })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a row pressed twice opens one add-plant screen', async () => {
    catalog([species('1', 'Спатифиллум')]);
    const { scope } = renderPage(<AddPlantPickerScreen onPlantCreated={() => {}} />);
    const row = await screen.findByRole('button', { name: 'Спатифиллум Latin 1' });
    act(() => {
      fireEvent.keyDown(row, { key: 'Enter' });
      fireEvent.keyDown(row, { key: 'Enter' });
    });
    await screen.findByRole('heading', { name: 'Моё растение' });
    expect(scope.root.length).toBe(2);
  });
});
