import { registerWebAppWorker } from '../platform/web_app_worker/web_app_worker';
import { Logger } from '../utils/logger';
import { errorText } from '../utils/text_form';
import { showUpdatePrompt } from './update_prompt';

/**
 * Loaded after the first screen: registers the web app's service worker and announces a new
 * build when one is ready; importing it starts it. Only production builds have a worker.
 */
export function startWebAppUpdates(): void {
  const log = new Logger();
  try {
    registerWebAppWorker({ log, onUpdateReady: (apply) => void showUpdatePrompt(apply) });
  } catch (error) {
    log.w(`Web app updates unavailable: ${errorText(error)}`);
  }
}

startWebAppUpdates();
