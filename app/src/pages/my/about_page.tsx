/*
 * Asks for the app info once when the page mounts, shows a spinner until that request ends, and
 * then draws the icon, the slogan and the contact rows. The answer is kept in `appInfo`, and
 * aboutRows turns it into labelled rows on every render. A failed request leads to the same layout
 * with `appInfo` still null, so the slogan is blank and there are no rows, and a snack bar reports
 * the failure.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import type { AppInfo } from '../../models/app_info';
import { ApiServiceSingleton } from '../../services/api_service';
import { Logger } from '../../utils/logger';
import { errorText } from '../../utils/text_form';
import { InfoPageBar } from '../../widgets/info_page_bar';
import { aboutRows } from './about_rows';
import { snackBarDuration, useSnackBar } from '../../widgets/snack_bar';
import './info_pages.css';

/** One contact row (`_buildInfoItem`): the localized label left, the value right. */
function InfoItem(props: { label: string; value: string }): ReactNode {
  return (
    <div className="about-page__row">
      <span className="about-page__label">{props.label}</span>
      <span className="about-page__value">{props.value}</span>
    </div>
  );
}

/** "关于我们": the app icon, the slogan and the contact entries the server names. */
export function AboutPage(): ReactNode {
  const [appInfo, setAppInfo] = useState<AppInfo | null>(null);
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);
  const showSnackBar = useSnackBar();
  // The load effect runs with an empty dependency list, so it would keep the function of the first
  // render; through this ref it calls the latest one.
  const latestSnackBar = useRef(showSnackBar);
  useEffect(() => {
    latestSnackBar.current = showSnackBar;
  });

  useEffect(() => {
    // Set again on every run: when React's development checks tear the effect down and repeat it,
    // the cleanup has left false here, and every answer would be dropped.
    mounted.current = true;
    const _loadAppInfo = async (): Promise<void> => {
      try {
        const info = await ApiServiceSingleton.instance.getAppInfo();
        if (!mounted.current) return;
        setAppInfo(info);
        setLoading(false);
      } catch (error) {
        new Logger().e(`Error loading app info: ${errorText(error)}`);
        // The log entry comes before this check, so a failure after leaving the page is still
        // recorded but shows no snack bar.
        if (!mounted.current) return;
        setLoading(false);
        latestSnackBar.current('加载应用信息失败，请重试', snackBarDuration.failure);
      }
    };
    void _loadAppInfo();
    return () => {
      mounted.current = false;
    };
  }, []);

  return (
    <IonPage className="about-page">
      <InfoPageBar title="关于我们" />
      <IonContent className="about-page__content">
        {loading ? (
          <div className="info-page__loading">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <>
            <section className="about-page__block about-page__head">
              <img
                className="about-page__icon"
                src="/assets/icons/app_icon-240.webp"
                width={80}
                height={80}
                alt="应用图标"
              />
              <p className="about-page__slogan">{appInfo?.slogan ?? ''}</p>
            </section>
            <section className="about-page__block" aria-label="联系方式">
              {aboutRows(appInfo).map((row) => (
                <InfoItem key={row.key} label={row.label} value={row.value} />
              ))}
            </section>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

export default AboutPage;
