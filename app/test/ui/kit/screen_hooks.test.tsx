import { describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { Revision } from '../../../src/services/revision';
import { PrimaryButton } from '../../../src/ui/kit/buttons';
import {
  LoadView,
  useBusyAction,
  useLoad,
  type BusyAction,
  type LoadOptions,
} from '../../../src/ui/kit/screen_hooks';
import { deferred } from '../../support/garden_fixtures';
import { renderPage } from '../../support/harness';

function Loading({ load, options }: { load: () => Promise<string>; options?: LoadOptions }) {
  const value = useLoad(load, options);
  return (
    <>
      <LoadView load={value} failTitle="Не удалось загрузить">
        {(text) => <p>{text}</p>}
      </LoadView>
      <PrimaryButton label="Ещё раз" onClick={value.reload} />
    </>
  );
}

/** Hands out the answers in the order the test settles them. */
function answers() {
  const pending: ReturnType<typeof deferred<string>>[] = [];
  const load = vi.fn(() => {
    const d = deferred<string>();
    pending.push(d);
    return d.promise;
  });
  return { load, pending };
}

describe('useLoad', () => {
  it('takes only the latest answer: an earlier one arriving last is dropped', async () => {
    const { load, pending } = answers();
    const { user } = renderPage(<Loading load={load} />);
    expect(screen.getByRole('progressbar')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Ещё раз' }));
    await act(async () => pending[1].resolve('новое'));
    await act(async () => pending[0].resolve('старое'));
    expect(screen.getByText('новое')).toBeVisible();
    expect(screen.queryByText('старое')).toBeNull();
  });

  it('a failure shows the error state; its retry loads again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('есть');
    const { user } = renderPage(<Loading load={load} />);
    expect(await screen.findByRole('heading', { name: 'Не удалось загрузить' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('есть')).toBeVisible();
  });

  it('loads again on every change of its counter; keepValue shows the last value meanwhile', async () => {
    const revision = new Revision();
    const { load, pending } = answers();
    renderPage(<Loading load={load} options={{ reloadOn: revision, keepValue: true }} />);
    await act(async () => pending[0].resolve('первое'));
    act(() => revision.bump());
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('первое')).toBeVisible();
    await act(async () => pending[1].resolve('второе'));
    expect(screen.getByText('второе')).toBeVisible();
  });
});

describe('useBusyAction', () => {
  function Acting({ expose }: { expose: (a: BusyAction) => void }) {
    const action = useBusyAction();
    expose(action);
    return <p>{action.busy ? 'занят' : 'свободен'}</p>;
  }

  function setup() {
    let action!: BusyAction;
    const h = renderPage(<Acting expose={(a) => (action = a)} />);
    return { ...h, run: (...args: Parameters<BusyAction['run']>) => action.run(...args) };
  }

  it('runs one action at a time and shows busy while it runs', async () => {
    const { run } = setup();
    const first = deferred();
    const second = vi.fn(async () => {});
    let done!: Promise<unknown>;
    act(() => {
      done = run(() => first.promise);
    });
    expect(screen.getByText('занят')).toBeVisible();
    await act(async () => {
      await run(second);
    });
    expect(second).not.toHaveBeenCalled();
    await act(async () => {
      first.resolve();
      await done;
    });
    expect(screen.getByText('свободен')).toBeVisible();
  });

  it('a failure becomes the red snack "{prefix}: {error}", or goes to the given handler', async () => {
    const { run } = setup();
    await act(() => run(() => Promise.reject(new Error('offline')), 'Не удалось отметить'));
    expect(await screen.findByText('Не удалось отметить: Error: offline')).toBeInTheDocument();
    const handler = vi.fn();
    await act(() => run(() => Promise.reject(new Error('нет')), handler));
    expect(handler).toHaveBeenCalledWith(new Error('нет'));
    expect(screen.getByText('свободен')).toBeVisible();
  });
});
