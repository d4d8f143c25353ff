/** Loads a module once, on first need; a load that failed is tried again at the next need. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

type AsyncMethod = (...args: never[]) => Promise<unknown>;

/** A facility whose code is loaded at its first use. */
export interface LazyFacility<T> {
  /** Every named method of the facility, each forwarding to the implementation once it is loaded. */
  facility: T;
  /** Starts the load ahead of need; a failure then is only a lost head start. */
  preload: () => void;
}

/**
 * A facility whose methods forward to an implementation loaded at the first call of any of them,
 * so its code is not part of the first download. Every method named must answer with a promise.
 */
export function lazyFacility<T extends Record<K, AsyncMethod>, K extends keyof T>(
  load: () => Promise<T>,
  methods: readonly K[],
): LazyFacility<Pick<T, K>> {
  const loaded = once(load);
  const facility = {} as Pick<T, K>;
  for (const name of methods) {
    const forward = async (...args: Parameters<T[K]>) => {
      const implementation = await loaded();
      const method = implementation[name] as unknown as (...given: Parameters<T[K]>) => unknown;
      return method.apply(implementation, args);
    };
    facility[name] = forward as Pick<T, K>[K];
  }
  return { facility, preload: () => void loaded().catch(() => undefined) };
}
