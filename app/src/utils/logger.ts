import { buildSettings } from '../config/build_settings';

export type LogLevel = 'debug' | 'warning' | 'error';

/** Receives every log line; the default one prints to the development console. */
export type LogWriter = (level: LogLevel, message: string) => void;

const consoleWriter: LogWriter = (level, message) => {
  if (level === 'error') console.error(message);
  else if (level === 'warning') console.warn(message);
  else console.debug(message);
};

/**
 * The app's one logging facility. `new Logger()` always hands back the shared instance, so call
 * sites may create it freely. Release builds write nothing; log lines never reach the user.
 */
export class Logger {
  private static _instance: Logger | undefined;
  private static _writer: LogWriter | null = buildSettings.loggingEnabled ? consoleWriter : null;

  constructor() {
    if (Logger._instance) return Logger._instance;
    Logger._instance = this;
  }

  /** Replaces where lines go (tests capture them here); null silences the log. */
  static setWriter(writer: LogWriter | null): void {
    Logger._writer = writer;
  }

  d(message: string): void {
    Logger._writer?.('debug', message);
  }

  w(message: string): void {
    Logger._writer?.('warning', message);
  }

  e(message: string): void {
    Logger._writer?.('error', message);
  }
}
