import s from './screen_progress.module.css';

/** A circular progress indicator in primary, centred in the space it is given. */
export function Progress({ height, label = 'Загрузка' }: { height?: number; label?: string }) {
  return (
    <div className={height ? s.box : s.fill} style={height ? { height } : undefined}>
      <div className={s.ring} role="progressbar" aria-label={label} />
    </div>
  );
}

/** A small spinning ring on a soft track, drawn inline (a list's first load, a row's work). */
export function Spinner({
  size,
  stroke,
  label = 'Загрузка',
}: {
  size: number;
  stroke: number;
  label?: string;
}) {
  return (
    <span
      className={s.spinner}
      style={{ width: size, height: size, borderWidth: stroke }}
      role="progressbar"
      aria-label={label}
    />
  );
}
