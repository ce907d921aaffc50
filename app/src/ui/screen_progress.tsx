import s from './screen_progress.module.css';

/** A circular progress indicator in primary, centred in the space it is given. */
export function Progress({ height, label = 'Загрузка' }: { height?: number; label?: string }) {
  return (
    <div className={height ? s.box : s.fill} style={height ? { height } : undefined}>
      <div className={s.ring} role="progressbar" aria-label={label} />
    </div>
  );
}
