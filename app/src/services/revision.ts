/** A change counter that React reads with `useSyncExternalStore(r.subscribe, r.get)`. */
export class Revision {
  private _value = 0;
  private readonly _listeners = new Set<() => void>();

  readonly get = (): number => this._value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  get value(): number {
    return this._value;
  }

  bump(): void {
    this._value++;
    for (const l of [...this._listeners]) l();
  }
}
