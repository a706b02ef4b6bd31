import { resolveEndpoint } from '../../config/build_settings';
import type { NetworkState } from '../network/network_state';
import type { PlatformLog } from '../platform_log';
import type {
  CrashRecordOptions,
  CrashReporter,
  CrashReportingOptions,
  FrameworkErrorInfo,
} from './crash_reporter';
import { stackOf } from './crash_reporter';

/** The JSON body of one posted report. */
export interface CrashReport {
  project_id: string;
  app_id: string;
  app_version: string;
  fatal: boolean;
  reason: string | null;
  source: 'app' | 'framework';
  error: string;
  stack: string;
  component_stack: string | null;
  /** The app's location (path only: a query could carry anything). */
  path: string | null;
  occurred_at: string;
}

export interface WebCrashReporterOptions {
  /** The origin that served the app, against which a relative endpoint is resolved. */
  servingOrigin: string | undefined;
  appVersion: string;
  log: PlatformLog;
  /** The current location's path, read when a report is made. */
  currentPath?: () => string | null;
  fetch?: typeof fetch;
  /** When it says the device is back online, reports that could not be sent go out. */
  network?: NetworkState;
  /** Where reports that could not be sent wait, across runs; in memory when absent. */
  unsent?: UnsentReportStore;
  /**
   * Reports kept from before go out once this has settled (the app's first screen, say), so
   * they do not share the start with what the screen needs; at start-up when absent.
   */
  keptReportsMayGo?: Promise<unknown>;
}

/** Reports kept until they can be sent (the device was offline, say). */
export interface UnsentReportStore {
  load(): CrashReport[];
  save(reports: readonly CrashReport[]): void;
}

/** At most this many reports wait; the oldest go first when more come. */
export const maxUnsentReports = 20;

/**
 * Posts every report as JSON to the endpoint of the crash-reporting options. With no endpoint
 * (or before `init`) reports only reach the log. The project's API key stays out of the reports,
 * and bearer tokens that an error text might quote are blanked out.
 */
export class WebCrashReporter implements CrashReporter {
  private options: CrashReportingOptions | undefined;
  private endpoint = '';
  private unsent: CrashReport[];
  private flushing: Promise<void> | null = null;

  constructor(private readonly config: WebCrashReporterOptions) {
    this.unsent = safely(() => config.unsent?.load() ?? [], []);
    config.network?.addListener((online) => {
      if (online) void this.sendUnsent();
    });
  }

  async init(options: CrashReportingOptions): Promise<void> {
    this.options = options;
    this.endpoint = resolveEndpoint(options.endpoint, this.config.servingOrigin);
    const mayGo = this.config.keptReportsMayGo;
    if (mayGo === undefined) void this.sendUnsent();
    else
      void mayGo.then(
        () => this.sendUnsent(),
        () => this.sendUnsent(),
      );
  }

  /** Reports waiting to be sent. */
  get unsentCount(): number {
    return this.unsent.length;
  }

  /** Sends the reports that could not be sent before, oldest first; those that fail again stay. */
  sendUnsent(): Promise<void> {
    // Asked while a round is under way (back online during it): one more round follows it.
    if (this.flushing !== null) {
      this.flushing = this.flushing.then(() => this.sendRound());
      return this.flushing;
    }
    this.flushing = this.sendRound().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async sendRound(): Promise<void> {
    if (this.endpoint === '' || this.unsent.length === 0) return;
    const waiting = this.unsent;
    this.unsent = [];
    this.store();
    for (const report of waiting) await this.post(report);
  }

  private keep(report: CrashReport): void {
    this.unsent = [...this.unsent, report].slice(-maxUnsentReports);
    this.store();
  }

  private store(): void {
    safely(() => this.config.unsent?.save(this.unsent), undefined);
  }

  record(error: unknown, stack: string, options: CrashRecordOptions): Promise<void> {
    return this.send(this.report('app', error, stack, options.fatal, options.reason ?? null, null));
  }

  recordFrameworkError(error: unknown, info: FrameworkErrorInfo): Promise<void> {
    return this.send(
      this.report('framework', error, stackOf(error), true, null, info.componentStack ?? null),
    );
  }

  private report(
    source: CrashReport['source'],
    error: unknown,
    stack: string,
    fatal: boolean,
    reason: string | null,
    componentStack: string | null,
  ): CrashReport {
    return {
      project_id: this.options?.projectId ?? '',
      app_id: this.options?.appId ?? '',
      app_version: this.config.appVersion,
      fatal,
      reason,
      source,
      error: redact(describe(error)),
      stack: redact(stack),
      component_stack: componentStack,
      path: this.config.currentPath?.() ?? null,
      occurred_at: new Date().toISOString(),
    };
  }

  private async send(report: CrashReport): Promise<void> {
    const { log } = this.config;
    try {
      log.e(
        `Crash report (${report.fatal ? 'fatal' : 'non-fatal'}${report.reason ? `, ${report.reason}` : ''}): ${report.error}`,
      );
    } catch {
      // a log that fails must not keep the report from going out
    }
    if (this.endpoint === '') return;
    await this.post(report);
  }

  /** Posts one report; one that cannot reach the collector is kept for later. */
  private async post(report: CrashReport): Promise<void> {
    const { log } = this.config;
    try {
      const post = this.config.fetch ?? globalThis.fetch;
      const body = JSON.stringify(report);
      const response = await post(this.endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        // Lets a report of a fatal error leave while the page is going away; browsers refuse
        // such requests above 64 KB, so a larger report goes as an ordinary one.
        keepalive: body.length < 60_000,
      });
      if (!response.ok) log.w(`Crash report not accepted: HTTP ${response.status}`);
    } catch (failure) {
      this.keep(report);
      try {
        log.w(`Crash report not sent: ${describe(failure)}`);
      } catch {
        // nothing is left to tell
      }
    }
  }
}

function safely<T>(run: () => T, fallback: T): T {
  try {
    return run();
  } catch {
    return fallback;
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function redact(text: string): string {
  return text.replace(/(Bearer\s+)[^\s"',;]+/gi, '$1<redacted>');
}
