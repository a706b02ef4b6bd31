export type Limited<T> =
  { readonly timedOut: false; readonly value: T } | { readonly timedOut: true };

/**
 * Waits for `operation` at most `limitMs` milliseconds. Running out of time does not cancel the
 * operation: it may still settle later, and then its value or failure is dropped (the failure is
 * handled here, so it never becomes an unhandled rejection). A failure within the limit is
 * passed on.
 */
export function withTimeLimit<T>(operation: Promise<T>, limitMs: number): Promise<Limited<T>> {
  return new Promise<Limited<T>>((resolve, reject) => {
    let decided = false;
    const timer = setTimeout(() => {
      decided = true;
      resolve({ timedOut: true });
    }, limitMs);
    operation.then(
      (value) => {
        if (decided) return;
        decided = true;
        clearTimeout(timer);
        resolve({ timedOut: false, value });
      },
      (error: unknown) => {
        if (decided) return;
        decided = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
