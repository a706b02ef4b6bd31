import type { PlatformLog } from '../platform_log';
import { isStorageFullError, type StorageNotice } from '../storage_notice';
import type { Preferences } from './preferences';

/**
 * Preferences that outlast a store which refuses writes (a full or blocked storage): a value
 * that cannot be stored is kept in memory for the rest of the run and read back from there, so
 * the run goes on as if it had been stored (the device keeps its identifier and its token until
 * the app ends); the next start finds the value missing. A later write that the store accepts
 * takes over again.
 */
export class RunMemoryPreferences implements Preferences {
  private readonly unsaved = new Map<string, boolean | string>();

  constructor(
    private readonly store: Preferences,
    private readonly notice: StorageNotice,
    private readonly log: PlatformLog,
  ) {}

  async getBool(key: string): Promise<boolean | null> {
    if (!this.unsaved.has(key)) return this.store.getBool(key);
    const value = this.unsaved.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value, () => this.store.setBool(key, value));
  }

  async getText(key: string): Promise<string | null> {
    if (!this.unsaved.has(key)) return this.store.getText(key);
    const value = this.unsaved.get(key);
    return typeof value === 'string' ? value : null;
  }

  setText(key: string, value: string): Promise<void> {
    return this.write(key, value, () => this.store.setText(key, value));
  }

  private async write(
    key: string,
    value: boolean | string,
    save: () => Promise<void>,
  ): Promise<void> {
    try {
      await save();
      this.unsaved.delete(key);
    } catch (error) {
      this.unsaved.set(key, value);
      this.log.w(
        `Preference ${key} could not be stored and is kept for this run: ${String(error)}`,
      );
      if (isStorageFullError(error)) this.notice.report();
    }
  }
}
