import { stackOf, type FrameworkErrorInfo } from './crash_reporter';

export type FrameworkErrorHandler = (error: unknown, info: FrameworkErrorInfo) => void;
export type UncaughtErrorHandler = (error: unknown, stack: string) => void;

interface RootErrorInfo {
  componentStack?: string | null | undefined;
}

/** The error callbacks of a React root (`createRoot(container, callbacks)`). */
export interface RootErrorCallbacks {
  onUncaughtError(error: unknown, errorInfo: RootErrorInfo): void;
  onCaughtError(error: unknown, errorInfo: RootErrorInfo): void;
  onRecoverableError(error: unknown, errorInfo: RootErrorInfo): void;
}

/** What happens to a framework error while no handler is installed: React's own defaults. */
export interface FrameworkErrorFallback {
  report(error: unknown): void;
  log(error: unknown): void;
}

/**
 * The browser's notice that a resize observer's callback changed the size of what it observes,
 * so the rest of that frame's notifications wait for the next one. Nothing failed: the list
 * window measures its entries as their pictures arrive, and the layout settles a frame later.
 */
const resizeLoopNotice = /^ResizeObserver loop /;

const defaultFallback: FrameworkErrorFallback = {
  report: (error) => {
    if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
    else console.error(error);
  },
  log: (error) => console.error(error),
};

/**
 * The two places uncaught errors surface: the UI framework (the callbacks of the React root,
 * which exist before anyone installs a handler, so the root can be created at any time) and the
 * event loop (`error` and `unhandledrejection` events of the window, or of any event target in
 * tests).
 */
export class UncaughtErrorHooks {
  private frameworkHandler: FrameworkErrorHandler | undefined;

  constructor(
    private readonly target: EventTarget,
    private readonly fallback: FrameworkErrorFallback = defaultFallback,
  ) {}

  installFrameworkHook(handler: FrameworkErrorHandler): void {
    this.frameworkHandler = handler;
  }

  /**
   * Every uncaught error and unhandled rejection goes to the handler, which takes it over: the
   * event is marked as handled, so the browser does not report it a second time. The resize
   * observers' loop notice is no error and is left to the browser. Returns the removal of the
   * hook.
   */
  installDispatcherHook(handler: UncaughtErrorHandler): () => void {
    const onError = (event: Event): void => {
      const { error, message } = event as ErrorEvent;
      if (error == null && resizeLoopNotice.test(message ?? '')) return;
      const failure: unknown = error ?? message;
      handler(failure, stackOf(failure));
      event.preventDefault();
    };
    const onRejection = (event: Event): void => {
      const { reason } = event as PromiseRejectionEvent;
      handler(reason, stackOf(reason));
      event.preventDefault();
    };
    this.target.addEventListener('error', onError);
    this.target.addEventListener('unhandledrejection', onRejection);
    return () => {
      this.target.removeEventListener('error', onError);
      this.target.removeEventListener('unhandledrejection', onRejection);
    };
  }

  readonly rootCallbacks: RootErrorCallbacks = {
    onUncaughtError: (error, errorInfo) => this.frameworkError('uncaught', error, errorInfo),
    onCaughtError: (error, errorInfo) => this.frameworkError('caught', error, errorInfo),
    onRecoverableError: (error, errorInfo) => this.frameworkError('recoverable', error, errorInfo),
  };

  private frameworkError(
    kind: FrameworkErrorInfo['kind'],
    error: unknown,
    errorInfo: RootErrorInfo,
  ): void {
    const handler = this.frameworkHandler;
    if (!handler) {
      if (kind === 'caught') this.fallback.log(error);
      else this.fallback.report(error);
      return;
    }
    const componentStack = errorInfo.componentStack ?? undefined;
    handler(error, componentStack === undefined ? { kind } : { kind, componentStack });
  }
}
