import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { renderPage } from '../../support/harness';
import { useNavigation, useOverlays } from '../../../src/ui/navigation';
import { PrimaryButton } from '../../../src/ui/kit/buttons';
import {
  SAME_SPOT_GUARD_MS,
  SAME_SPOT_PX,
  TAP_GUARD_MS,
  createTapGuard,
} from '../../../src/ui/kit/tap_guard';

let clock = 1000;
const advance = (ms: number) => {
  clock += ms;
};

afterEach(() => {
  vi.restoreAllMocks();
  // What an earlier test pressed is long past for the next one.
  advance(10_000);
});

const pinNow = () => vi.spyOn(performance, 'now').mockImplementation(() => clock);

describe('createTapGuard', () => {
  it.each([
    ['touch', 1, 0, true],
    ['touch', 1, TAP_GUARD_MS - 1, true],
    ['touch', 1, TAP_GUARD_MS, false],
    ['pen', 1, 250, true],
    ['mouse', 1, 0, false],
    ['mouse', 2, 250, true],
    ['mouse', 2, TAP_GUARD_MS, false],
  ])('a %s click (count %i) %i ms after a change is dropped: %s', (type, count, after, dropped) => {
    pinNow();
    const guard = createTapGuard();
    expect(guard.blocks(type, count)).toBe(false);
    guard.arm();
    advance(after);
    expect(guard.blocks(type, count)).toBe(dropped);
  });

  // A tap counts from its press (the click comes only at the lift), and where the tap that made
  // the change came down stays guarded a while longer.
  const changedBy = { clientX: 100, clientY: 400 };
  const elsewhere = { clientX: 100, clientY: 400 + SAME_SPOT_PX + 1 };
  const onSpot = { clientX: 130, clientY: 420 };
  it.each([
    ['pressed just inside the guard and lifted after it', elsewhere, TAP_GUARD_MS - 1, 120, true],
    ['pressed just after the guard', elsewhere, TAP_GUARD_MS, 30, false],
    [
      'pressed after the guard where the changing tap was',
      onSpot,
      SAME_SPOT_GUARD_MS - 1,
      30,
      true,
    ],
    ['pressed there after the longer guard', onSpot, SAME_SPOT_GUARD_MS, 30, false],
    ['pressed before the change and lifted after it', elsewhere, -40, 80, true],
    ['held longer than a tap from before the change', elsewhere, -40, 1200, false],
  ])('a touch tap %s is dropped: %s', (_, at, pressAfter, held, dropped) => {
    pinNow();
    const guard = createTapGuard();
    const onClick = vi.fn();
    render(
      <button {...guard.props} onClick={onClick}>
        x
      </button>,
    );
    const button = screen.getByRole('button');
    const press = () => fireEvent.pointerDown(button, { pointerType: 'touch', ...at });
    fireEvent.pointerDown(document.body, { pointerType: 'touch', ...changedBy });
    if (pressAfter < 0) {
      press();
      advance(-pressAfter);
      guard.arm();
    } else {
      guard.arm();
      advance(pressAfter);
      press();
    }
    advance(held);
    fireEvent.click(button, { detail: 1, ...at });
    expect(onClick).toHaveBeenCalledTimes(dropped ? 0 : 1);
  });
});

function Home({ tapped }: { tapped: (what: string) => void }) {
  const nav = useNavigation();
  const { openSheet } = useOverlays();
  const next = <PrimaryButton label="Добавить" onClick={() => tapped('page')} />;
  return (
    <>
      <PrimaryButton label="Дальше" onClick={() => void nav.push(next)} />
      <PrimaryButton
        label="Лист"
        onClick={() =>
          void openSheet(() => <PrimaryButton label="В листе" onClick={() => tapped('sheet')} />, {
            label: 'Лист',
          })
        }
      />
    </>
  );
}

/** A touch tap as a phone's browser sends it: the press, then a click counting one. */
const touchTap = (el: HTMLElement) => {
  fireEvent.pointerDown(el, { pointerType: 'touch' });
  fireEvent.click(el, { detail: 1 });
};

describe('a page or sheet that just appeared', () => {
  it.each(['page', 'sheet'])(
    'on a %s drops the touch tap that follows at once, takes keyboard presses and later taps',
    async (where) => {
      pinNow();
      const tapped = vi.fn();
      renderPage(<Home tapped={tapped} />);
      await act(async () =>
        fireEvent.click(screen.getByRole('button', { name: where === 'page' ? 'Дальше' : 'Лист' })),
      );
      const target = await screen.findByRole('button', {
        name: where === 'page' ? 'Добавить' : 'В листе',
      });
      touchTap(target);
      expect(tapped).not.toHaveBeenCalled();
      fireEvent.click(target, { detail: 0 }); // Enter on the focused button
      expect(tapped).toHaveBeenCalledTimes(1);
      advance(TAP_GUARD_MS);
      touchTap(target);
      expect(tapped).toHaveBeenCalledTimes(2);
    },
  );
});
