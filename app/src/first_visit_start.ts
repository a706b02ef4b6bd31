import './config/night_start.css';
import { holdEarlyErrors } from './platform/crash_reporter/early_errors';
import { SplashScreen } from './pages/start/splash_screen';
import { whenIdle } from './utils/when_idle';

/**
 * A first visit on the web: the page has painted the splash screen, and no consent is stored.
 * The consent dialog needs none of the app, so it opens first, after the same wait as the
 * splash route's. The app's own code, a far larger download and run, is fetched (not run) once
 * the dialog is up and the browser is idle, and run when the reader first taps the dialog: the
 * app then starts as every first start does, at its splash route, which takes this screen over
 * and answers the tap. Until then nothing keeps the main thread from answering the reader, and
 * a reader who declines has not paid for the app's start.
 */
function start(): void {
  // The address the app's router starts a first start at, so that what the address bar says,
  // and what a reload opens, is the screen shown.
  const address = new URL(window.location.href);
  address.pathname = '/splash';
  window.history.replaceState(window.history.state, '', address);
  const screen = SplashScreen.show();
  let app: Promise<unknown> | null = null;
  const startApp = (): void => {
    app ??= import('./main').catch((error: unknown) => {
      // Probably offline: the dialog's buttons work again, and the next tap tries once more.
      app = null;
      screen.dropHeld();
      console.error(`应用加载失败: ${error instanceof Error ? error.message : String(error)}`);
    });
  };
  screen.onIntent(startApp);
  // The crash reporter comes with the app: an error before it has come brings it at once,
  // and the app reports what was held.
  holdEarlyErrors(window, startApp);
  // The app's files wait until the dialog has painted its text: on a slow line they would
  // otherwise share the line with what the dialog shows first. The web app's worker waits for
  // the reader's agreement (see main.tsx).
  void screen
    .askForConsent()
    .then(() => dialogPainted(3000))
    .then(() => whenIdle(fetchAppFiles, 1000, 100));
}

/**
 * Resolves once the browser has painted the dialog's largest element (its text), as the page's
 * own largest-paint entries tell, or after `limitMs` where they tell nothing.
 */
function dialogPainted(limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined;
    const done = () => {
      observer?.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, limitMs);
    try {
      observer = new PerformanceObserver((list) => {
        const entries = list.getEntries() as LargestContentfulPaint[];
        if (entries.some((entry) => entry.element?.closest('.privacy-dialog'))) done();
      });
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
    } catch {
      done();
    }
  });
}

/**
 * Asks for the app's files (listed by the page, see app/build/first_visit.ts), so that the tap
 * which starts the app waits for none of them. They come after what the screen shows: at low
 * priority, so that a picture or text the dialog still asks for goes first.
 */
function fetchAppFiles(): void {
  const list = document.getElementById('start-files')?.textContent;
  if (!list) return;
  type Files = { scripts: string[]; styles: string[] };
  const lists = JSON.parse(list) as { app: Files; transport?: Files };
  // The transport (the HTTP client's code) too: agreeing sends the app's first requests.
  const files = {
    scripts: [...lists.app.scripts, ...(lists.transport?.scripts ?? [])],
    styles: [...lists.app.styles, ...(lists.transport?.styles ?? [])],
  };
  const ask = (rel: string, href: string, as?: string) => {
    const link = document.createElement('link');
    link.rel = rel;
    link.href = href;
    if (as) link.as = as;
    // The same request mode as the bundler's loader, which uses these.
    link.crossOrigin = 'anonymous';
    link.fetchPriority = 'low';
    document.head.append(link);
  };
  for (const href of files.styles) ask('preload', href, 'style');
  for (const href of files.scripts) ask('modulepreload', href);
}

start();
