import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { IonPage } from '@ionic/react';
import { useLocation, useNavigate } from 'react-router-dom';
import { backButtonPriority } from '../platform/app_lifecycle/app_lifecycle';
import { ApiServiceSingleton } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { getServicePlatform } from '../services/service_platform';
import { useAppLifecycle } from '../startup/app_lifecycle_context';
import { privacyConsentKey } from '../startup/run_main';
import { Logger } from '../utils/logger';
import { ShareUtil } from '../utils/share_util';
import { errorText } from '../utils/text_form';
import { PushedPage } from '../widgets/pushed_page';
import { ConsentDialog, _loadWelcomeText } from './consent_dialog';
import './splash_brand.css';
import './splash_page.css';

// The consent dialog is the one late Ionic element (see app/src/routes/late_ionic_elements.ts)
// a first start shows before the reader acts; the policy page brings the others along.
defineModal();

const loadPolicyPage = () =>
  Promise.all([import('./my/privacy_policy_page'), import('../routes/late_ionic_elements')]).then(
    ([page]) => ({ default: page.PrivacyPolicyPage }),
  );
const PrivacyPolicyPage = lazy(loadPolicyPage);

export const fadeInDurationMs = 1500;
export const dialogDelayMs = 300;
export const leaveDelayMs = 3000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * The first screen of a start without consent: the icon and slogan fade in, and the consent
 * dialog asks the user to accept the privacy policy. Agreeing stores the consent, starts what
 * only consent allows (device authentication, the share SDKs) and leaves for the index;
 * disagreeing closes the app. Opened with consent already stored, it leaves at once.
 *
 * The back key does nothing while this screen is shown (it closes the policy page when that is
 * open): closing the dialog would leave the splash without a way forward until the next start.
 */
export function SplashPage(): ReactNode {
  const navigate = useNavigate();
  const lifecycle = useAppLifecycle();
  const mounted = useRef(false);
  const [welcomeText, setWelcomeText] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  const dialogShown = useRef(false);
  const [policyOpen, setPolicyOpen] = useState(false);
  // The policy's page (a modal of its own) is set up once the dialog, the only way to it, is up.
  const [policyReady, setPolicyReady] = useState(false);
  const policyShown = useRef(false);
  const [agreeing, setAgreeing] = useState(false);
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

  const brand = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => (brand.current ? takeOverStaticSplash(brand.current) : undefined), []);

  const leave = useCallback(() => latestNavigate.current('/', { replace: true }), []);

  useEffect(() => {
    mounted.current = true;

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
      await sleep(dialogDelayMs);
      if (!mounted.current) return;
      const text = await _loadWelcomeText();
      if (!mounted.current) return;
      setWelcomeText(text);
      dialogShown.current = true;
      setDialogOpen(true);
    };

    void _ensureConsentThenProceed();
    return () => {
      mounted.current = false;
    };
  }, [leave]);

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

  const _navigateDelayed = async (): Promise<void> => {
    await nextFrame();
    setTimeout(() => {
      if (mounted.current) leave();
    }, leaveDelayMs);
  };

  const agree = async (): Promise<void> => {
    if (agreeStarted.current) return;
    agreeStarted.current = true;
    setAgreeing(true);
    try {
      await getServicePlatform().preferences.setBool(privacyConsentKey, true);
    } catch (error) {
      // Going on is the user's wish; the next start asks again.
      new Logger().e(`保存隐私协议状态失败: ${errorText(error)}`);
    }
    await _postConsentInitialize();
    if (!mounted.current || !dialogShown.current) return;
    dialogShown.current = false;
    setDialogOpen(false);
    await nextFrame();
    if (mounted.current) void _navigateDelayed();
  };

  const disagree = (): void => {
    void lifecycle.exit();
  };

  return (
    <IonPage className="splash-page">
      <div className="splash-page__brand" ref={brand}>
        {/* No <picture> with a PNG fallback here: React sets an image's address before the
            image is in its <picture>, so the browser would fetch the 64 KB fallback as well. */}
        <img
          className="splash-page__icon"
          src={appIconFallback}
          srcSet={appIconSources}
          sizes="120px"
          width={120}
          height={120}
          alt="青岚文苑App"
        />
        <div className="splash-page__slogan">传承红色基因 弘扬革命精神</div>
      </div>

      <ConsentDialog
        isOpen={dialogOpen}
        // The policy is fetched once the dialog is up, so that the link opens it at once.
        onDidPresent={() => {
          setPolicyReady(true);
          void loadPolicyPage();
        }}
        welcomeText={welcomeText}
        onOpenPolicy={() => setPolicyOpen(true)}
        onDisagree={disagree}
        onAgree={() => void agree()}
        disabled={agreeing}
      />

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
 * The icon at the sizes a phone's screen asks for (120 pixels at a density of up to three).
 * index.html names the same files; only its static copy keeps the PNG for browsers without WebP.
 */
const appIconSources = '/assets/icons/app_icon-240.webp 240w, /assets/icons/app_icon-360.webp 360w';
const appIconFallback = '/assets/icons/app_icon-240.webp';

/**
 * Takes over from the brand index.html paints on a first visit (see app/build/first_visit.ts),
 * which lies behind the app: this brand fades in on that one's clock, so nothing moves or
 * changes when it comes into view, and that one goes once this screen is shown. Returns the
 * clean-up, which takes it away at the latest when the screen closes.
 */
function takeOverStaticSplash(brand: HTMLElement): (() => void) | undefined {
  const shell = document.querySelector('.first-visit-splash');
  if (!shell) return undefined;
  const shellFade = shell.querySelector('.first-visit-splash__brand')?.getAnimations()[0];
  const fade = brand.getAnimations()[0];
  if (shellFade && fade && shellFade.startTime !== null) fade.startTime = shellFade.startTime;

  let frame = 0;
  const removeOnceShown = (): void => {
    const page = brand.closest('.ion-page');
    const shown =
      page !== null &&
      !page.classList.contains('ion-page-invisible') &&
      getComputedStyle(page).opacity === '1';
    // One frame more: the one in which the screen is first drawn still shows the copy.
    frame = requestAnimationFrame(shown ? () => shell.remove() : removeOnceShown);
  };
  frame = requestAnimationFrame(removeOnceShown);
  return () => {
    cancelAnimationFrame(frame);
    shell.remove();
  };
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
