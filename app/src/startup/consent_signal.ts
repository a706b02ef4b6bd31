/**
 * Word, within one page's life, that the reader has agreed to the privacy terms: what waits for
 * the agreement (the web app's worker and its downloads) starts on it without asking the store
 * again and again.
 */
let agreed = false;
const waiting: (() => void)[] = [];

/** Called once the agreement is stored (or was found stored). */
export function announceConsent(): void {
  agreed = true;
  for (const resume of waiting.splice(0)) resume();
}

/** Resolves once the reader has agreed (at once when that was announced already). */
export function consentAnnounced(): Promise<void> {
  if (agreed) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}
