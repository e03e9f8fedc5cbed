/** A load run at most once at a time and kept once it succeeds; a failed one runs again at the next call. */
export interface RetryingLoad<T> {
  (): Promise<T>;
  /** What the load gave, once it has succeeded. */
  readonly loaded: T | undefined;
}

export function retryingLoad<T>(load: () => Promise<T>): RetryingLoad<T> {
  let loading: Promise<T> | undefined;
  let loaded: T | undefined;
  const run = () => {
    loading ??= load().then(
      (value) => {
        loaded = value;
        return value;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return Object.defineProperty(run, "loaded", { get: () => loaded }) as RetryingLoad<T>;
}
