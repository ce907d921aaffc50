// The frame of a page: the scrolling body, a bottom-pinned action, the back bar.
import type { ReactNode, Ref } from 'react';
import { ArrowLeft } from 'lucide-react';
import { usePage } from '../navigation/context';
import { flatButtonClass } from './buttons';
import { cx } from './class_names';
import { backName } from './spoken_names';
import { Txt } from './text';
import { SCROLL_ROOT } from './virtual_rows';
import s from './page.module.css';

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
 * most 440 wide. `navSpace` keeps 96 px after the last item for the bottom navigation. The
 * content is the page's main landmark; `top` lies above it.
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
    <div className={s.screen} ref={scrollRef} {...{ [SCROLL_ROOT]: '' }}>
      {top}
      <main
        className={cx(s.screenContent, navSpace && s.navSpace, className)}
        style={maxWidth ? { maxWidth } : undefined}
      >
        {children}
      </main>
    </div>
  );
}

/**
 * The top bar of a secondary screen: a back arrow with "Назад" that closes the page (when it
 * can be closed), an optional title and trailing control. `onBack` replaces the closing. With
 * another `label` (the tab it goes back to, the screen's title) it is named "Назад: {label}".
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
      className={cx(flatButtonClass, s.backLink, heading && s.backHeading)}
      onClick={back}
      disabled={!back}
      aria-label={backName(label)}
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
