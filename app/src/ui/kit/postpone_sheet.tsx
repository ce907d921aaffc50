// Moving one due care to a later day, as the today screen and the plant card offer it: the
// control on a due care, the sheet of choices, and the message that can undo it.
import { CalendarClock } from 'lucide-react';
import type { CarePostponement } from '../../data/outbox';
import type { CareKind } from '../../model/models';
import {
  POSTPONE_CHOICES,
  POSTPONE_FOOTNOTE,
  postponeTitle,
  postponedMessage,
  postponedUntil,
} from '../../model/postpone';
import { flatButtonClass } from './buttons';
import { cx } from './class_names';
import { SheetHeader, SheetRow } from './sheet';
import { plantActionName } from './spoken_names';
import { Txt } from './text';
import type { Close, Overlays } from '../navigation';
import type { Snack } from './screen_hooks';
import { dayMonth } from '../../lib/words';
import s from './postpone_sheet.module.css';

const UNDO_LABEL = 'Отменить';
// Long enough to read the date and reach the button.
const UNDO_MS = 6000;

/**
 * The control "Отложить" of a due or overdue care; no `onClick` means disabled. In a list of
 * plants, `plantName` says which plant's care it moves ("Отложить полив — Моня").
 */
export function PostponeButton({
  kind,
  plantName,
  onClick,
  className,
}: {
  kind: CareKind;
  plantName?: string;
  onClick?: (() => void) | null;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={cx(flatButtonClass, s.control, className)}
      disabled={!onClick}
      onClick={onClick ?? undefined}
      aria-label={
        plantName === undefined
          ? postponeTitle(kind)
          : plantActionName(postponeTitle(kind), plantName)
      }
    >
      <CalendarClock size={18} aria-hidden />
      Отложить
    </button>
  );
}

/** Asks how many days to postpone a care by; answers nothing when the sheet is dismissed. */
export function pickPostponeDays(overlays: Overlays, kind: CareKind): Promise<number | undefined> {
  return overlays.openSheet<number>((close) => <PostponeSheet kind={kind} close={close} />);
}

function PostponeSheet({ kind, close }: { kind: CareKind; close: Close<number> }) {
  return (
    <>
      <SheetHeader title={postponeTitle(kind)} onClose={() => close()} />
      <div className={s.choices}>
        {POSTPONE_CHOICES.map(({ days, label }) => {
          const until = dayMonth(postponedUntil(days));
          return (
            <SheetRow
              key={days}
              aria-label={`${label}, до ${until}`}
              onTap={() => close(days)}
              className={s.choice}
            >
              <span className={s.choiceLabel}>{label}</span>{' '}
              <span className={s.choiceDate}>{`до ${until}`}</span>
            </SheetRow>
          );
        })}
      </div>
      <Txt v="secondary" as="p" className={s.footnote}>
        {POSTPONE_FOOTNOTE}
      </Txt>
    </>
  );
}

/** "Полив отложен до 24 декабря" with its "Отменить". */
export function snackPostponed(
  snack: Snack,
  p: Pick<CarePostponement, 'kind' | 'next'>,
  undo: () => void,
): void {
  snack(postponedMessage(p.kind, p.next), false, UNDO_MS, { label: UNDO_LABEL, onClick: undo });
}
