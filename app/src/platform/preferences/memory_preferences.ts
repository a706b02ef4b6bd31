import type { Preferences } from './preferences';

export interface MemoryPreferencesOptions {
  /** Values present from the start. */
  initial?: Record<string, boolean | string>;
  /** When set, every read fails with this error (a store that cannot be read). */
  readError?: Error;
  /** When set, every write fails with this error. */
  writeError?: Error;
}

/** Preferences held in a map, for tests; `values` shows what was written. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, boolean | string>();
  private readonly readError: Error | undefined;
  private readonly writeError: Error | undefined;

  constructor(options: MemoryPreferencesOptions = {}) {
    for (const [key, value] of Object.entries(options.initial ?? {})) this.values.set(key, value);
    this.readError = options.readError;
    this.writeError = options.writeError;
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value);
  }

  async getText(key: string): Promise<string | null> {
    const value = this.read(key);
    return typeof value === 'string' ? value : null;
  }

  async setText(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  private read(key: string): boolean | string | undefined {
    if (this.readError) throw this.readError;
    return this.values.get(key);
  }

  private write(key: string, value: boolean | string): void {
    if (this.writeError) throw this.writeError;
    this.values.set(key, value);
  }
}
