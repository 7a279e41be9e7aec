// A port implementation whose code loads on its first call, so that the first screen does not
// carry it. Only for ports whose members are all async methods.

type AsyncMethod = (...args: never[]) => Promise<unknown>;

/** The names of `T`'s members that are async methods. */
export type AsyncMethods<T> = { [K in keyof T]-?: NonNullable<T[K]> extends AsyncMethod ? K : never }[keyof T];

/**
 * An object with the `methods` of `T`, each of which waits for `load()` and calls the loaded
 * implementation. One load serves every call; a failed load fails the calls that waited for it
 * and the next call tries again.
 */
export function lazyPort<T extends object, const M extends readonly AsyncMethods<T>[] = readonly AsyncMethods<T>[]>(
  load: () => Promise<T>,
  // Every member of the port must be listed.
  methods: M & (Exclude<keyof T, M[number]> extends never ? unknown : { missing: Exclude<keyof T, M[number]> }),
): T {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  const impl = (): Promise<T> => {
    if (loaded) return Promise.resolve(loaded);
    pending ??= Promise.resolve()
      .then(load)
      .then(
        (v) => (loaded = v),
        (err: unknown) => {
          pending = null;
          throw err;
        },
      );
    return pending;
  };
  const out: Record<PropertyKey, unknown> = {};
  for (const m of methods) {
    out[m] = (...args: unknown[]) =>
      impl().then((v) => {
        const f = (v as Record<PropertyKey, unknown>)[m];
        if (typeof f !== 'function') throw new Error(`Platform: ${String(m)} is not implemented`);
        return (f as (...a: unknown[]) => Promise<unknown>).apply(v, args);
      });
  }
  return out as T;
}
