/**
 * Where the platform layer writes its log lines. It sits below the app's logger, so the app
 * hands its logger in (anything with these three levels fits).
 */
export interface PlatformLog {
  d(message: string): void;
  w(message: string): void;
  e(message: string): void;
}

/** Writes nothing. */
export const silentLog: PlatformLog = { d: () => {}, w: () => {}, e: () => {} };
