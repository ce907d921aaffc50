// The state of a care (overdue, today, upcoming) as an icon and a coloured text.
import { Droplet, Leaf } from 'lucide-react';
import type { CareKind } from '../../model/models';
import { cx } from './class_names';
import { Txt } from './text';
import { colors } from './theme';
import s from './care_status.module.css';

export const CareState = { overdue: 'overdue', today: 'today', upcoming: 'upcoming' } as const;
export type CareState = (typeof CareState)[keyof typeof CareState];

/** The colour of a care state: overdue red, today dark green, upcoming muted. */
function careStateColor(state: CareState): string {
  return state === 'overdue' ? colors.danger : state === 'today' ? colors.primary : colors.muted;
}

export function CareStatusIcon({
  type,
  state,
  size = 17,
}: {
  type: CareKind;
  state: CareState;
  size?: number;
}) {
  const Icon = type === 'water' ? Droplet : Leaf;
  const color = careStateColor(state);
  const filled = state !== 'upcoming';
  return (
    <Icon
      size={size}
      color={color}
      fill={filled ? color : 'none'}
      aria-hidden
      data-care={`${type} ${state} ${filled ? 'filled' : 'outline'}`}
      style={{ flex: 'none' }}
    />
  );
}

/** A care card's heading icon: the care's upcoming icon on a small tinted tile. */
export function CareTile({ type }: { type: CareKind }) {
  return (
    <span className={s.tile} aria-hidden>
      <CareStatusIcon type={type} state={CareState.upcoming} size={20} />
    </span>
  );
}

/**
 * The icon and the status text; `lines` 2 lets a long text go on to a second line (a list row's
 * status, whose number must not be cut off) before it is cut with an ellipsis.
 */
export function CareStatusLabel({
  type,
  state,
  text,
  lines = 1,
}: {
  type: CareKind;
  state: CareState;
  text: string;
  lines?: 1 | 2;
}) {
  return (
    <span className={cx(s.statusLabel, lines === 2 && s.statusTwoLines)}>
      <CareStatusIcon type={type} state={state} size={17} />
      <Txt v="status" className={s.statusText} style={{ color: careStateColor(state) }}>
        {text}
      </Txt>
    </span>
  );
}
