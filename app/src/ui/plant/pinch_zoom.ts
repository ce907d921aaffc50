// Zooming a picture between 1× and 4× and moving it around inside its frame, driven by pointer
// events: two fingers pinch, one finger pans a zoomed picture, a double tap zooms in or back out,
// the mouse wheel zooms about the cursor.
import {
  useCallback,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type WheelEvent as ReactWheelEvent,
} from 'react';

const MIN_ZOOM = 1;
const MAX_ZOOM = 4;
/** The zoom a double tap goes to from 1×. */
const TAP_ZOOM = 2.5;
const DOUBLE_TAP_MS = 300;
/** How far (px) a finger may move and still count as a tap. */
const TAP_SLOP = 12;

export type Size = { readonly width: number; readonly height: number };
type Point = { readonly x: number; readonly y: number };

/**
 * The picture's zoom and its shift (px) from the frame's centre; the picture is drawn centred
 * and then moved by `x`, `y` and scaled by `scale` about its own centre.
 */
type ZoomView = { readonly scale: number; readonly x: number; readonly y: number };

const UNZOOMED: ZoomView = Object.freeze({ scale: 1, x: 0, y: 0 });

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The view kept within bounds: the zoom between 1× and 4×; on each axis a picture larger than
 * the frame never shows a gap at its edges, a smaller one stays centred.
 */
export function clampView(v: ZoomView, frame: Size, picture: Size): ZoomView {
  const scale = clamp(v.scale, MIN_ZOOM, MAX_ZOOM);
  const room = (f: number, p: number) => Math.max(0, (p * scale - f) / 2);
  const rx = room(frame.width, picture.width);
  const ry = room(frame.height, picture.height);
  // `+ 0` turns a -0 into 0.
  return { scale, x: clamp(v.x, -rx, rx) + 0, y: clamp(v.y, -ry, ry) + 0 };
}

/** The view zoomed to `scale` so that the point `focus` (px from the frame's centre) stays put. */
export function zoomAbout(v: ZoomView, scale: number, focus: Point): ZoomView {
  const next = clamp(scale, MIN_ZOOM, MAX_ZOOM);
  const k = next / v.scale;
  return { scale: next, x: focus.x - (focus.x - v.x) * k, y: focus.y - (focus.y - v.y) * k };
}

/** The size of a picture of `natural` size shrunk or grown to fit `frame`, keeping its shape. */
export function fitted(natural: Size, frame: Size): Size {
  if (natural.width <= 0 || natural.height <= 0) return { width: 0, height: 0 };
  const k = Math.min(frame.width / natural.width, frame.height / natural.height);
  return { width: natural.width * k, height: natural.height * k };
}

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

type Gesture =
  | { kind: 'none' }
  | { kind: 'pan'; last: Point; start: Point; moved: boolean }
  | { kind: 'pinch'; view: ZoomView; distance: number; centre: Point };

export type PinchZoom = {
  view: ZoomView;
  /** Spread on the frame element. */
  handlers: {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => void;
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => void;
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => void;
    onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => void;
    onWheel: (e: ReactWheelEvent<HTMLElement>) => void;
  };
};

/**
 * The zoom and pan of a picture drawn at `picture` size (its size at 1×) inside the frame
 * element that receives the handlers; give the frame `touch-action: none`.
 */
export function usePinchZoom(picture: Size | null): PinchZoom {
  const [view, setView] = useState<ZoomView>(UNZOOMED);
  const live = useRef<ZoomView>(UNZOOMED);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture>({ kind: 'none' });
  const lastTap = useRef<{ at: number; point: Point } | null>(null);
  /** Whether the fingers now down were ever two: such a touch is never a tap. */
  const multi = useRef(false);

  /** The frame's size and a pointer's place relative to the frame's centre. */
  const frameOf = (el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    const size = { width: r.width, height: r.height };
    const local = (p: Point): Point => ({
      x: p.x - r.left - r.width / 2,
      y: p.y - r.top - r.height / 2,
    });
    return { size, local };
  };

  const apply = useCallback(
    (next: ZoomView, frame: Size) => {
      const v = picture ? clampView(next, frame, picture) : UNZOOMED;
      live.current = v;
      setView(v);
    },
    [picture],
  );

  const startGesture = () => {
    const pts = [...pointers.current.values()];
    if (pts.length >= 2) {
      gesture.current = {
        kind: 'pinch',
        view: live.current,
        distance: Math.max(1, dist(pts[0], pts[1])),
        centre: mid(pts[0], pts[1]),
      };
    } else if (pts.length === 1) {
      gesture.current = { kind: 'pan', last: pts[0], start: pts[0], moved: false };
    } else {
      gesture.current = { kind: 'none' };
    }
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    startGesture();
    if (pointers.current.size > 1) {
      multi.current = true;
      lastTap.current = null;
    }
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLElement>) => {
    if (!pointers.current.has(e.pointerId)) return;
    const p = { x: e.clientX, y: e.clientY };
    pointers.current.set(e.pointerId, p);
    const g = gesture.current;
    const { size, local } = frameOf(e.currentTarget);
    if (g.kind === 'pinch') {
      const [a, b] = [...pointers.current.values()];
      if (!b) return;
      const c = mid(a, b);
      const zoomed = zoomAbout(g.view, (g.view.scale * dist(a, b)) / g.distance, local(g.centre));
      // The pair's centre carries the picture with it.
      apply({ ...zoomed, x: zoomed.x + c.x - g.centre.x, y: zoomed.y + c.y - g.centre.y }, size);
    } else if (g.kind === 'pan') {
      if (dist(p, g.start) > TAP_SLOP) g.moved = true;
      const v = live.current;
      apply({ ...v, x: v.x + p.x - g.last.x, y: v.y + p.y - g.last.y }, size);
      g.last = p;
    }
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLElement>, cancelled: boolean) => {
    if (!pointers.current.has(e.pointerId)) return;
    const g = gesture.current;
    pointers.current.delete(e.pointerId);
    const lifted = pointers.current.size === 0;
    const tapped = !cancelled && lifted && !multi.current && g.kind === 'pan' && !g.moved;
    if (lifted) multi.current = false;
    startGesture();
    if (!tapped) return;
    const now = e.timeStamp;
    const point = { x: e.clientX, y: e.clientY };
    const before = lastTap.current;
    if (before && now - before.at < DOUBLE_TAP_MS && dist(point, before.point) < 3 * TAP_SLOP) {
      lastTap.current = null;
      const { size, local } = frameOf(e.currentTarget);
      const v = live.current;
      apply(v.scale > MIN_ZOOM ? UNZOOMED : zoomAbout(v, TAP_ZOOM, local(point)), size);
    } else {
      lastTap.current = { at: now, point };
    }
  };

  const onWheel = (e: ReactWheelEvent<HTMLElement>) => {
    const { size, local } = frameOf(e.currentTarget);
    const v = live.current;
    const factor = Math.exp(-e.deltaY / 300);
    apply(zoomAbout(v, v.scale * factor, local({ x: e.clientX, y: e.clientY })), size);
  };

  return {
    view,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: (e) => onPointerEnd(e, false),
      onPointerCancel: (e) => onPointerEnd(e, true),
      onWheel,
    },
  };
}
