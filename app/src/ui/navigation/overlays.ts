import type { ReactNode } from 'react';

export type OverlayKind = 'sheet' | 'dialog';

/** What an overlay's content receives: `close(value)` answers the opener. */
export type OverlayApi<T> = {
  close: (value?: T) => void;
  /** False once it has answered (the closing animation runs). */
  open: boolean;
  /** Call when the closing animation ended. */
  onClosed: () => void;
  /** Call once it has gone: the focus goes back to where it was when the overlay opened. */
  returnFocus: () => void;
};

export type OverlayEntry = {
  readonly key: number;
  readonly kind: OverlayKind;
  readonly render: (api: OverlayApi<unknown>) => ReactNode;
  /** False once it has answered; it stays mounted until its closing animation ends. */
  readonly open: boolean;
  readonly close: (value?: unknown) => void;
  /** Drops the overlay from the tree (after its animation). */
  readonly remove: () => void;
  readonly dismissible: boolean;
  /**
   * Puts the focus back on the control that had it when the overlay opened; when that control
   * has gone with an overlay closed meanwhile (a choice in a sheet that opened this dialog),
   * where that overlay gives it back. Leaves a focus that another overlay has taken. Answers
   * whether the focus is placed.
   */
  readonly returnFocus: () => boolean;
};

/** The element holding the focus, none when it is the page itself. */
function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

let nextKey = 1;

/** Sheets, dialogs and menus over everything, topmost last. Each answers once. */
export class OverlayStack {
  #entries: readonly OverlayEntry[] = [];
  private readonly listeners = new Set<() => void>();

  get entries(): readonly OverlayEntry[] {
    return this.#entries;
  }

  /** The topmost overlay still open. */
  get top(): OverlayEntry | undefined {
    for (let i = this.#entries.length - 1; i >= 0; i--)
      if (this.#entries[i].open) return this.#entries[i];
    return undefined;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  open<T>(
    kind: OverlayKind,
    render: (api: OverlayApi<T>) => ReactNode,
    opts: { dismissible?: boolean } = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const key = nextKey++;
      let answered = false;
      const close = (value?: unknown) => {
        if (answered) return;
        answered = true;
        this.set(this.#entries.map((e) => (e.key === key ? { ...e, open: false } : e)));
        resolve(value as T | undefined);
      };
      const remove = () => {
        if (this.#entries.some((e) => e.key === key))
          this.set(this.#entries.filter((e) => e.key !== key));
      };
      const opener = focusedElement();
      // The overlay it may have been opened from (a sheet still closing, whose choice opened this).
      const before = this.#entries.at(-1);
      const returnFocus = (): boolean => {
        if (focusedElement()) return true;
        if (opener?.isConnected) {
          opener.focus({ preventScroll: true });
          if (document.activeElement === opener) return true;
        }
        return before?.returnFocus() ?? false;
      };
      const entry: OverlayEntry = {
        key,
        kind,
        render: render as (api: OverlayApi<unknown>) => ReactNode,
        open: true,
        close,
        remove,
        dismissible: opts.dismissible ?? true,
        returnFocus,
      };
      this.set([...this.#entries, entry]);
    });
  }

  /** Closes the topmost open overlay with no answer; false when there is none. */
  dismissTop(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.dismissible) top.close(undefined);
    return true;
  }

  /** Closes every overlay with no answer. */
  dismissAll(): void {
    for (const e of this.#entries) e.close(undefined);
  }

  private set(entries: readonly OverlayEntry[]): void {
    this.#entries = entries;
    for (const l of [...this.listeners]) l();
  }
}
