import { afterEach, expect, it, vi } from 'vitest';
import { BrowserLifecycle } from '../../src/platform/lifecycle';

const popped = () =>
  new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

let off: (() => void) | undefined;
afterEach(() => off?.());

it('in a browser every history back is a back press, and the app stays on its page', async () => {
  const lifecycle = new BrowserLifecycle();
  const press = vi.fn();
  const start = history.length;
  off = lifecycle.onBackButton(press);
  // The app's entry is laid with the user's first gesture.
  expect(history.length).toBe(start);
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
  expect(history.length).toBe(start + 1);

  for (const n of [1, 2]) {
    const done = popped();
    history.back();
    await done;
    expect(press).toHaveBeenCalledTimes(n);
    expect(history.length).toBe(start + 1);
    expect(history.state).toEqual({ tavrinBack: true });
  }

  // A new listener (the next navigation root) finds the entry in place.
  off();
  off = lifecycle.onBackButton(press);
  expect(history.length).toBe(start + 1);
});
