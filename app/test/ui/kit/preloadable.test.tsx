import { describe, expect, it } from 'vitest';
import { Suspense } from 'react';
import { render, screen } from '@testing-library/react';
import { preloadable } from '../../../src/ui/kit/preloadable';

const screenCode = () => Promise.resolve(() => <p>Экран</p>);
const draw = (Screen: ReturnType<typeof preloadable>) =>
  render(
    <Suspense fallback={<p>Загрузка</p>}>
      <Screen />
    </Suspense>,
  );

describe('preloadable', () => {
  it('draws a screen whose code is there at once, without the fallback', async () => {
    const Screen = preloadable(screenCode);
    await Screen.preload();
    draw(Screen);
    expect(screen.getByText('Экран')).toBeVisible();
    expect(screen.queryByText('Загрузка')).toBeNull();
  });

  it('loads the code on the first draw otherwise', async () => {
    const Screen = preloadable(screenCode);
    draw(Screen);
    expect(screen.getByText('Загрузка')).toBeVisible();
    expect(await screen.findByText('Экран')).toBeVisible();
  });
});
