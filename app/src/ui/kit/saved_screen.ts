// The garden screen kept for the next launch, which shows it before the app's code has run
// (index.html): taken from what is drawn, with the garden tab's first page in front.
import { dateStr, today } from '../../model/calendar';
import { platform } from '../../platform';
import { SCROLL_ROOT } from './virtual_rows';

/** Marks the shell's frame, each tab's pages (`data-tab`, 0 the garden) and the add flow. */
export const SHELL_FRAME = 'data-shell';
export const TAB = 'data-tab';
export const ADD_FLOW = 'data-add-flow';
/** A control whose tap on the saved screen is delivered once the app is live (index.html). */
export const REPLAY = 'data-replay';

/** Shown, whatever the class or the attribute that hid it. */
function show(el: Element): void {
  el.removeAttribute('inert');
  el.removeAttribute('aria-hidden');
  const style = (el as HTMLElement).style;
  style.visibility = 'visible';
  // A page out of view skips drawing its content too.
  style.removeProperty('content-visibility');
}

/**
 * The markup of the garden screen as the next launch shows it: the shell with the garden tab's
 * first page, its scroller at the top. Null when the garden is scrolled down (what is drawn then
 * is not what the top looks like) or the frame is not there.
 */
export function gardenScreenMarkup(frame: HTMLElement): string | null {
  const page = frame.parentElement;
  const layer = page?.parentElement;
  const garden = frame.querySelector(`[${TAB}="0"]`);
  if (!page || !layer || !garden) return null;
  const scroller = garden.querySelector(`[${SCROLL_ROOT}]`);
  if (scroller && scroller.scrollTop > 8) return null;
  const copy = frame.cloneNode(true) as HTMLElement;
  for (const tab of copy.querySelectorAll(`[${TAB}]`)) {
    if (tab.getAttribute(TAB) !== '0') {
      tab.replaceChildren();
      continue;
    }
    const stack = tab.firstElementChild;
    if (!stack) continue;
    show(stack);
    const [first, ...above] = [...stack.children];
    for (const p of above) p.remove();
    if (first) show(first);
  }
  for (const flow of copy.querySelectorAll(`[${ADD_FLOW}]`)) flow.remove();
  // The garden tab is the one shown at launch.
  for (const item of copy.querySelectorAll('nav [aria-current]'))
    item.removeAttribute('aria-current');
  copy.querySelector(`nav [${REPLAY}="tab:0"]`)?.setAttribute('aria-current', 'page');
  // Pictures come from this run's memory; the launch draws their placeholders.
  for (const el of copy.querySelectorAll('[data-testid="plant-avatar"] > :not(span)')) el.remove();
  copy.removeAttribute('style');
  return (
    `<div data-snapshot="" class="${layer.className}" aria-hidden="true">` +
    `<div class="${page.className}" style="visibility:visible">${copy.outerHTML}</div></div>`
  );
}

/** The stylesheets of the page, its own files only (the bundle loads them as they are needed). */
function pageStyles(): string[] {
  return [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
    .map((l) => new URL(l.href, location.href))
    .filter((u) => u.origin === location.origin && /^[\w\-./]+$/.test(u.pathname))
    .map((u) => u.pathname);
}

/** Keeps the garden screen of `frame` for the next launch of `userId`, today. */
export function saveGardenScreen(frame: HTMLElement, userId: string): void {
  const bundle = import.meta.env.VITE_BUNDLE_ID;
  const styles = pageStyles();
  // Only a built bundle loads its styles as files a page can name before its code runs.
  if (!bundle || styles.length === 0) return;
  const html = gardenScreenMarkup(frame);
  if (html)
    platform().savedScreen.save({ user: userId, day: dateStr(today()), html, styles, bundle });
}

/** Delivers a tap made on the saved screen before the app was live to the same control. */
export function deliverEarlyTap(): void {
  platform().savedScreen.replayTap((key) => {
    const el = document.querySelector<HTMLElement>(`[${REPLAY}="${CSS.escape(key)}"]`);
    // Only a control drawn and in reach; anything else, the tap is dropped.
    if (!el || el.closest('[inert]') || !el.isConnected) return;
    (el.matches('button, [role="button"]')
      ? el
      : el.querySelector<HTMLElement>('button, [role="button"]')
    )?.click();
  });
}
