import type {
  AppLifecycle,
  AppLifecycleListener,
  AppLifecycleState,
  BackButtonHandler,
} from './app_lifecycle';

interface Registration {
  readonly priority: number;
  readonly handler: BackButtonHandler;
  readonly order: number;
}

/**
 * A lifecycle driven by the test: `emit` a state, `pressBack` the key; `exits` counts the
 * requests to close the app. Back presses follow the platform's dispatch: the handler with the
 * highest priority (the latest of equals) runs, and passing on runs the next one.
 */
export class RecordingAppLifecycle implements AppLifecycle {
  exits = 0;
  private readonly stateListeners = new Set<AppLifecycleListener>();
  private readonly exitListeners = new Set<() => void>();
  private readonly backHandlers = new Set<Registration>();
  private registrations = 0;

  addStateListener(listener: AppLifecycleListener): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  addBackButtonHandler(priority: number, handler: BackButtonHandler): () => void {
    const registration = { priority, handler, order: this.registrations++ };
    this.backHandlers.add(registration);
    return () => this.backHandlers.delete(registration);
  }

  async exit(): Promise<void> {
    this.exits += 1;
    for (const listener of [...this.exitListeners]) listener();
  }

  addExitListener(listener: () => void): () => void {
    this.exitListeners.add(listener);
    return () => this.exitListeners.delete(listener);
  }

  /** Reports `state` to every listener. */
  emit(state: AppLifecycleState): void {
    for (const listener of [...this.stateListeners]) listener(state);
  }

  /** One press of the back key; false when no handler consumed it. */
  pressBack(): boolean {
    const queue = [...this.backHandlers].sort(
      (a, b) => b.priority - a.priority || b.order - a.order,
    );
    let consumed = false;
    const runNext = (): void => {
      const next = queue.shift();
      if (!next) return;
      let passed = false;
      next.handler(() => {
        passed = true;
        runNext();
      });
      if (!passed) consumed = true;
    };
    runNext();
    return consumed;
  }
}
