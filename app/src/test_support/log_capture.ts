import { Logger, type LogLevel } from '../utils/logger';

export interface LogLine {
  level: LogLevel;
  message: string;
}

/** Every log line of the current test file, in order. */
export const logLines: LogLine[] = [];

/** Texts that must never reach the log (tokens handed out during the file). */
const secrets = new Set<string>();

export function clearLog(): void {
  logLines.length = 0;
}

export function logMessages(level?: LogLevel): string[] {
  return logLines.filter((line) => !level || line.level === level).map((line) => line.message);
}

export function registerSecret(secret: string): void {
  // Short texts would match by accident; real tokens are long.
  if (secret.length >= 8) secrets.add(secret);
}

/** Lines that carry a registered secret or any Authorization value. */
export function leakingLines(): string[] {
  return allLines.filter(
    (message) =>
      /bearer\s/i.test(message) ||
      /authorization/i.test(message) ||
      [...secrets].some((secret) => message.includes(secret)),
  );
}

/** Kept across clearLog, so the leak check sees the whole file's log. */
const allLines: string[] = [];
Logger.setWriter((level, message) => {
  logLines.push({ level, message });
  allLines.push(message);
});
