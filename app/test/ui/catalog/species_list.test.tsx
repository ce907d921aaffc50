import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { CatalogItem } from '../../../src/model/models';
import { ScreenBody } from '../../../src/ui/kit/page';
import { SpeciesList } from '../../../src/ui/catalog/species_list';
import { PITCH, ROW_GAP } from '../../../src/ui/catalog/species_rows';
import { renderPage } from '../../support/harness';

const many = (n: number, prefix = 'Вид') =>
  Array.from({ length: n }, (_, i) =>
    CatalogItem.fromJson({ id: `${prefix}${i}`, names: { ru: `${prefix} ${i}` } }),
  );

const rows = () =>
  within(screen.getByRole('list', { name: 'Виды растений' }))
    .getAllByRole('button')
    .map((b) => b.querySelector('p')?.textContent);

describe('SpeciesList', () => {
  function List({ items }: { items: CatalogItem[] }) {
    const [opened, setOpened] = useState('');
    return (
      <div style={{ overflowY: 'auto' }} data-testid="scroller">
        <p>{opened}</p>
        <SpeciesList items={items} onOpen={(i) => setOpened(`открыт ${i.displayName}`)} />
      </div>
    );
  }

  it('draws only the rows near the view, placed where the whole list would have them', async () => {
    const items = many(5000);
    const { user } = renderPage(<List items={items} />);
    const list = screen.getByRole('list', { name: 'Виды растений' });
    expect(list.style.height).toBe(`${5000 * PITCH - ROW_GAP}px`);
    const first = rows();
    expect(first[0]).toBe('Вид 0');
    expect(first.length).toBeLessThan(20);

    // Scrolled 1000 rows down: the list's top is 1000 rows above the scroller's.
    vi.spyOn(list, 'getBoundingClientRect').mockReturnValue({ top: -1000 * PITCH } as DOMRect);
    act(() => {
      fireEvent.scroll(screen.getByTestId('scroller'));
    });
    const shown = rows();
    expect(shown[0]).toBe('Вид 999');
    expect(shown.length).toBeLessThan(20);
    const slot = screen.getByRole('button', { name: 'Вид 1000' }).closest('li')!;
    expect(slot.style.top).toBe(`${1000 * PITCH}px`);
    expect(slot).toHaveAttribute('aria-posinset', '1001');
    expect(slot).toHaveAttribute('aria-setsize', '5000');

    await user.click(screen.getByRole('button', { name: 'Вид 1001' }));
    expect(screen.getByText('открыт Вид 1001')).toBeInTheDocument();
  });

  it('a shorter list hides the slots it does not need and shows them again', () => {
    const { rerender } = renderWith(many(9));
    expect(rows()).toHaveLength(9);
    rerender(many(2, 'Другой'));
    expect(rows()).toEqual(['Другой 0', 'Другой 1']);
    expect(screen.getByRole('list').querySelectorAll('li')).toHaveLength(
      screen.getByRole('list').querySelectorAll('li[hidden]').length + 2,
    );
    rerender(many(9));
    expect(rows()).toHaveLength(9);
  });
});

function renderWith(items: CatalogItem[]) {
  let set: (items: CatalogItem[]) => void = () => {};
  function Host() {
    const [list, setList] = useState(items);
    set = setList;
    return (
      <ScreenBody>
        <SpeciesList items={list} onOpen={() => {}} />
      </ScreenBody>
    );
  }
  renderPage(<Host />);
  return { rerender: (next: CatalogItem[]) => act(() => set(next)) };
}
