/** Listener-holding base for observable state; `subscribe` returns its own unsubscribe. */
export class ChangeNotifier {
  private _listeners = new Set<() => void>()
  private _disposed = false
  private _version = 0

  /** Bumped on every notification; lets React snapshot a notifier cheaply. */
  get version(): number {
    return this._version
  }

  subscribe(listener: () => void): () => void {
    if (this._disposed) return () => {}
    this._listeners.add(listener)
    return () => {
      this._listeners.delete(listener)
    }
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0
  }

  protected notifyListeners(): void {
    this._version++
    // Copy first: a listener may unsubscribe itself or others while we iterate.
    for (const listener of [...this._listeners]) listener()
  }

  dispose(): void {
    this._disposed = true
    this._listeners.clear()
  }
}

/** A single observable value; listeners run only when the value actually changes. */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T

  constructor(value: T) {
    super()
    this._value = value
  }

  get value(): T {
    return this._value
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return
    this._value = next
    this.notifyListeners()
  }
}
