// Runs in Europe/Moscow and again in Europe/Berlin (daylight saving).
import { afterEach, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import { CareKind } from '../../../src/model/models';
import { useOverlays } from '../../../src/ui/navigation';
import { pickPostponeDays } from '../../../src/ui/kit/postpone_sheet';
import { pinClock } from '../../support/garden_fixtures';
import { renderPage } from '../../support/harness';

afterEach(() => vi.useRealTimers());

function Opener({ kind, answer }: { kind: CareKind; answer: (days: number | undefined) => void }) {
  const overlays = useOverlays();
  return (
    <button type="button" onClick={() => void pickPostponeDays(overlays, kind).then(answer)}>
      Открыть
    </button>
  );
}

async function openSheet(kind: CareKind = CareKind.water) {
  const answer = vi.fn();
  const h = renderPage(<Opener kind={kind} answer={answer} />);
  await h.user.click(screen.getByRole('button', { name: 'Открыть' }));
  const sheet = await screen.findByRole('dialog');
  return { ...h, answer, sheet };
}

const choices = (sheet: HTMLElement) =>
  within(sheet)
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'))
    .filter((name) => name?.startsWith('На '));

it.each([
  [
    'over a month end',
    new Date(2024, 0, 30, 10, 0),
    ['до 31 января', 'до 1 февраля', 'до 2 февраля', 'до 6 февраля'],
  ],
  [
    'late on the eve of the spring clock change',
    new Date(2024, 2, 30, 23, 30),
    ['до 31 марта', 'до 1 апреля', 'до 2 апреля', 'до 6 апреля'],
  ],
  [
    'on the morning of the autumn clock change',
    new Date(2024, 9, 27, 0, 30),
    ['до 28 октября', 'до 29 октября', 'до 30 октября', 'до 3 ноября'],
  ],
])('%s the choices count whole days from today', async (_, now, dates) => {
  pinClock(now);
  const { sheet } = await openSheet();
  expect(choices(sheet)).toEqual([
    `На 1 день, ${dates[0]}`,
    `На 2 дня, ${dates[1]}`,
    `На 3 дня, ${dates[2]}`,
    `На неделю, ${dates[3]}`,
  ]);
});

it.each([
  [CareKind.water, 'Отложить полив', 'На неделю', 7],
  [CareKind.fertilize, 'Отложить подкормку', 'На 2 дня', 2],
])('%s: "%s" answers the days chosen under its footnote', async (kind, title, label, days) => {
  pinClock();
  const { sheet, user, answer } = await openSheet(kind);
  expect(within(sheet).getByRole('heading', { name: title })).toBeVisible();
  expect(within(sheet).getByText('Интервал не меняется.')).toBeVisible();
  await user.click(within(sheet).getByRole('button', { name: new RegExp(`^${label},`) }));
  await vi.waitFor(() => expect(answer).toHaveBeenCalledWith(days));
});

it('closing the sheet answers nothing', async () => {
  pinClock();
  const { sheet, user, answer } = await openSheet();
  await user.click(within(sheet).getByRole('button', { name: 'Закрыть' }));
  await vi.waitFor(() => expect(answer).toHaveBeenCalledWith(undefined));
});
