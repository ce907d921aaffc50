import type { ReactNode } from 'react';

/** Answers whether the page held the Android back press (true: the page dealt with it). */
export type BackHandler = () => boolean | Promise<boolean>;

export type PageEntry = {
  readonly key: number;
  readonly element: ReactNode;
  /** Set for the transparent first page of a flow laid over other content. */
  readonly transparent: boolean;
  /** Back handlers of the page, newest last. */
  readonly backHandlers: BackHandler[];
  readonly resolve: (value: unknown) => void;
};

export type PopObserver = (
  popped: PageEntry,
  newTop: PageEntry | undefined,
  stack: PageStack,
) => void;

let nextKey = 1;

/**
 * One stack of pages. Every page below the top stays mounted, keeping its state; every push
 * answers a Promise of the value the page closes with (`undefined` when it is dismissed).
 */
export class PageStack {
  #entries: readonly PageEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly observers = new Set<PopObserver>();

  constructor(root?: ReactNode, opts: { transparentRoot?: boolean } = {}) {
    if (root !== undefined) this.#entries = [this.entry(root, () => {}, !!opts.transparentRoot)];
  }

  get entries(): readonly PageEntry[] {
    return this.#entries;
  }

  get length(): number {
    return this.#entries.length;
  }

  get top(): PageEntry | undefined {
    return this.#entries[this.#entries.length - 1];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Called after every pop or removal with the popped page and the page now on top. */
  observe(observer: PopObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  push<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.set([...this.#entries, this.entry(element, resolve as (v: unknown) => void, false)]);
    });
  }

  /** Closes the top page with `value`; the first page is never popped. Answers whether it popped. */
  pop(value?: unknown): boolean {
    const top = this.top;
    if (!top || this.#entries.length < 2) return false;
    this.remove(top.key, value);
    return true;
  }

  /** Closes one page wherever it lies (not the first). */
  remove(key: number, value?: unknown): void {
    const i = this.#entries.findIndex((e) => e.key === key);
    if (i < 1) return;
    const entry = this.#entries[i];
    this.set(this.#entries.filter((e) => e.key !== key));
    entry.resolve(value);
    for (const o of [...this.observers]) o(entry, this.top, this);
  }

  /** Back to the first page; every page above it is closed with `undefined`. */
  popToRoot(): void {
    if (this.#entries.length < 2) return;
    const closed = this.#entries.slice(1).reverse();
    this.set(this.#entries.slice(0, 1));
    for (const e of closed) e.resolve(undefined);
    for (const e of closed) for (const o of [...this.observers]) o(e, this.top, this);
  }

  /** Closes every page, the first included, answering `undefined`; used when the stack goes away. */
  dispose(): void {
    const all = this.#entries;
    this.#entries = [];
    for (const e of all) e.resolve(undefined);
  }

  canClose(key: number): boolean {
    return this.#entries.findIndex((e) => e.key === key) > 0;
  }

  /**
   * The back press for this stack: the top page may hold it; otherwise the top page is popped.
   * Answers false when nothing happened (the stack is at its first page).
   */
  async handleBack(): Promise<boolean> {
    const top = this.top;
    if (!top) return false;
    for (const h of [...top.backHandlers].reverse()) {
      if (await h()) return true;
    }
    // The page may have closed itself while answering.
    if (this.top !== top) return true;
    return this.pop(undefined);
  }

  private entry(
    element: ReactNode,
    resolve: (v: unknown) => void,
    transparent: boolean,
  ): PageEntry {
    return { key: nextKey++, element, transparent, backHandlers: [], resolve };
  }

  private set(entries: readonly PageEntry[]): void {
    this.#entries = entries;
    for (const l of [...this.listeners]) l();
  }
}
