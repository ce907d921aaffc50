// The frames of bottom sheets (vaul) and dialogs (Radix), loaded with the first overlay.
import { useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { Drawer } from 'vaul';
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import {
  OverlayLayerContext,
  overlayZ,
  SHEET_SPACE,
  SheetTitleContext,
  type BottomSheetProps,
  type DialogFrameProps,
} from './overlay_layer';
import { useTapGuard } from './tap_guard';
import { textClass } from './theme';
import { typeset } from '../../lib/typography';
import { cx } from './class_names';
import s from './overlay.module.css';

// The heights of the sheets in view; the tallest is published for the snack messages.
const sheetHeights = new Map<object, number>();

function publishSheetSpace(): void {
  const style = document.documentElement.style;
  if (sheetHeights.size === 0) style.removeProperty(SHEET_SPACE);
  else style.setProperty(SHEET_SPACE, `${Math.max(...sheetHeights.values())}px`);
}

/** Keeps the height of `el` published while `inView`. */
function useSheetSpace(el: { current: HTMLElement | null }, inView: boolean): void {
  useLayoutEffect(() => {
    const node = el.current;
    if (!inView || !node) return;
    const key = {};
    const measure = () => {
      sheetHeights.set(key, node.offsetHeight);
      publishSheetSpace();
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(node);
    return () => {
      observer?.disconnect();
      sheetHeights.delete(key);
      publishSheetSpace();
    };
  }, [el, inView]);
}

/** What the keyboard reaches in an overlay, in the order it reaches it. */
const CONTROLS =
  'button:not(:disabled), [href], input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';

/** The focus goes to the overlay's first control, or to the overlay itself. */
function focusFirstControl(container: HTMLElement | null): void {
  const first = container?.querySelector<HTMLElement>(CONTROLS) ?? container;
  first?.focus({ preventScroll: true });
}

/** Where the focus goes once the overlay has gone: back to its opener, not to the page itself. */
const focusBack = (returnFocus: (() => void) | undefined) => (e: Event) => {
  e.preventDefault();
  returnFocus?.();
};

export function SheetFrame({
  open,
  onDismiss,
  onClosed,
  returnFocus,
  label,
  dismissible = true,
  children,
}: BottomSheetProps) {
  const layer = useContext(OverlayLayerContext);
  const z = overlayZ(layer.depth);
  // The sheet rises where the finger just tapped (and comes back when a sheet over it closes):
  // the rest of that tap neither presses its controls nor dismisses it from outside.
  const guard = useTapGuard();
  useLayoutEffect(() => {
    if (!layer.covered) guard.arm();
  }, [layer.covered, guard]);
  const content = useRef<HTMLDivElement>(null);
  useSheetSpace(content, open && !layer.covered);
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(o) => !o && onDismiss()}
      onAnimationEnd={(o) => !o && onClosed?.()}
      dismissible={dismissible}
      // The Android WebView resizes for the keyboard itself; vaul would move the sheet twice.
      repositionInputs={false}
      // The sheet takes the focus (its first control) and keeps it while open.
      autoFocus
    >
      <Drawer.Portal>
        <Drawer.Overlay
          className={cx(s.sheetOverlay, layer.overSheet && s.overlayClear)}
          style={{ zIndex: z }}
        />
        <Drawer.Content
          ref={content}
          className={cx(s.sheet, layer.covered && s.sheetCovered)}
          style={{ zIndex: z + 1 }}
          aria-describedby={undefined}
          onCloseAutoFocus={focusBack(returnFocus)}
          onPointerDownOutside={(e) => {
            const { pointerType, clientX: x, clientY: y } = e.detail.originalEvent;
            if (guard.blocks(pointerType, 1, { at: performance.now(), x, y })) e.preventDefault();
          }}
        >
          <div className={s.sheetHandle} aria-hidden />
          {label && <Drawer.Title className="sr-only">{label}</Drawer.Title>}
          <SheetTitleContext.Provider value={label ? 'h2' : Drawer.Title}>
            <div className={s.sheetBody} {...guard.props}>
              {children}
            </div>
          </SheetTitleContext.Provider>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

export function DialogFrameImpl({
  open,
  onDismiss,
  onClosed,
  returnFocus,
  title,
  text,
  bare,
  children,
}: DialogFrameProps) {
  const z = overlayZ(useContext(OverlayLayerContext).depth);
  useEffect(() => {
    if (!open && onClosed) onClosed();
  }, [open, onClosed]);
  // Opens where the finger just tapped: the rest of that tap presses none of its buttons.
  const guard = useTapGuard(true);
  const content = useRef<HTMLDivElement>(null);
  return (
    <AlertDialog.Root open={open} onOpenChange={(o) => !o && onDismiss()}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay
          className={s.dialogOverlay}
          style={{ zIndex: z }}
          {...guard.props}
          onClick={onDismiss}
        />
        <AlertDialog.Content
          ref={content}
          className={cx(s.dialog, bare && s.dialogBare)}
          style={{ zIndex: z + 1 }}
          {...guard.props}
          // The alert dialog would focus a cancel button of its own, which these do not use.
          onOpenAutoFocus={(e) => {
            e.preventDefault();
            focusFirstControl(content.current);
          }}
          onCloseAutoFocus={focusBack(returnFocus)}
          onEscapeKeyDown={(e) => {
            e.preventDefault();
            onDismiss();
          }}
        >
          <AlertDialog.Title
            className={title ? cx(textClass('blockTitle'), s.dialogTitle) : 'sr-only'}
          >
            {title ?? 'Диалог'}
          </AlertDialog.Title>
          {text ? (
            <AlertDialog.Description className={cx(textClass('body'), s.dialogText)}>
              {typeof text === 'string' ? typeset(text) : text}
            </AlertDialog.Description>
          ) : (
            <AlertDialog.Description className="sr-only">{title ?? ''}</AlertDialog.Description>
          )}
          {children}
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
