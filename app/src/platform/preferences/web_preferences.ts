import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { Preferences } from './preferences';

/** The part of the Capacitor plugin this store uses, so tests can hand in another backend. */
export interface StringStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/**
 * Preferences on the Capacitor plugin, which keeps strings only. Each value is stored as its JSON
 * text, so a boolean (`true`) and a text (`"true"`) stay distinguishable when read back.
 */
export class WebPreferences implements Preferences {
  constructor(private readonly store: StringStore = CapacitorPreferences) {}

  async getBool(key: string): Promise<boolean | null> {
    const raw = await this.raw(key);
    if (raw === null) return null;
    const value = parseJson(raw);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.store.set({ key, value: JSON.stringify(value) });
  }

  async getText(key: string): Promise<string | null> {
    const raw = await this.raw(key);
    if (raw === null) return null;
    const value = parseJson(raw);
    if (value === invalidJson) return raw; // written by something that stores plain strings
    return typeof value === 'string' ? value : null;
  }

  async setText(key: string, value: string): Promise<void> {
    await this.store.set({ key, value: JSON.stringify(value) });
  }

  private async raw(key: string): Promise<string | null> {
    const { value } = await this.store.get({ key });
    return value;
  }
}

const invalidJson = Symbol('invalid JSON');

function parseJson(raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return invalidJson;
  }
}
