import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { IonPage } from '@ionic/react';
import { useLocation, useNavigate } from 'react-router-dom';
import { backButtonPriority } from '../../platform/app_lifecycle/app_lifecycle';
import { ApiServiceSingleton } from '../../services/api_service';
import { AuthService } from '../../services/auth_service';
import { getServicePlatform } from '../../services/service_platform';
import { useAppLifecycle } from '../../startup/app_lifecycle_context';
import { announceConsent } from '../../startup/consent_signal';
import { privacyConsentKey } from '../../startup/run_main';
import { Logger } from '../../utils/logger';
import { ShareUtil } from '../../utils/share_util';
import { errorText } from '../../utils/text_form';
import { PushedPage } from '../../widgets/pushed_page';
import { SplashScreen } from './splash_screen';
import './splash_page.css';

const loadPolicyPage = () =>
  Promise.all([
    import('../my/privacy_policy_page'),
    import('../../routes/late_ionic_elements'),
  ]).then(([page]) => ({ default: page.PrivacyPolicyPage }));
const PrivacyPolicyPage = lazy(loadPolicyPage);
const logPolicyFailure = (error: unknown) =>
  new Logger().e(`隐私协议页面加载失败: ${errorText(error)}`);

const leaveDelayMs = 3000;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * The first screen of a start without consent: the icon and slogan fade in, and the consent
 * dialog asks the user to accept the privacy policy. Agreeing stores the consent, starts what
 * only consent allows (device authentication, the share SDKs) and leaves for the index;
 * disagreeing closes the app. Opened with consent already stored, it leaves at once.
 *
 * The screen itself is `SplashScreen`, which lies over the app: on a first visit it is already
 * up, its dialog perhaps tapped, before this route is built, and this route takes it over.
 *
 * The back key does nothing while this screen is shown (it closes the policy page when that is
 * open): closing the dialog would leave the splash without a way forward until the next start.
 */
export function SplashPage(): ReactNode {
  const navigate = useNavigate();
  const lifecycle = useAppLifecycle();
  const mounted = useRef(false);
  // Shown while the route is first built: on a first visit the page's screen is already up.
  const [screen] = useState(() => SplashScreen.show());
  const [policyOpen, setPolicyOpen] = useState(false);
  // The policy's page (a modal of its own) is set up once the dialog, the only way to it, is up.
  const [policyReady, setPolicyReady] = useState(false);
  const policyShown = useRef(false);
  const agreeStarted = useRef(false);
  const { pathname } = useLocation();
  const currentPath = useRef(pathname);

  // The router hands out a new navigate function on every location change; the start-up
  // below must run once per screen, so it reaches the latest one through a ref.
  const latestNavigate = useRef(navigate);
  useEffect(() => {
    policyShown.current = policyOpen;
    currentPath.current = pathname;
    latestNavigate.current = navigate;
  });

  const page = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    // Shown again after a take-down and set-up (the view library's checks in development).
    const shownScreen = SplashScreen.show();
    const root = page.current?.closest('ion-app');
    if (root) shownScreen.moveInto(root);
    return () => shownScreen.release();
  }, []);

  const leave = useCallback(() => {
    SplashScreen.current()?.leave();
    latestNavigate.current('/', { replace: true });
  }, []);

  useEffect(() => {
    mounted.current = true;

    const _navigateDelayed = async (): Promise<void> => {
      await nextFrame();
      setTimeout(() => {
        if (mounted.current) leave();
      }, leaveDelayMs);
    };

    const agree = async (): Promise<void> => {
      if (agreeStarted.current) return;
      agreeStarted.current = true;
      screen.setButtonsDisabled(true);
      try {
        await getServicePlatform().preferences.setBool(privacyConsentKey, true);
        announceConsent();
      } catch (error) {
        // Going on is the user's wish; the next start asks again.
        new Logger().e(`保存隐私协议状态失败: ${errorText(error)}`);
      }
      await _postConsentInitialize();
      if (!mounted.current || !screen.dialogOpen) return;
      void screen.closeDialog();
      await nextFrame();
      if (mounted.current) void _navigateDelayed();
    };

    const _ensureConsentThenProceed = async (): Promise<void> => {
      let consent = false;
      try {
        consent = (await getServicePlatform().preferences.getBool(privacyConsentKey)) === true;
      } catch (error) {
        // Unreadable counts as not given: the dialog asks again.
        new Logger().e(`获取隐私协议状态失败: ${errorText(error)}`);
      }
      if (!mounted.current) return;
      if (consent) {
        await nextFrame();
        if (mounted.current) leave();
        return;
      }
      // Only now the dialog's taps count: one held since before the app had arrived too.
      unbind = screen.bind({
        agree: () => void agree(),
        disagree: () => void lifecycle.exit(),
        // The page opens once its code (and the modal element it is shown in) is there.
        openPolicy: () =>
          void loadPolicyPage().then(() => {
            if (!mounted.current) return;
            setPolicyReady(true);
            setPolicyOpen(true);
          }, logPolicyFailure),
      });

      await screen.askForConsent();
      if (!mounted.current) return;
      // The policy is fetched once the dialog is up, so that the link opens it at once.
      void loadPolicyPage().then(() => {
        if (mounted.current) setPolicyReady(true);
      }, logPolicyFailure);
    };

    let unbind = (): void => {};
    void _ensureConsentThenProceed();
    return () => {
      mounted.current = false;
      unbind();
    };
  }, [screen, leave, lifecycle]);

  useEffect(
    () =>
      lifecycle.addBackButtonHandler(backButtonPriority.screen, (passOn) => {
        if (!mounted.current || currentPath.current !== '/splash') {
          passOn();
          return;
        }
        if (policyShown.current) setPolicyOpen(false);
      }),
    [lifecycle],
  );

  return (
    <IonPage className="splash-page" ref={page}>
      {policyReady && (
        <PushedPage label="隐私协议" isOpen={policyOpen} onClose={() => setPolicyOpen(false)}>
          <Suspense fallback={null}>
            <PrivacyPolicyPage />
          </Suspense>
        </PushedPage>
      )}
    </IonPage>
  );
}

/**
 * The consent-gated start: device authentication, then the two share SDKs, each awaited in
 * turn. A failing step is the start-up's business, not the splash screen's: it is passed over
 * in silence and the next one runs.
 */
async function _postConsentInitialize(): Promise<void> {
  const steps: Array<() => Promise<unknown>> = [
    () => new AuthService(ApiServiceSingleton.instance).initializeAuth(),
    () => ShareUtil.instance.initWxShare(),
    () => ShareUtil.instance.initWeiboShare(),
  ];
  for (const step of steps) {
    try {
      await step();
    } catch {
      // Ignored by design; see above.
    }
  }
}
