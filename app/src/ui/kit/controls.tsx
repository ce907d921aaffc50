// The shared controls. Screens compose these instead of styling raw elements themselves.
import {
  useContext,
  type CSSProperties,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  type TextareaHTMLAttributes,
} from 'react';
import {
  ArrowLeft,
  ChevronRight,
  CloudOff,
  Droplet,
  Leaf,
  OctagonAlert,
  RefreshCw,
  X,
  type LucideIcon,
} from 'lucide-react';
import { usePage } from '../navigation/context';
import { SheetTitleContext } from './overlay_layer';
import { colors, textClass, type AppTextStyle, type ColorRole } from './theme';
import { typeset } from '../../lib/typography';
import type { CareKind } from '../../model/models';
import s from './controls.module.css';
import './theme.css';
import './base.css';

const cx = (...names: (string | false | null | undefined)[]) => names.filter(Boolean).join(' ');

// ---- text ----

type TxtProps = {
  v: AppTextStyle;
  /** A replacement colour; ignored by the styles with a fixed colour. */
  color?: ColorRole;
  as?: 'span' | 'p' | 'h1' | 'h2' | 'h3' | 'div' | 'label';
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
  id?: string;
  role?: string;
};

export function Txt({
  v,
  color,
  as: Tag = 'span',
  className,
  style,
  children,
  id,
  role,
}: TxtProps) {
  const fixed = v === 'screenTitle' || v === 'plantName';
  const colour = color && !fixed ? { color: colors[color] } : undefined;
  return (
    <Tag
      id={id}
      role={role}
      className={cx(textClass(v), className)}
      style={colour || style ? { ...colour, ...style } : undefined}
    >
      {children}
    </Tag>
  );
}

// ---- buttons ----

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

/** A small link-like button in the primary colour; `chevron` is the size of the arrow after it. */
export function LinkButton({
  label,
  onClick,
  chevron,
  className,
}: {
  label: string;
  onClick: () => void;
  chevron?: number;
  className?: string;
}) {
  return (
    <button type="button" className={cx(s.link, className)} onClick={onClick}>
      {label}
      {chevron !== undefined && <ChevronRight size={chevron} aria-hidden />}
    </button>
  );
}

/** A round icon-only button; `label` is its accessible name. */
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

// ---- cards, dividers ----

export function TavrinCard({
  children,
  padding = 16,
  border,
  onClick,
  className,
  style,
  'aria-label': ariaLabel,
}: {
  children?: ReactNode;
  /** Inner space in px, or any CSS padding. */
  padding?: number | string;
  /** Border colour; none by default. */
  border?: string;
  onClick?: () => void;
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
}) {
  const st: CSSProperties = {
    padding,
    ...(border ? { border: `1px solid ${border}` } : null),
    ...style,
  };
  if (!onClick) {
    return (
      <div className={cx(s.card, className)} style={st} aria-label={ariaLabel}>
        {children}
      </div>
    );
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onClick();
    }
  };
  return (
    <div
      role="button"
      tabIndex={0}
      className={cx(s.card, s.tappable, className)}
      style={st}
      onClick={onClick}
      onKeyDown={onKey}
      aria-label={ariaLabel}
    >
      {children}
    </div>
  );
}

/** A 1-px line in the outline colour between rows of a card, indented 16 from both sides. */
export function RowDivider() {
  return <hr className={s.divider} />;
}

// ---- empty / error states ----

function StateVisual({ icon: Icon }: { icon: LucideIcon }) {
  return (
    <div className={s.visual} aria-hidden>
      <Icon size={72} strokeWidth={1.5} />
      <div className={s.visualBar} />
    </div>
  );
}

export function EmptyState({
  icon,
  title,
  text,
  action,
  centred,
}: {
  icon: LucideIcon;
  title: string;
  text: string;
  action?: ReactNode;
  centred?: boolean;
}) {
  return (
    <div className={cx(s.state, centred && s.centred)}>
      <StateVisual icon={icon} />
      <Txt v="blockTitle" as="h2" className={s.stateTitle}>
        {title}
      </Txt>
      <Txt v="body" as="p" color="muted" className={s.stateText}>
        {typeset(text)}
      </Txt>
      {action && <div className={s.stateAction}>{action}</div>}
    </div>
  );
}

export function ErrorState({
  title,
  onRetry,
  centred,
}: {
  title: string;
  onRetry: () => void;
  centred?: boolean;
}) {
  return (
    <div className={cx(s.state, centred && s.centred)} role="alert">
      <StateVisual icon={CloudOff} />
      <Txt v="blockTitle" as="h2" className={s.stateTitle}>
        {title}
      </Txt>
      <Txt v="body" as="p" color="muted" className={s.stateText}>
        {typeset('Проверьте подключение и попробуйте ещё раз.')}
      </Txt>
      <div className={s.stateAction}>
        <PrimaryButton label="Повторить" icon={RefreshCw} onClick={onRetry} fullWidth />
      </div>
    </div>
  );
}

export function ErrorBanner({ title, text }: { title: string; text: string }) {
  return (
    <div className={s.banner} role="alert">
      <OctagonAlert size={22} aria-hidden style={{ flex: 'none' }} />
      <div style={{ minWidth: 0 }}>
        <Txt v="listName" as="p" color="danger" className={s.bannerTitle}>
          {title}
        </Txt>
        <Txt v="secondary" as="p" className={s.bannerText}>
          {typeset(text)}
        </Txt>
      </div>
    </div>
  );
}

// ---- care status ----

export const CareState = { overdue: 'overdue', today: 'today', upcoming: 'upcoming' } as const;
export type CareState = (typeof CareState)[keyof typeof CareState];

