// A tap that comes right after what lies under the finger changed is the rest of a double tap,
// not a new choice: a page or sheet that just appeared, a list whose cards just moved up. Such a
// tap is dropped before any control sees it, so the control that slid under the finger is never
// pressed by it. Keyboard presses and single mouse clicks always go through.
import { useState, type MouseEvent, type PointerEvent } from 'react';

/**
 * How long after a change a touch press anywhere is still the rest of the tap before it. The
 * second tap of a double tap comes down within 300 ms of the first one's lift (Android's
 * double-tap timeout); a deliberate tap on what has just appeared comes later.
 */
export const TAP_GUARD_MS = 350;

/**
 * How long after a change a press where the changing tap came down (within `SAME_SPOT_PX`) is
 * still taken for it: two quick taps on one spot meant the control that was there.
 */
export const SAME_SPOT_GUARD_MS = 600;
export const SAME_SPOT_PX = 48;

/** A press held longer is no quick tap. */
const LONGEST_TAP_MS = 1000;

const now = () => performance.now();

/** A press of a pointer: when (`performance.now()`), and where in the viewport when known. */
type Press = { at: number; x?: number; y?: number };

/** What the guarded element needs: both run in the capture phase, before its controls. */
type TapGuardProps = {
  onPointerDownCapture: (e: PointerEvent) => void;
  onClickCapture: (e: MouseEvent) => void;
};

export type TapGuard = {
  /** What lies under the finger has just changed: the taps that follow at once are dropped. */
  arm: () => void;
  /** Whether a tap by this kind of pointer, pressed as `press` (now by default), is the rest of an earlier one. */
  blocks: (pointerType: string, clickCount?: number, press?: Press) => boolean;
  props: TapGuardProps;
};

/** The latest touch or pen press on the page: where the tap that made a change came down. */
let lastPress: Press | null = null;
let tracking = false;
function trackPresses(): void {
  if (tracking || typeof document === 'undefined') return;
  tracking = true;
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (e.pointerType !== 'mouse') lastPress = { at: now(), x: e.clientX, y: e.clientY };
    },
    { capture: true, passive: true },
  );
}

const near = (a: Press, b: Press | null) =>
  b !== null &&
  a.x !== undefined &&
  a.y !== undefined &&
  b.x !== undefined &&
  b.y !== undefined &&
  Math.hypot(a.x - b.x, a.y - b.y) <= SAME_SPOT_PX;

/** A guard for one element; `armed` starts it at once (a page or sheet that just appeared). */
export function createTapGuard(armed = false): TapGuard {
  trackPresses();
  let armedAt = -Infinity;
  // Where the tap that made the change came down, when it came just before.
  let spot: Press | null = null;
  const arm = () => {
    armedAt = now();
    spot = lastPress && armedAt - lastPress.at < SAME_SPOT_GUARD_MS ? lastPress : null;
  };
  if (armed) arm();
  // Kept from the press: a click comes at the lift, and older WebViews send it without its
  // pointer's kind. A press that began before the change (the control slid under the finger
  // meanwhile) is part of the tap before it too; one held longer than a tap counts from its lift.
  let pressed: (Press & { type: string }) | null = null;
  const blocks = (pointerType: string, clickCount = 1, press: Press = { at: now() }) => {
    const since = press.at - armedAt;
    if (since >= SAME_SPOT_GUARD_MS || (since >= TAP_GUARD_MS && !near(press, spot))) return false;
    if (pointerType === 'touch' || pointerType === 'pen') return true;
    // A mouse's second click of a double click; its first click was the change.
    return pointerType === 'mouse' && clickCount >= 2;
  };
  return {
    arm,
    blocks,
    props: {
      onPointerDownCapture: (e) => {
        pressed = { type: e.pointerType, at: now(), x: e.clientX, y: e.clientY };
      },
      onClickCapture: (e) => {
        const press = pressed && now() - pressed.at < LONGEST_TAP_MS ? pressed : null;
        pressed = null;
        // A click from the keyboard (Enter, Space) counts no clicks.
        if (e.detail === 0) return;
        const native = e.nativeEvent as globalThis.MouseEvent & { pointerType?: string };
        const type = native.pointerType || press?.type || 'mouse';
        if (!blocks(type, e.detail, press ?? { at: now(), x: e.clientX, y: e.clientY })) return;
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
