import type { ReactNode } from 'react';

export type OverlayKind = 'sheet' | 'dialog' | 'menu';

/** What an overlay's content receives: `close(value)` answers the opener. */
export type OverlayApi<T> = {
  close: (value?: T) => void;
  /** False once it has answered (the closing animation runs). */
  open: boolean;
  /** Call when the closing animation ended. */
  onClosed: () => void;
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
};

let _nextKey = 1;

/** Sheets, dialogs and menus over everything, topmost last. Each answers once. */
export class OverlayStack {
  private _entries: readonly OverlayEntry[] = [];
  private readonly _listeners = new Set<() => void>();

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  /** The topmost overlay still open. */
  get top(): OverlayEntry | undefined {
    for (let i = this._entries.length - 1; i >= 0; i--)
      if (this._entries[i].open) return this._entries[i];
    return undefined;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  open<T>(
    kind: OverlayKind,
    render: (api: OverlayApi<T>) => ReactNode,
    opts: { dismissible?: boolean } = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const key = _nextKey++;
      let answered = false;
      const close = (value?: unknown) => {
        if (answered) return;
        answered = true;
        this._set(this._entries.map((e) => (e.key === key ? { ...e, open: false } : e)));
        resolve(value as T | undefined);
      };
      const remove = () => {
        if (this._entries.some((e) => e.key === key))
          this._set(this._entries.filter((e) => e.key !== key));
      };
      const entry: OverlayEntry = {
        key,
        kind,
        render: render as (api: OverlayApi<unknown>) => ReactNode,
        open: true,
        close,
        remove,
        dismissible: opts.dismissible ?? true,
      };
      this._set([...this._entries, entry]);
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
    for (const e of this._entries) e.close(undefined);
  }

  private _set(entries: readonly OverlayEntry[]): void {
    this._entries = entries;
    for (const l of [...this._listeners]) l();
  }
}
