import type { ComponentType } from 'react';
import { whenBackOnline } from '../services/network_recovery';
import { currentServicePlatform } from '../services/service_platform';
import { Logger } from '../utils/logger';
import { errorText } from '../utils/text_form';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as React's own `lazy` takes any screen
export type AnyScreen = ComponentType<any>;
export type Loader<T extends AnyScreen> = () => Promise<{ default: T }>;

const logger = new Logger();

/** Chunks whose load failed; each is asked for again when the device comes back online. */
const failedChunks = new Set<{ retry(): void }>();
let stopOnlineWatch: (() => void) | null = null;

function watchForOnline(): void {
  stopOnlineWatch ??= whenBackOnline(() => {
    for (const chunk of [...failedChunks]) chunk.retry();
  });
}

/**
 * The code of one screen, fetched on first use. A fetch that fails (offline before the web-app
 * worker has the code) is tried once more at once; if that fails too, the screen shows the
 * failure view and the fetch is tried again on "重试", when the screen is asked for again, and
 * when the device comes back online. A failed fetch is reported as a non-fatal crash: the app
 * goes on.
 */
export class ScreenChunk<T extends AnyScreen> {
  component: T | null = null;
  error: unknown = null;
  private pending: Promise<void> | null = null;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly load: Loader<T>) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;

  get loading(): boolean {
    return this.pending !== null;
  }

  /** Starts the fetch unless it has the code or a fetch is under way; resolves when it ends. */
  start(): Promise<void> {
    if (this.component !== null) return Promise.resolve();
    // Not announced here: a render may start the first fetch, and views hear of its end.
    this.pending ??= this.fetch().finally(() => {
      this.pending = null;
      this.changed();
    });
    return this.pending;
  }

  /**
   * Fetches the code ahead of its first use, so that the first build of the screen renders at
   * once instead of suspending. Quietly: a failure (offline) is left to that first use, which
   * tries again and reports what it meets.
   */
  preload(): Promise<void> {
    if (this.component !== null) return Promise.resolve();
    return this.load().then(
      (module) => {
        if (this.component !== null) return;
        this.component = module.default;
        this.error = null;
        failedChunks.delete(this);
        this.changed();
      },
      () => undefined,
    );
  }

  /** After a failure: asks for the code again. */
  retry(): void {
    if (this.component !== null || this.pending !== null) return;
    void this.start();
    this.changed();
  }

  private async fetch(): Promise<void> {
    let failure: unknown;
    // Once more at once: a single lost request is the usual cause.
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        this.component = (await this.load()).default;
        this.error = null;
        failedChunks.delete(this);
        return;
      } catch (error) {
        failure = error;
      }
    }
    this.error = failure;
    failedChunks.add(this);
    watchForOnline();
    logger.e(`页面代码加载失败: ${errorText(failure)}`);
    const reporter = currentServicePlatform()?.crashReporter;
    void reporter
      ?.record(failure, failure instanceof Error ? (failure.stack ?? '') : '', {
        fatal: false,
        reason: '页面代码加载失败',
      })
      .catch(() => {});
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
