/** A change counter that React reads with `useSyncExternalStore(r.subscribe, r.get)`. */
export class Revision {
  #value = 0;
  private readonly listeners = new Set<() => void>();

  readonly get = (): number => this.#value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get value(): number {
    return this.#value;
  }

  bump(): void {
    this.#value++;
    for (const l of [...this.listeners]) l();
  }
}
