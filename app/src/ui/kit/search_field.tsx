// The catalog's search field: a search icon in front, the clear cross while there is text.
import { Search, X } from 'lucide-react';
import s from './search_field.module.css';

// The same elements at every keystroke: React skips redrawing them.
const SEARCH_ICON = <Search size={20} aria-hidden className={s.icon} />;
const CLEAR_ICON = <X size={20} aria-hidden />;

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
      {SEARCH_ICON}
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
          {CLEAR_ICON}
        </button>
      )}
    </div>
  );
}
