// The pieces of sheets and dialogs (the navigation module opens them). Below the navigation:
// nothing here may use it.
import { useContext, type AriaAttributes, type ReactNode } from 'react';
import { X } from 'lucide-react';
import { IconButton, TextButton } from './buttons';
import { cx } from './class_names';
import { SheetTitleContext } from './overlay_layer';
import { textClass } from './theme';
import s from './overlay.module.css';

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

/** A row of a list in a sheet: a room, a group, a number of days. */
export function SheetRow({
  children,
  onTap,
  disabled,
  className,
  role,
  ...aria
}: AriaAttributes & {
  children: ReactNode;
  onTap: () => void;
  disabled?: boolean;
  className?: string;
  role?: string;
}) {
  return (
    <button
      type="button"
      role={role}
      className={cx(s.sheetRow, className)}
      onClick={onTap}
      disabled={disabled}
      {...aria}
    >
      {children}
    </button>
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
