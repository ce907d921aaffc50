// A full page on the dark stage for a picture (the photo viewer, the cover crop): a bar on top,
// the picture under it.
import type { ReactNode } from 'react';
import { cx } from './class_names';
import s from './stage.module.css';

export function StagePage({
  bar,
  barClassName,
  children,
}: {
  /** The bar's controls and title. */
  bar: ReactNode;
  barClassName?: string;
  children: ReactNode;
}) {
  return (
    <div className={s.stage}>
      <header className={cx(s.bar, barClassName)}>{bar}</header>
      <main className={s.body}>{children}</main>
    </div>
  );
}

/** A round control laid over a picture (sized and placed by its screen's class). */
export const photoControlClass = s.photoControl;

/** The bar's title, in the stage's white. */
export function StageTitle({ children, className }: { children: ReactNode; className?: string }) {
  return <h1 className={cx(s.title, className)}>{children}</h1>;
}
