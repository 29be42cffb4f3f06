/** Something that tells its listeners when it changed. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Listeners are told synchronously on every `notifyListeners`, in the order they were added. */
export class ChangeNotifier implements Listenable {
  #listeners: (() => void)[] = [];
  #disposed = false;

  addListener(listener: () => void): void {
    if (this.#disposed) return;
    this.#listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.#listeners.indexOf(listener);
    if (index >= 0) this.#listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  protected notifyListeners(): void {
    // A listener added while notifying waits for the next change; one removed meanwhile is skipped.
    for (const listener of [...this.#listeners]) {
      if (this.#listeners.includes(listener)) listener();
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners = [];
  }
}

/** Value equality for plain data: primitives, arrays and plain objects, compared deeply. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const proto = Object.getPrototypeOf(a);
  if (proto !== Object.prototype && proto !== Array.prototype && proto !== null) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  for (const key of keysA) {
    if (!Object.hasOwn(b, key)) return false;
    if (!valueEquals((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]))
      return false;
  }
  return true;
}

/** Holds one value; notifies only when a new value differs from the old by value equality. */
export class ValueNotifier<T> extends ChangeNotifier {
  #value: T;

  constructor(
    value: T,
    private readonly equals: (a: T, b: T) => boolean = valueEquals,
  ) {
    super();
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (this.equals(this.#value, next)) return;
    this.#value = next;
    this.notifyListeners();
  }
}
