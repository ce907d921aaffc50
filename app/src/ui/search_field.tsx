// The catalog's search field: a search icon in front, the clear cross while there is text.
import { Search, X } from 'lucide-react';
import s from './search_field.module.css';

export function SearchField({
  value,
  onChange,
  onClear,
  hint,
  className,
}: {
  value: string;
  onChange: (text: string) => void;
  onClear: () => void;
  /** The hint inside the empty field, also its accessible name. */
  hint: string;
  className?: string;
}) {
  return (
    <div className={className ? `${s.search} ${className}` : s.search}>
      <Search size={20} aria-hidden className={s.icon} />
      <input
        className={s.input}
        type="text"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="search"
        autoComplete="off"
        onKeyDown={(e) => {
          // The keyboard's search key: the results are already there, the keyboard goes away.
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
      />
      {value !== '' && (
        <button
          type="button"
          className={s.clear}
          aria-label="Очистить"
          title="Очистить"
          onClick={onClear}
        >
          <X size={20} aria-hidden />
        </button>
      )}
    </div>
  );
}
