import { MountHold } from './mount_hold';

/** What a screen's provider offers the store: a way to drop late results once it is released. */
export interface ScreenOwned {
  dispose(): void;
  readonly isDisposed: boolean;
}

interface Entry {
  readonly provider: ScreenOwned;
  readonly hold: MountHold;
  shown: boolean;
}

/**
 * The state holders of the shell's screens, by channel (a screen's identity and page size).
 * React may render a screen and throw that render away, then render it again: the render
 * built again takes the provider the first one made, rather than reading the cache anew (which
 * start-up may have emptied in between). A provider stays as long as a screen of its channel is
 * mounted, and is released (disposed) when the last such screen goes; one whose screen never
 * came is released with the store. The shell owns the store, so nothing outlives it.
 */
export class ScreenProviderStore {
  private readonly entries = new Map<string, Entry>();
  private readonly byProvider = new WeakMap<ScreenOwned, Entry>();
  private readonly hold = new MountHold(() => this.releaseAll());

  /** The provider held for `key`, or a new one from `create`, held from now on. */
  take<T extends ScreenOwned>(key: string, create: () => T): T {
    const held = this.entries.get(key);
    if (held && !held.provider.isDisposed) {
      held.hold.want();
      return held.provider as T;
    }
    const provider = create();
    this.register(key, provider);
    return provider;
  }

  /**
   * A mounted screen shows `provider` (taken under `key`): `start` runs the first time a screen
   * shows it. The function returned is the screen's going; the provider is released when no
   * screen of its channel is left at the end of that commit.
   */
  show(key: string, provider: ScreenOwned, start: () => void): () => void {
    const entry = this.byProvider.get(provider) ?? this.register(key, provider);
    const letGo = entry.hold.hold();
    if (!entry.shown) {
      entry.shown = true;
      start();
    }
    return letGo;
  }

  /** The shell mounts the store; the function returned is the shell's going. */
  open(): () => void {
    this.hold.want();
    return this.hold.hold();
  }

  private register(key: string, provider: ScreenOwned): Entry {
    const entry: Entry = {
      provider,
      shown: false,
      hold: new MountHold(() => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
        provider.dispose();
      }),
    };
    // A provider replaced under its key is one whose screens have all gone or never came.
    const replaced = this.entries.get(key);
    this.entries.set(key, entry);
    this.byProvider.set(provider, entry);
    if (replaced && !replaced.provider.isDisposed) replaced.provider.dispose();
    return entry;
  }

  private releaseAll(): void {
    for (const entry of this.entries.values()) entry.provider.dispose();
    this.entries.clear();
  }
}
