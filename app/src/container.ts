// The provider container: every service is a named provider, created on first read and kept
// until the container is disposed. Tests override providers by name. Providers are declared
// beside what they provide; this module imports nothing of the app, so every arrow points here.

export interface Provider<T> {
  readonly name: string;
  readonly create: (c: Container) => T;
  readonly dispose?: (value: T) => void;
}

export function provider<T>(
  name: string,
  create: (c: Container) => T,
  dispose?: (value: T) => void,
): Provider<T> {
  return dispose ? { name, create, dispose } : { name, create };
}

export class Container {
  private readonly _values = new Map<Provider<unknown>, unknown>();
  private readonly _overrides = new Map<Provider<unknown>, (c: Container) => unknown>();
  private readonly _created: Provider<unknown>[] = [];
  private _disposed = false;

  constructor(overrides: ReadonlyArray<readonly [Provider<unknown>, (c: Container) => unknown]> = []) {
    for (const [p, create] of overrides) this._overrides.set(p, create);
  }

  /** Reads a provider, creating it on first read. */
  read<T>(p: Provider<T>): T {
    if (this._disposed) throw new Error(`container disposed: ${p.name}`);
    const key = p as Provider<unknown>;
    if (this._values.has(key)) return this._values.get(key) as T;
    const create = this._overrides.get(key) ?? p.create;
    const value = create(this) as T;
    this._values.set(key, value);
    this._created.push(key);
    return value;
  }

  /** Disposes every created provider, the last created first. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const p of this._created.reverse()) {
      const value = this._values.get(p);
      if (!this._overrides.has(p)) p.dispose?.(value);
    }
    this._values.clear();
  }
}

/** Overrides a provider with a fixed value (tests). */
export function overrideWithValue<T>(
  p: Provider<T>,
  value: T,
): readonly [Provider<unknown>, (c: Container) => unknown] {
  return [p as Provider<unknown>, () => value];
}
