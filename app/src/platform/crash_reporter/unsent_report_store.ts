import type { CrashReport, UnsentReportStore } from './web_crash_reporter';

/**
 * Unsent crash reports in the page's local storage, so a report made offline is sent by a later
 * run too. Storage that cannot be read or written keeps nothing (the reporter then keeps them in
 * memory for the run).
 */
export function localUnsentReportStore(
  storage: Storage | undefined,
  key: string,
): UnsentReportStore {
  return {
    load() {
      const text = storage?.getItem(key);
      if (!text) return [];
      const parsed = JSON.parse(text) as unknown;
      return Array.isArray(parsed) ? (parsed as CrashReport[]) : [];
    },
    save(reports) {
      if (reports.length === 0) storage?.removeItem(key);
      else storage?.setItem(key, JSON.stringify(reports));
    },
  };
}
