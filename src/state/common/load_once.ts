// Code fetched on first use rather than with the app: one load shared by every caller, kept once
// it has arrived. A load that fails (offline with no cached copy, or an update that removed the old
// files) is forgotten, so the next use fetches again instead of failing for good.

/** `load` run at most once at a time; its result kept on success, dropped on failure. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (loading !== undefined) return loading;
    const attempt = load();
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
    return attempt;
  };
}

/**
 * An operation whose code loads on first use. Calls made while the code loads wait for it and run
 * in the order they were made; `failed` answers a call when the code could not be fetched.
 */
export function lazyCall<M, A extends unknown[], R, F>(code: () => Promise<M>, run: (m: M, ...args: A) => R | Promise<R>, failed: (error: unknown) => F): (...args: A) => Promise<R | F> {
  return (...args) => code().then((m) => run(m, ...args), failed);
}

/** How long a failed load of code the app cannot go on without waits before it is tried again, ms. */
export const LOAD_RETRY_MS = 2000;

/**
 * `load` tried again every LOAD_RETRY_MS until it succeeds, for code with nothing to fall back on
 * (the links, a screen). `wait` is the caller's clock, so a test's clock drives the retries too.
 */
export async function loadUntilDone<T>(load: () => Promise<T>, wait: (ms: number) => Promise<void>): Promise<T> {
  for (;;) {
    try {
      return await load();
    } catch {
      await wait(LOAD_RETRY_MS);
    }
  }
}

/** Shown when an operation's code could not be fetched; the next try fetches again. */
export const NOT_LOADED = 'Could not load this part of the app: try again';
