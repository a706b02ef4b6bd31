/** Steps and views of the app root shared by the browser tests of the shell and the consent. */
import { expect, type Page, type Request } from '@playwright/test';
import { preferenceKey } from './server_control';

/** Makes every load of the page start with the privacy consent already stored. */
export async function storeConsentBeforeStart(page: Page): Promise<void> {
  await page.addInitScript(
    (key) => localStorage.setItem(key, 'true'),
    preferenceKey('privacy_consent_accepted'),
  );
}

/** A stored preference as the page keeps it (JSON text), parsed; null when absent. */
export async function storedPreference(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((name) => localStorage.getItem(name), preferenceKey(key));
  return raw === null ? null : (JSON.parse(raw) as unknown);
}

/**
 * Waits until the toolkit dispatches back presses (it starts doing so shortly after the app's
 * first render). The probe presses are consumed by a handler above every other, so the app
 * never sees them.
 */
export async function waitForBackKey(page: Page): Promise<void> {
  await page.evaluate(async () => {
    let seen = false;
    const probe = (event: Event): void => {
      seen = true;
      (event as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(
        10_000,
        () => {},
      );
    };
    document.addEventListener('ionBackButton', probe);
    for (let i = 0; i < 100 && !seen; i++) {
      document.dispatchEvent(new Event('backbutton'));
      if (!seen) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    document.removeEventListener('ionBackButton', probe);
    if (!seen) throw new Error('The app does not take back presses');
  });
}

/** One press of the system back key, as the Android shell delivers it to the page. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The tab going to the background ('hidden') or coming back ('visible'). */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => value === 'hidden',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The paths of the requests this page made to the server's API and collectors, in order. */
export function recordRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (/^\/(api|collect)\//.test(url.pathname)) paths.push(`${request.method()} ${url.pathname}`);
  });
  return paths;
}

/**
 * Errors that escaped the app (uncaught exceptions, unhandled rejections). The services' own
 * error lines (a 401 on the way to a token refresh, say) are log output, not failures.
 */
export function recordUncaughtErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The page on top of the page stack (the stack keeps the others mounted, hidden). */
export const shownPage = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

export const bottomNav = (page: Page) => page.locator('#bottom-nav-bar');
export const consentDialog = (page: Page) => page.locator('.privacy-dialog');
export const policyPage = (page: Page) => page.locator('ion-modal.pushed-page');

/**
 * On a first visit the app itself starts at the reader's first tap on the consent dialog (the
 * dialog comes before it). This taps the policy link and closes the policy again: the dialog is
 * left as it was, with the app running behind it.
 */
export async function startAppBehindConsent(page: Page): Promise<void> {
  await consentDialog(page).getByText('《青岚文苑App隐私政策》').click();
  await policyPage(page).getByRole('button', { name: '返回' }).click();
  await expect(policyPage(page)).toBeHidden();
  await expect(page).toHaveURL(/\/splash(\?|$)/);
}
