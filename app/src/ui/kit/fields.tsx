// Text inputs and toggles.
import type { InputHTMLAttributes, TextareaHTMLAttributes } from 'react';
import { cx } from './class_names';
import s from './fields.module.css';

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
