import { lazy, Suspense, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { ConfirmDialogButtons, type ConfirmOptions } from '../kit/sheet';
import {
  OverlayLayerContext,
  type BottomSheetProps,
  type DialogFrameProps,
  type OverlayLayer,
} from '../kit/overlay_layer';
import { useNavigationScope } from './context';
import type { OverlayEntry, OverlayStack } from './overlays';

/** What a sheet's or dialog's content gets: `close(value)` answers the opener; `close()` answers nothing. */
export type Close<T> = (value?: T) => void;

export type SheetOptions = {
  /** Name read by screen readers when the sheet has no `SheetHeader`. */
  label?: string;
  /** False: taps outside and dragging do not close it (the back button still does). */
  dismissible?: boolean;
};

export type DialogOptions = {
  title?: string;
  text?: ReactNode;
  /** No white panel (a photo shown on its own). */
  bare?: boolean;
};

export type Overlays = {
  openSheet: <T>(
    render: (close: Close<T>) => ReactNode,
    opts?: SheetOptions,
  ) => Promise<T | undefined>;
  openDialog: <T>(
    render: (close: Close<T>) => ReactNode,
    opts?: DialogOptions,
  ) => Promise<T | undefined>;
  /** A list of choices in a sheet; answers the chosen item's value. */
  openMenu: <T>(
    render: (close: Close<T>) => ReactNode,
    opts?: SheetOptions,
  ) => Promise<T | undefined>;
  /** A yes/no dialog: true for the confirming button, false for cancel, undefined when dismissed. */
  confirm: (opts: ConfirmOptions) => Promise<boolean | undefined>;
};

// The sheet and dialog machinery loads with the first overlay, not with the first screen.
const loadFrames = () => import('../kit/overlay_frames');
const SheetFrame = lazy(() => loadFrames().then((m) => ({ default: m.SheetFrame })));
const DialogFrameImpl = lazy(() => loadFrames().then((m) => ({ default: m.DialogFrameImpl })));

/** Starts loading the sheet and dialog code ahead of the first overlay. */
export function preloadOverlayFrames(): void {
  void loadFrames();
}

/** A white rounded bottom sheet, 8 from the screen edges. Give it a `SheetHeader` or a `label`. */
function BottomSheet(props: BottomSheetProps) {
  return (
    <Suspense fallback={null}>
      <SheetFrame {...props} />
    </Suspense>
  );
}

/** A centred dialog. `bare` drops the white panel (a photo shown on its own). */
function DialogFrame(props: DialogFrameProps) {
  return (
    <Suspense fallback={null}>
      <DialogFrameImpl {...props} />
    </Suspense>
  );
}

export function overlaysOf(stack: OverlayStack): Overlays {
  const openSheet = <T,>(render: (close: Close<T>) => ReactNode, opts: SheetOptions = {}) =>
    stack.open<T>(
      'sheet',
      ({ close, open, onClosed, returnFocus }) => (
        <BottomSheet
          open={open}
          onDismiss={() => close()}
          onClosed={onClosed}
          returnFocus={returnFocus}
          label={opts.label}
          dismissible={opts.dismissible}
        >
          {render(close)}
        </BottomSheet>
      ),
      { dismissible: true },
    );
  const openDialog = <T,>(render: (close: Close<T>) => ReactNode, opts: DialogOptions = {}) =>
    stack.open<T>('dialog', ({ close, open, onClosed, returnFocus }) => (
      <DialogFrame
        open={open}
        onDismiss={() => close()}
        onClosed={onClosed}
        returnFocus={returnFocus}
        title={opts.title}
        text={opts.text}
        bare={opts.bare}
      >
        {render(close)}
      </DialogFrame>
    ));
  return {
    openSheet,
    openDialog,
    openMenu: (render, opts) => openSheet(render, opts),
    confirm: ({ title, text, ...buttons }) =>
      openDialog<boolean>((close) => <ConfirmDialogButtons {...buttons} answer={close} />, {
        title,
        text,
      }),
  };
}

/** Opening sheets, dialogs and menus; each answers a Promise of its close value. */
export function useOverlays(): Overlays {
  const { overlays } = useNavigationScope();
  return useMemo(() => overlaysOf(overlays), [overlays]);
}

function OverlayItem({ entry, layer }: { entry: OverlayEntry; layer: OverlayLayer }) {
  // Drops the overlay if its closing animation never reports its end.
  useEffect(() => {
    if (entry.open) return;
    const t = setTimeout(entry.remove, 600);
    return () => clearTimeout(t);
  }, [entry.open, entry.remove]);
  return (
    <OverlayLayerContext.Provider value={layer}>
      {entry.render({
        close: entry.close,
        open: entry.open,
        onClosed: entry.remove,
        returnFocus: entry.returnFocus,
      })}
    </OverlayLayerContext.Provider>
  );
}

const isSheet = (e: OverlayEntry) => e.open && e.kind !== 'dialog';

/**
 * How each overlay is drawn among the others: later ones above earlier ones; a sheet under an
 * open sheet or menu is hidden (only the top one is seen, over one dimming), while a dialog
 * leaves what it covers in view, dimmed.
 */
export function overlayLayers(entries: readonly OverlayEntry[]): OverlayLayer[] {
  return entries.map((e, i) => ({
    depth: i,
    covered: e.kind !== 'dialog' && entries.slice(i + 1).some(isSheet),
    overSheet: e.kind !== 'dialog' && entries.slice(0, i).some(isSheet),
  }));
}

export function OverlayHost({ stack }: { stack: OverlayStack }) {
  const entries = useSyncExternalStore(stack.subscribe, () => stack.entries);
  const layers = useMemo(() => overlayLayers(entries), [entries]);
  return (
    <>
      {entries.map((e, i) => (
        <OverlayItem key={e.key} entry={e} layer={layers[i]} />
      ))}
    </>
  );
}
