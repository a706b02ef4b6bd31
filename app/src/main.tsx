import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './config/app_theme.css';
import './config/reading_look.css';
import './config/night_theme.css';
import './config/night_start.css';

import { buildSettings, resolveBaseUrl } from './config/build_settings';
import { createWebPlatform } from './platform/platform';
import { readingLookProvider } from './providers/reading_look_provider';
import type { Preferences } from './platform/preferences/preferences';
import { setApiBaseUrl } from './services/api_config';
import { setServicePlatform } from './services/service_platform';
import { createAppRenderer } from './startup/render_app';
import { privacyConsentKey, runMain } from './startup/run_main';
import { announceConsent, consentAnnounced } from './startup/consent_signal';
import { createStartupOperations } from './startup/startup_operations';
import { Logger } from './utils/logger';
import { setShareSdks } from './utils/share_setup';
import { errorText } from './utils/text_form';
import { whenIdle } from './utils/when_idle';
import { entriesShown, firstScreenSettled } from './widgets/first_entries';

function start(): void {
  const logger = new Logger();
  const container = document.getElementById('root');
  if (!container) {
    logger.e('应用配置错误: the page has no #root element');
    return;
  }

  // Nothing may talk to the server before its address is known to be acceptable.
  let baseUrl: string;
  try {
    baseUrl = resolveBaseUrl(buildSettings.apiBaseUrl, window.location.origin);
  } catch (error) {
    const message = error instanceof Error ? error.message : errorText(error);
    logger.e(`应用配置错误: ${message}`);
    // A build that never starts: its view is no weight on every other start.
    void import('./startup/configuration_error').then(
      (view) => view.showConfigurationError(container, message),
      (error: unknown) => logger.e(`应用配置错误: ${errorText(error)}`),
    );
    return;
  }
  setApiBaseUrl(baseUrl);

  // One signal for every piece of network work kept back until the first screen has settled.
  const settled = firstScreenSettled();
  const platform = createWebPlatform({ log: logger, firstScreenSettled: settled });
  setServicePlatform(platform);
  // The page's inline start has put the stored look on already; from here the app keeps it.
  void readingLookProvider().load();
  setShareSdks(platform);
  void runMain({
    platform,
    crashReportingOptions: buildSettings.crashReporting,
    operations: {
      ...createStartupOperations(platform),
      // The back key reaches the app as the document's "backbutton" event on every platform
      // (the Android shell fires it); the toolkit dispatches it to the app's handlers.
      ensureUiBinding: () => setupIonicReact({ mode: 'md', hardwareBackButton: true }),
      render: createAppRenderer(
        container,
        platform.errorHooks.rootCallbacks,
        platform.appLifecycle,
      ),
    },
  });
  startWebAppUpdatesLater(platform.preferences);
  // Analytics records are held until then: their delivery is no part of the first screen.
  void settled.then(() => platform.startAnalyticsDelivery());
}

/**
 * The worker's code is not part of the first screen, and its precache is a download of its own:
 * both wait until the reader has agreed to the privacy terms (a first visit's dialog never
 * competes with them) and the first screen has loaded and gone idle.
 */
function startWebAppUpdatesLater(preferences: Preferences): void {
  if (!import.meta.env.PROD) return;
  const startUpdates = () => void import('./startup/web_app_update');
  const whenLoaded = (then: () => void) => {
    if (document.readyState === 'complete') then();
    else window.addEventListener('load', then, { once: true });
  };
  void preferences
    .getBool(privacyConsentKey)
    .catch(() => false)
    .then(async (stored) => {
      if (stored === true) announceConsent();
      // Agreed just now: the index is on its way, and goes first.
      else await consentAnnounced();
      await entriesShown(5000);
      whenLoaded(() => whenIdle(startUpdates, stored === true ? 2000 : 5000, 500));
    });
}

start();
