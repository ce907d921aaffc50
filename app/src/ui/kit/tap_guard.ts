// A tap that comes right after what lies under the finger changed is the rest of a double tap,
// not a new choice: a page or sheet that just appeared, a list whose cards just moved up. Such a
// tap is dropped before any control sees it, so the control that slid under the finger is never
// pressed by it. Keyboard presses and single mouse clicks always go through.
import { useState, type MouseEvent, type PointerEvent } from 'react';

/** How long after a change a touch tap is still taken as part of the tap before it. */
export const TAP_GUARD_MS = 600;

const now = () => performance.now();

/** What the guarded element needs: both run in the capture phase, before its controls. */
export type TapGuardProps = {
  onPointerDownCapture: (e: PointerEvent) => void;
  onClickCapture: (e: MouseEvent) => void;
};

export type TapGuard = {
  /** What lies under the finger has just changed: the next taps within the guard are dropped. */
  arm: () => void;
  /** Whether a tap by this kind of pointer, starting now, is the rest of an earlier one. */
  blocks: (pointerType: string, clickCount?: number) => boolean;
  props: TapGuardProps;
};

/** A guard for one element; `armed` starts it at once (a page or sheet that just appeared). */
export function createTapGuard(armed = false): TapGuard {
  let armedAt = armed ? now() : -Infinity;
  // Kept from the press: older WebViews send clicks without their pointer's kind.
  let pressedWith = '';
  const blocks = (pointerType: string, clickCount = 1) => {
    if (now() - armedAt >= TAP_GUARD_MS) return false;
    if (pointerType === 'touch' || pointerType === 'pen') return true;
    // A mouse's second click of a double click; its first click was the change.
    return pointerType === 'mouse' && clickCount >= 2;
  };
  return {
    arm: () => {
      armedAt = now();
    },
    blocks,
    props: {
      onPointerDownCapture: (e) => {
        pressedWith = e.pointerType;
      },
      onClickCapture: (e) => {
        // A click from the keyboard (Enter, Space) counts no clicks.
        if (e.detail === 0) return;
        const native = e.nativeEvent as globalThis.MouseEvent & { pointerType?: string };
        const type = native.pointerType || pressedWith || 'mouse';
        if (!blocks(type, e.detail)) return;
        e.preventDefault();
        e.stopPropagation();
      },
    },
  };
}

/** One guard for the calling component, the same across renders. */
export function useTapGuard(armed = false): TapGuard {
  const [guard] = useState(() => createTapGuard(armed));
  return guard;
}