/** The colour of a care state: overdue red, today dark green, upcoming muted. */
export function careStateColor(state: CareState): string {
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

// ---- fields ----

type FieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> & {
  value: string;
  onChange: (text: string) => void;
  /** Called when the keyboard's submit key is pressed. */
  onSubmit?: () => void;
};

/** A boxed one-line text input: white, thin outline border, corners `buttonR`, primary cursor. */
export function TextField({ value, onChange, onSubmit, className, ...rest }: FieldProps) {
  return (
    <input
      {...rest}
      className={cx(s.field, className)}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        rest.onKeyDown?.(e);
        if (e.key === 'Enter' && onSubmit && !e.nativeEvent.isComposing) {
          e.preventDefault();
          onSubmit();
        }
      }}
    />
  );
}

/** A multi-line variant of `TextField`. */
export function TextArea({
  value,
  onChange,
  className,
  ...rest
}: Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'onChange' | 'value'> & {
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <textarea
      {...rest}
      className={cx(s.field, className)}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

type ToggleProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'onChange' | 'checked'> & {
  checked: boolean;
  onChange: (checked: boolean) => void;
};

export function Checkbox({ checked, onChange, className, ...rest }: ToggleProps) {
  return (
    <input
      {...rest}
      type="checkbox"
      className={cx(s.check, className)}
      checked={checked}
      onChange={(e) => onChange(e.target.checked)}
    />
  );
}

export function Switch({ checked, onChange, className, ...rest }: ToggleProps) {
  return (
    <input
      {...rest}
      type="checkbox"
      role="switch"
      className={cx(s.switch, className)}
      checked={checked}
      onChange={(e) => onChange(e.target.checked)}
    />
  );
}

// ---- screen frame ----

/**
 * A full page whose content scrolls above an action pinned to the bottom edge (the add-plant
 * and schedule screens' main button).
 */
export function FooterPage({ children, footer }: { children: ReactNode; footer: ReactNode }) {
  return (
    <div className={s.footerPage}>
      <div className={s.footerPageScroll}>{children}</div>
      <footer className={s.footerPageBar}>{footer}</footer>
    </div>
  );
}

/**
 * The scrolling body of a page: fills its page, background colour, content centred and at
 * most 440 wide. `navSpace` keeps 96 px after the last item for the bottom navigation.
 */
export function ScreenBody({
  children,
  top,
  navSpace,
  maxWidth,
  className,
  scrollRef,
}: {
  children?: ReactNode;
  /** Rendered above the content, full width (a `BackBar`). */
  top?: ReactNode;
  navSpace?: boolean;
  maxWidth?: number;
  className?: string;
  scrollRef?: Ref<HTMLDivElement>;
}) {
  return (
    // Marked as the scroller that long lists inside it (`VirtualRows`) follow.
    <div className={s.screen} ref={scrollRef} data-scroll-root="">
      {top}
      <div
        className={cx(s.screenContent, navSpace && s.navSpace, className)}
        style={maxWidth ? { maxWidth } : undefined}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * The top bar of a secondary screen: a back arrow with "Назад" that closes the page (when it
 * can be closed), an optional title and trailing control. `onBack` replaces the closing.
 */
export function BackBar({
  title,
  onBack,
  label = 'Назад',
  trailing,
  heading,
}: {
  title?: string;
  onBack?: () => void;
  label?: string;
  trailing?: ReactNode;
  /** The back label is the screen's title ("← Заметки"): drawn larger, as its heading. */
  heading?: boolean;
}) {
  const page = usePage();
  const back = onBack ?? (page.canClose ? () => page.close() : undefined);
  const link = (
    <button
      type="button"
      className={cx(s.backLink, heading && s.backHeading)}
      onClick={back}
      disabled={!back}
    >
      <ArrowLeft size={22} aria-hidden />
      <span className={s.backLabel}>{label}</span>
    </button>
  );
  return (
    <header className={s.backBar}>
      {heading ? <h1 className={s.backHeadingWrap}>{link}</h1> : link}
      {title && (
        <Txt v="listName" as="h1" className={s.backTitle}>
          {title}
        </Txt>
      )}
      {trailing && <div className={s.backTrailing}>{trailing}</div>}
    </header>
  );
}

// ---- sheets and dialogs (opened through the navigation module's overlays) ----

/** A heading row of a sheet with its close cross; `centred` sets the title centred on one line. */
export function SheetHeader({
  title,
  onClose,
  centred,
}: {
  title: string;
  onClose?: () => void;
  centred?: boolean;
}) {
  const Title = useContext(SheetTitleContext);
  return (
    <div className={s.sheetHeader}>
      <Title className={cx(textClass('blockTitle'), s.sheetTitle, centred && s.sheetTitleCentred)}>
        {title}
      </Title>
      {onClose && <IconButton icon={X} label="Закрыть" onClick={onClose} />}
    </div>
  );
}

/** The buttons row at the bottom of a dialog. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <div className={s.dialogActions}>{children}</div>;
}

export type ConfirmOptions = {
  title: string;
  text?: ReactNode;
  confirmLabel: string;
  cancelLabel?: string;
  /** Draws the confirming button in the danger red. */
  danger?: boolean;
};

/** The body of a yes/no dialog; `answer(true)` for the confirming button, `answer(false)` for cancel. */
export function ConfirmDialogButtons({
  confirmLabel,
  cancelLabel = 'Отмена',
  danger,
  answer,
}: Omit<ConfirmOptions, 'title' | 'text'> & { answer: (yes: boolean) => void }) {
  return (
    <DialogActions>
      <TextButton label={cancelLabel} onClick={() => answer(false)} />
      <TextButton label={confirmLabel} danger={danger} onClick={() => answer(true)} />
    </DialogActions>
  );
}
