// Where an overlay lies among the open ones, shared by the overlay host and the sheet and
// dialog frames. Nothing here draws.
import { createContext, type ElementType, type ReactNode } from 'react';

/**
 * `depth` orders the overlays (the newest on top); a sheet covered by a newer sheet or menu
 * steps out of sight, and a sheet laid over another sheet adds no second dimming of its own.
 */
export type OverlayLayer = { depth: number; covered: boolean; overSheet: boolean };

export const OverlayLayerContext = createContext<OverlayLayer>({
  depth: 0,
  covered: false,
  overSheet: false,
});

/**
 * The CSS property holding the height of the open sheet (absent without one): snack messages
 * stay above it, so they never cover a sheet's buttons.
 */
export const SHEET_SPACE = '--sheet-space';

/** The z-index of an overlay's backdrop at `depth`; its panel lies one above. */
export const overlayZ = (depth: number) => 50 + 2 * depth;

/**
 * The sheet's own title element, provided by the sheet frame (it names the sheet for screen
 * readers); a plain heading elsewhere.
 */
export const SheetTitleContext = createContext<ElementType>('h2');

export type BottomSheetProps = {
  open: boolean;
  /** The user dismissed the sheet (tap outside, drag down, Escape). */
  onDismiss: () => void;
  /** The closing animation ended. */
  onClosed?: () => void;
  /** The sheet has gone: the focus goes back to its opener. */
  returnFocus?: () => void;
  /** Name read by screen readers when the sheet has no `SheetHeader`. */
  label?: string;
  dismissible?: boolean;
  children: ReactNode;
};

export type DialogFrameProps = {
  open: boolean;
  onDismiss: () => void;
  onClosed?: () => void;
  /** The dialog has gone: the focus goes back to its opener. */
  returnFocus?: () => void;
  title?: string;
  text?: ReactNode;
  /** No white panel (a photo shown on its own). */
  bare?: boolean;
  children?: ReactNode;
};
