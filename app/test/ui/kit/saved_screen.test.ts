import { afterEach, expect, it } from 'vitest';
import { gardenScreenMarkup } from '../../../src/ui/kit/saved_screen';

afterEach(() => document.body.replaceChildren());

/** The shell as it is drawn: the garden tab with a card above its first page, today in front. */
function shell(scrolled = 0): HTMLElement {
  document.body.innerHTML = `
    <div class="layer"><div class="page" data-page="root">
      <div class="shell" data-shell="">
        <div class="tabs">
          <div data-tab="0"><div class="layer" style="visibility: hidden; content-visibility: hidden" inert aria-hidden="true">
            <div class="page covered" style="visibility: hidden; content-visibility: hidden" data-page="g1">
              <div data-scroll-root=""><h1>Сад</h1>
                <div data-replay="plant:p1"><div role="button">
                  <div data-testid="plant-avatar"><img src="blob:x" alt=""></div><p>Фикус</p>
                </div></div>
              </div>
            </div>
            <div class="page pushed" data-page="g2"><h1>Карточка</h1></div>
          </div></div>
          <div data-tab="1"><div class="layer"><div class="page"><h1>Сегодня</h1></div></div></div>
        </div>
        <div data-add-flow=""><h1>Выбор вида</h1></div>
        <nav>
          <button data-replay="tab:0">Сад</button>
          <button data-replay="tab:1" aria-current="page">Сегодня</button>
        </nav>
      </div>
    </div></div>`;
  const scroller = document.querySelector<HTMLElement>('[data-scroll-root]')!;
  Object.defineProperty(scroller, 'scrollTop', { value: scrolled });
  return document.querySelector<HTMLElement>('[data-shell]')!;
}

it('keeps the garden tab’s first page in front, the garden tab selected, no other page or picture', () => {
  const html = gardenScreenMarkup(shell())!;
  const kept = document.createElement('div');
  kept.innerHTML = html;
  const root = kept.firstElementChild as HTMLElement;
  expect(root.hasAttribute('data-snapshot')).toBe(true);
  expect([...kept.querySelectorAll('h1')].map((h) => h.textContent)).toEqual(['Сад']);
  const garden = kept.querySelector<HTMLElement>('[data-tab="0"] > div')!;
  expect([garden.style.visibility, garden.hasAttribute('inert')]).toEqual(['visible', false]);
  expect(kept.querySelector<HTMLElement>('[data-page="g1"]')!.style.visibility).toBe('visible');
  for (const shown of [garden, kept.querySelector<HTMLElement>('[data-page="g1"]')!])
    expect(shown.style.getPropertyValue('content-visibility')).toBe('');
  expect(kept.querySelector('img')).toBeNull();
  expect(kept.querySelector('[data-replay="plant:p1"]')).toHaveTextContent('Фикус');
  expect(kept.querySelector('[aria-current]')?.getAttribute('data-replay')).toBe('tab:0');
});

it('keeps nothing while the garden is scrolled down: its rows there are not its top', () => {
  expect(gardenScreenMarkup(shell(400))).toBeNull();
});
