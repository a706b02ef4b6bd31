import type { CrashReportingOptions } from '../../config/build_settings';

export type { CrashReportingOptions };

export interface CrashRecordOptions {
  /** A fixed text saying which step failed; absent for uncaught errors. */
  reason?: string;
  fatal: boolean;
}

/** Which of the UI framework's error paths an error came through. */
export type FrameworkErrorKind = 'uncaught' | 'caught' | 'recoverable';

export interface FrameworkErrorInfo {
  readonly kind: FrameworkErrorKind;
  readonly componentStack?: string;
}

/**
 * Collects failures of the running app. It runs whatever the privacy consent, so it must never
 * carry anything that identifies the user or any secret. Recording never fails: a report that
 * cannot be delivered is kept and sent once the device is back online (or dropped, where nothing
 * can keep it), since a failing crash reporter must not add failures of its own.
 */
export interface CrashReporter {
  init(options: CrashReportingOptions): Promise<void>;
  record(error: unknown, stack: string, options: CrashRecordOptions): Promise<void>;
  /** Errors of the UI framework are always recorded as fatal. */
  recordFrameworkError(error: unknown, info: FrameworkErrorInfo): Promise<void>;
}

/** The stack trace an error carries, or an empty text when it carries none (a thrown non-error). */
export function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}
