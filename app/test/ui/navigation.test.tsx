import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { renderPage } from '../support/harness';
import {
  overlaysOf,
  useBackHandler,
  useNavigation,
  useOverlays,
  usePage,
} from '../../src/ui/navigation';
import { BackBar } from '../../src/ui/kit/page';
import { PrimaryButton } from '../../src/ui/kit/buttons';
import { SheetHeader } from '../../src/ui/kit/sheet';
import { overlayLayers } from '../../src/ui/navigation/overlay_host';
import type { OverlayEntry } from '../../src/ui/navigation/overlays';

function Child({ holdBack }: { holdBack?: boolean }) {
  const page = usePage<string>();
  useBackHandler(() => !!holdBack);
  return (
    <div>
      <BackBar title="Дочерняя" />
      <PrimaryButton label="Готово" onClick={() => page.close('done')} />
    </div>
  );
}

function Home() {
  const nav = useNavigation();
  const overlays = useOverlays();
  const [result, setResult] = useState('—');
  const [count, setCount] = useState(0);
  return (
    <div>
      <p>Результат: {result}</p>
      <button onClick={() => setCount(count + 1)}>Счёт {count}</button>
      <button onClick={async () => setResult(String(await nav.push<string>(<Child />)))}>
        Открыть
      </button>
      <button onClick={async () => setResult(String(await nav.push<string>(<Child holdBack />)))}>
        Упрямая
      </button>
      <button
        onClick={async () =>
          setResult(
            String(
              await overlays.openSheet<string>((close) => (
                <>
                  <SheetHeader title="Лист" onClose={() => close()} />
                  <PrimaryButton label="Да" onClick={() => close('yes')} />
                </>
              )),
            ),
          )
        }
      >
        Лист
      </button>
      <button
        onClick={async () =>
          setResult(
            String(
              await overlays.confirm({ title: 'Удалить?', confirmLabel: 'Удалить', danger: true }),
            ),
          )
        }
      >
        Спросить
      </button>
    </div>
  );
}

function setup() {
  const h = renderPage(<Home />);
  return { ...h, lifecycle: h.platform.lifecycle };
}

describe('navigation', () => {
  it('a pushed page answers its close value and keeps the page below alive', async () => {
    const { user } = setup();
    await user.click(screen.getByText('Счёт 0'));
    await user.click(screen.getByText('Открыть'));
    expect(screen.getByText('Счёт 1')).not.toBeVisible();
    await user.click(screen.getByText('Готово'));
    expect(await screen.findByText('Результат: done')).toBeVisible();
    expect(screen.getByText('Счёт 1')).toBeVisible();
  });

  it('"Назад" and the back button close a page with no answer', async () => {
    const { user, back, lifecycle } = setup();
    await user.click(screen.getByText('Открыть'));
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(await screen.findByText('Результат: undefined')).toBeVisible();

    await user.click(screen.getByText('Упрямая'));
    await back();
    expect(screen.getByText('Дочерняя')).toBeVisible();
    expect(lifecycle.leftApp).toBe(0);
  });

  it('back closes the topmost overlay first, then pops, then leaves the app', async () => {
    const { user, back, lifecycle, scope } = setup();
    await user.click(screen.getByText('Открыть'));
    await act(async () => void overlaysOf(scope.overlays).openDialog(() => <p>Поверх</p>));
    await back();
    expect(screen.queryByText('Поверх')).toBeNull();
    expect(screen.getByText('Дочерняя')).toBeVisible();
    await back();
    expect(await screen.findByText('Результат: undefined')).toBeVisible();
    expect(lifecycle.leftApp).toBe(0);
    await back();
    expect(lifecycle.leftApp).toBe(1);
  });

  it('quick back presses are answered in turn: two presses close two pages', async () => {
    const { lifecycle, scope } = setup();
    act(() => {
      void scope.root.push(<Child />);
      void scope.root.push(<Child />);
    });
    await act(async () => {
      lifecycle.pressBack();
      lifecycle.pressBack();
    });
    await waitFor(() => expect(scope.root.length).toBe(1));
    expect(lifecycle.leftApp).toBe(0);
  });

  it('a sheet answers the chosen value, and nothing when closed by its cross', async () => {
    const { user } = setup();
    await user.click(screen.getByText('Лист'));
    await user.click(await screen.findByRole('button', { name: 'Да' }));
    expect(await screen.findByText('Результат: yes')).toBeInTheDocument();
    await user.click(screen.getByText('Лист'));
    await user.click(await screen.findByRole('button', { name: 'Закрыть' }));
    expect(await screen.findByText('Результат: undefined')).toBeInTheDocument();
  });

  it.each([
    ['Удалить', 'true'],
    ['Отмена', 'false'],
  ])('confirm answers %s → %s', async (button, answer) => {
    const { user } = setup();
    await user.click(screen.getByText('Спросить'));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog).toHaveTextContent('Удалить?');
    await user.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(screen.getByText(`Результат: ${answer}`)).toBeInTheDocument());
  });

  // "sheet", "dialog"; a trailing "-" marks one still animating out after its answer.
  it.each([
    [
      ['sheet', 'sheet'],
      ['covered', 'over sheet'],
    ],
    [
      ['sheet', 'dialog'],
      ['in view', 'in view'],
    ],
    [
      ['dialog', 'sheet'],
      ['in view', 'in view'],
    ],
    [
      ['sheet', 'sheet-'],
      ['in view', 'over sheet'],
    ],
    [
      ['sheet', 'dialog', 'sheet'],
      ['covered', 'in view', 'over sheet'],
    ],
  ])('stacked overlays %j are drawn %j, each above the one before', (kinds, drawn) => {
    const entries = kinds.map(
      (k, key) =>
        ({ key, kind: k.replace('-', ''), open: !k.endsWith('-') }) as unknown as OverlayEntry,
    );
    const layers = overlayLayers(entries);
    expect(
      layers.map((l) => (l.covered ? 'covered' : l.overSheet ? 'over sheet' : 'in view')),
    ).toEqual(drawn);
    expect(layers.map((l) => l.depth)).toEqual(kinds.map((_, i) => i));
  });
});
