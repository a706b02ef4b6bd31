/**
 * A replacement source of the current instant, for tests that need "now" to hold still: any
 * instant that tells its microseconds since the epoch (a `DateTime` does).
 */
export type ClockSource = () => { readonly microsecondsSinceEpoch: bigint };

let testSource: ClockSource | null = null;

/**
 * The one place the app reads the current instant from. It deals in epoch microseconds so that
 * `DateTime.now()` can build on it without this module depending on the date-time class.
 */
export const clock = {
  /** The current instant as microseconds since the epoch (millisecond resolution by default). */
  nowMicroseconds(): bigint {
    if (testSource !== null) return testSource().microsecondsSinceEpoch;
    return BigInt(Date.now()) * 1000n;
  },
};

/** Makes every later "now" come from `source` until `resetClockForTesting` is called. */
export function setClockForTesting(source: ClockSource): void {
  testSource = source;
}

/** Returns to the system time. */
export function resetClockForTesting(): void {
  testSource = null;
}
