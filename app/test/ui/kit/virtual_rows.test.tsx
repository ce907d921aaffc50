import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { VirtualRows } from '../../../src/ui/kit/virtual_rows';

// ResizeObserver as the browser calls it after layout: the test says what was measured.
const observed = new Map<Element, ResizeObserverCallback>();
class FakeResizeObserver {
  constructor(private readonly cb: ResizeObserverCallback) {}
  observe(el: Element) {
    observed.set(el, this.cb);
  }
  unobserve(el: Element) {
    observed.delete(el);
  }
  disconnect() {}
}
const resized = (el: Element, blockSize: number) =>
  act(() =>
    observed.get(el)!(
      [{ target: el, borderBoxSize: [{ blockSize, inlineSize: 300 }] } as never],
      {} as ResizeObserver,
    ),
  );

afterEach(() => {
  vi.unstubAllGlobals();
  observed.clear();
});

const items = Array.from({ length: 1000 }, (_, i) => `Строка ${i}`);
const draw = () =>
  render(
    <div data-scroll-root="">
      <div>
        <VirtualRows items={items} keyOf={(x) => x} estimate={100} gap={10} topGuess={0}>
          {(x) => <p>{x}</p>}
        </VirtualRows>
      </div>
    </div>,
  );
const rowOf = (text: string) => screen.getByText(text).parentElement!;

describe('VirtualRows', () => {
  it('draws the rows of the viewport, placed by their estimated heights', () => {
    draw();
    expect(screen.getByText('Строка 0')).toBeInTheDocument();
    expect(screen.queryByText('Строка 100')).toBeNull();
    expect(rowOf('Строка 3').style.transform).toBe('translateY(330px)');
  });

  it('places the rows below a measured row by its measured height', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    draw();
    resized(rowOf('Строка 0'), 180);
    expect(rowOf('Строка 1').style.transform).toBe('translateY(190px)');
    expect(rowOf('Строка 3').style.transform).toBe('translateY(410px)');
  });
});
