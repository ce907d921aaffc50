// Rendering screens in jsdom inside the navigation frame, on the fake platform.
import { afterEach, beforeAll } from 'vitest';
import { act, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { createFakePlatform, installPlatform, type FakePlatform } from '../../src/platform';
import {
  NavigationRoot,
  createNavigationScope,
  type NavigationScope,
} from '../../src/ui/navigation';

// jsdom lacks pointer capture, which the sheets call on every press inside them.
const proto = Element.prototype as Partial<Element>;
proto.setPointerCapture ??= () => {};
proto.releasePointerCapture ??= () => {};
proto.hasPointerCapture ??= () => false;

// The sheets' and snack messages' code, which the app loads on first use, is in before the
// first test presses anything.
beforeAll(async () => {
  await Promise.all([import('../../src/ui/kit/overlay_frames'), import('sonner')]);
});

// Snack messages live in a store of their own, which a later test's screen would show again.
afterEach(async () => {
  (await import('sonner')).toast.dismiss();
});

export type Harness = {
  platform: FakePlatform;
  scope: NavigationScope;
  user: ReturnType<typeof userEvent.setup>;
  /** Presses the Android back button and lets the handlers run. */
  back: () => Promise<void>;
};

/** Installs a fresh fake platform and renders `page` as the first page of a navigation root. */
export function renderPage(
  page: ReactNode,
  platform: FakePlatform = createFakePlatform(),
): Harness {
  installPlatform(platform);
  const scope = createNavigationScope();
  render(
    <NavigationRoot lifecycle={platform.lifecycle} scope={scope}>
      {page}
    </NavigationRoot>,
  );
  return {
    platform,
    scope,
    user: userEvent.setup(),
    back: () => act(async () => platform.lifecycle.pressBack()),
  };
}
