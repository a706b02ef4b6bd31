import { useEffect, useState, type ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import type { AppLifecycleState } from './platform/app_lifecycle/app_lifecycle';
import { ArticleNavigationsScope } from './providers/article_navigations_context';
import { ArticleNavigationsProvider } from './providers/article_navigations_provider';
import { Routes } from './routes/routes';
import { AnalyticsService } from './services/analytics_service';
import { keptNavigations } from './services/kept_lists';
import { getServicePlatform } from './services/service_platform';
import { useAppLifecycle } from './startup/app_lifecycle_context';
import { useCacheService } from './startup/cache_service_context';
import { privacyConsentKey } from './startup/run_main';
import { Logger } from './utils/logger';
import { errorText } from './utils/text_form';
import { firstScreenSettled } from './widgets/first_entries';
import { useStorageFullNote } from './widgets/storage_full_note';

export const appTitle = '青岚文苑App';

/**
 * The root of the app's views: the title, the router (created once), and the channel list
 * shared by every screen. The theme is the app's style sheet; the toolkit's own texts stay in
 * its default English.
 */
export function MyApp(props: { showSplash: boolean }): ReactNode {
  const [router] = useState(() => Routes.createRouter(props.showSplash));
  const lifecycle = useAppLifecycle();
  const cacheService = useCacheService();
  // The channel strip opens with the list an earlier run kept, and replaces it once it loads.
  const [createNavigations] = useState(
    () => () =>
      new ArticleNavigationsProvider(undefined, keptNavigations(cacheService), () =>
        firstScreenSettled(),
      ),
  );

  useEffect(() => {
    document.title = appTitle;
  }, []);

  useEffect(() => lifecycle.addStateListener(reportLifecycleChange), [lifecycle]);
  useStorageFullNote();

  return (
    <ArticleNavigationsScope create={createNavigations}>
      <IonApp>{router}</IonApp>
    </ArticleNavigationsScope>
  );
}

/**
 * Pauses and resumes go to analytics, and only with consent, read afresh each time. The read
 * is not waited for: quick changes are reported in the order their reads complete.
 */
function reportLifecycleChange(state: AppLifecycleState): void {
  void (async () => {
    let consent: boolean;
    try {
      consent = (await getServicePlatform().preferences.getBool(privacyConsentKey)) === true;
    } catch (error) {
      new Logger().e(`获取隐私协议状态失败: ${errorText(error)}`);
      return;
    }
    if (!consent) return;
    if (state === 'paused') void AnalyticsService.instance.logAppPause();
    else if (state === 'resumed') void AnalyticsService.instance.logAppResume();
  })();
}
