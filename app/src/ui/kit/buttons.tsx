// The shared buttons. Screens compose these instead of styling raw buttons themselves.
import { ChevronRight, type LucideIcon } from 'lucide-react';
import { cx } from './class_names';
import { colors } from './theme';
import s from './buttons.module.css';

export type TavrinButtonProps = {
  label: string;
  /** No action means disabled. */
  onClick?: (() => void) | null;
  background: string;
  foreground: string;
  rim?: string;
  icon?: LucideIcon;
  fullWidth?: boolean;
  type?: 'button' | 'submit';
  className?: string;
  'aria-label'?: string;
};

export function TavrinButton({
  label,
  onClick,
  background,
  foreground,
  rim,
  icon: Icon,
  fullWidth,
  type = 'button',
  className,
  'aria-label': ariaLabel,
}: TavrinButtonProps) {
  const disabled = !onClick;
  return (
    <button
      type={type}
      className={cx(s.btn, fullWidth && s.full, className)}
      disabled={disabled}
      aria-label={ariaLabel}
      onClick={onClick ?? undefined}
      style={{
        background: disabled ? colors.soft : background,
        color: disabled ? colors.disabledText : foreground,
        borderColor: rim ?? 'transparent',
      }}
    >
      {Icon && <Icon className={s.btnIcon} size={18} aria-hidden />}
      <span className={s.btnLabel}>{label}</span>
    </button>
  );
}

type PresetProps = {
  label: string;
  onClick?: (() => void) | null;
  icon?: LucideIcon;
  fullWidth?: boolean;
  type?: 'button' | 'submit';
  className?: string;
  /** A name that says more than the label, and holds it ("Отметить полив — Моня"). */
  'aria-label'?: string;
};

export function PrimaryButton(p: PresetProps) {
  return (
    <TavrinButton
      {...p}
      background={colors.primary}
      foreground={colors.onPrimary}
      rim={colors.accent}
    />
  );
}

export function SecondaryButton(p: PresetProps) {
  return <TavrinButton {...p} background={colors.soft} foreground={colors.primary} />;
}

export function OutlineButton(p: Omit<PresetProps, 'icon' | 'fullWidth'>) {
  return (
    <TavrinButton
      {...p}
      background="transparent"
      foreground={colors.primary}
      rim={colors.primary}
      fullWidth
    />
  );
}

export function DangerButton(p: Omit<PresetProps, 'icon' | 'fullWidth'>) {
  return <TavrinButton {...p} background={colors.danger} foreground={colors.onDanger} fullWidth />;
}

/** The flat button's class, for a control of its own that looks like one (sized with `--flat-*`). */
export const flatButtonClass = s.flat;

/**
 * Gives a control drawn smaller than a fingertip a reach of 48 × 48 around its middle
 * (`--hit-size`), the look unchanged. Flat and icon buttons have it already.
 */
export const hitAreaClass = s.hit;

/** A flat text button, 48 high ("Отмена" in sheets and dialogs). */
export function TextButton({
  label,
  onClick,
  danger,
  className,
}: {
  label: string;
  onClick?: (() => void) | null;
  danger?: boolean;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={cx(s.textBtn, danger && s.danger, className)}
      disabled={!onClick}
      onClick={onClick ?? undefined}
    >
      {label}
    </button>
  );
}

/**
 * A small link-like button in the primary colour; `chevron` is the size of the arrow after it.
 * Without `onClick` it is disabled.
 */
export function LinkButton({
  label,
  onClick,
  chevron,
  className,
}: {
  label: string;
  onClick?: () => void;
  chevron?: number;
  className?: string;
}) {
  return (
    <button type="button" className={cx(s.link, className)} onClick={onClick} disabled={!onClick}>
      {label}
      {chevron !== undefined && <ChevronRight size={chevron} aria-hidden />}
    </button>
  );
}

/** A round icon-only button; `label` is its accessible name. No `onClick` means disabled. */
export function IconButton({
  icon: Icon,
  label,
  onClick,
  size = 22,
  className,
}: {
  icon: LucideIcon;
  label: string;
  onClick?: () => void;
  size?: number;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={cx(s.close, className)}
      aria-label={label}
      title={label}
      onClick={onClick}
      disabled={!onClick}
    >
      <Icon size={size} aria-hidden />
    </button>
  );
}

/**
 * A full-width choice in a sheet: an icon and a label on an outlined row. `plain` sets the
 * label in the text colour with the icon in the primary one; `chevron` marks a choice that
 * opens something further.
 */
export function SheetChoice({
  icon: Icon,
  label,
  onClick,
  tone = 'primary',
  iconSize = 20,
  chevron,
}: {
  icon: LucideIcon;
  label: string;
  onClick: () => void;
  tone?: 'primary' | 'danger' | 'plain';
  iconSize?: number;
  chevron?: boolean;
}) {
  return (
    <button
      type="button"
      className={cx(
        s.choice,
        tone === 'danger' && s.choiceDanger,
        tone === 'plain' && s.choicePlain,
      )}
      onClick={onClick}
    >
      <Icon size={iconSize} aria-hidden className={s.choiceIcon} />
      <span className={s.choiceLabel}>{label}</span>
      {chevron && <ChevronRight size={18} aria-hidden className={s.choiceChevron} />}
    </button>
  );
}

/** The mark of a choice among several: a ring, filled with a dot when selected. */
export function RadioMark({ selected }: { selected: boolean }) {
  return <span className={cx(s.radio, selected && s.radioOn)} aria-hidden />;
}
