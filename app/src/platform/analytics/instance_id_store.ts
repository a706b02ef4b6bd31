/**
 * Where the analytics client keeps the random id of this installation. It belongs to the client,
 * not to the app's preferences: it is created with the first record (so never before consent)
 * and is the only identifier a record carries.
 */
export interface InstanceIdStore {
  read(): string | null;
  write(id: string): void;
}

/** The browser-storage key of the id, outside the namespace of the app's preferences. */
export const analyticsInstanceIdKey = 'analytics-client.instance-id';

/**
 * Keeps the id in the web view's local storage. A storage that refuses (a private window, a full
 * quota) only costs the id its persistence: the client then keeps it for the run.
 */
export class WebStorageInstanceIdStore implements InstanceIdStore {
  /** `storage` is asked for lazily: merely reaching local storage throws in some sandboxes. */
  constructor(
    private readonly storage: () => Pick<Storage, 'getItem' | 'setItem'> = () => localStorage,
  ) {}

  read(): string | null {
    try {
      return this.storage().getItem(analyticsInstanceIdKey);
    } catch {
      return null;
    }
  }

  write(id: string): void {
    try {
      this.storage().setItem(analyticsInstanceIdKey, id);
    } catch {
      // kept in memory by the client for this run
    }
  }
}

export class MemoryInstanceIdStore implements InstanceIdStore {
  constructor(public id: string | null = null) {}

  read(): string | null {
    return this.id;
  }

  write(id: string): void {
    this.id = id;
  }
}

/** A random version-4 UUID (getRandomValues works outside secure contexts too). */
export function randomInstanceId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
