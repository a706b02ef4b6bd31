/*
 * Keeps the options and crashes it is given in memory, in call order, so a test can read them
 * back. Both recording methods append to one list, where `type` separates ordinary errors from
 * framework ones, and framework crashes are stored as fatal.
 */
import type {
  CrashRecordOptions,
  CrashReporter,
  CrashReportingOptions,
  FrameworkErrorInfo,
} from './crash_reporter';

export type RecordedCrash =
  | {
      readonly type: 'error';
      readonly error: unknown;
      readonly stack: string;
      readonly reason: string | undefined;
      readonly fatal: boolean;
    }
  | {
      readonly type: 'framework';
      readonly error: unknown;
      readonly info: FrameworkErrorInfo;
      readonly fatal: true;
    };

/** A crash reporter that keeps what it was given, for tests; it can be told to fail its `init`. */
export class RecordingCrashReporter implements CrashReporter {
  readonly inits: CrashReportingOptions[] = [];
  readonly reports: RecordedCrash[] = [];

  constructor(private readonly initError?: Error) {}

  async init(options: CrashReportingOptions): Promise<void> {
    // Stored before the configured error is thrown, so a failed `init` still leaves its entry
    // here.
    this.inits.push(options);
    if (this.initError) throw this.initError;
  }

  async record(error: unknown, stack: string, options: CrashRecordOptions): Promise<void> {
    this.reports.push({
      type: 'error',
      error,
      stack,
      reason: options.reason,
      fatal: options.fatal,
    });
  }

  async recordFrameworkError(error: unknown, info: FrameworkErrorInfo): Promise<void> {
    this.reports.push({ type: 'framework', error, info, fatal: true });
  }
}
