/** A load shared by every caller, and its value once it has arrived. */
export interface LoadOnce<T> {
  /** Starts the load, or joins the one running or done. */
  (): Promise<T>;
  /** The value, once a load has finished; what was loaded ahead is usable at once. */
  readonly loaded: T | undefined;
}

/**
 * One load shared by every caller; a failed load is forgotten, so the next
 * call tries again instead of repeating the old failure.
 */
export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let loading: Promise<T> | null = null;
  let loaded: T | undefined;
  const get = () => {
    loading ??= load().then(
      (value) => {
        loaded = value;
        return value;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return Object.defineProperty(get, 'loaded', { get: () => loaded }) as LoadOnce<T>;
}
