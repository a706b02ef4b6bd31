import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { backButtonPriority } from '../../platform/app_lifecycle/app_lifecycle';
import { useAppLifecycle } from '../../startup/app_lifecycle_context';
import { InfoPageBar } from '../../widgets/info_page_bar';
import { PushedPage } from '../../widgets/pushed_page';
import { snackBarDuration, useSnackBar } from '../../widgets/snack_bar';
import { ConsentDialog, _buildWelcomeText } from '../start/consent_dialog';
import { _loadWelcomeText } from '../start/welcome_text';
import { PrivacyPolicyPage } from '../my/privacy_policy_page';
import './test_pages.css';

/**
 * A developer screen: the welcome text and the consent dialog of the first start, without
 * touching the stored consent. Its buttons only close the dialog; nothing is stored, started
 * or navigated to.
 */
export function TestWelcomePage(): ReactNode {
  const [welcomeText, setWelcomeText] = useState('');
  const [loading, setLoading] = useState(true);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [policyOpen, setPolicyOpen] = useState(false);
  const mounted = useRef(true);
  const showSnackBar = useSnackBar();
  const lifecycle = useAppLifecycle();

  useEffect(() => {
    mounted.current = true;
    void _loadWelcomeText().then((text) => {
      if (!mounted.current) return;
      setWelcomeText(text);
      setLoading(false);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  // While the dialog or the policy over it is shown, the back key closes the one on top, as
  // "不同意" would; it never leaves the page behind an open dialog.
  useEffect(() => {
    if (!dialogOpen && !policyOpen) return;
    return lifecycle.addBackButtonHandler(backButtonPriority.screen, () => {
      if (policyOpen) setPolicyOpen(false);
      else setDialogOpen(false);
    });
  }, [lifecycle, dialogOpen, policyOpen]);

  const openPolicy = (): void => setPolicyOpen(true);

  return (
    <IonPage className="test-welcome-page">
      <InfoPageBar title="测试欢迎弹窗" />
      <IonContent>
        {loading ? (
          <div className="test-page__loading">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <div className="test-welcome-page__body">
            <h2 className="test-welcome-page__heading">欢迎文本内容：</h2>
            <div className="test-welcome-page__text">
              {_buildWelcomeText(welcomeText, openPolicy)}
            </div>
            <button
              type="button"
              className="test-welcome-page__show"
              onClick={() => setDialogOpen(true)}
            >
              显示欢迎弹窗
            </button>
          </div>
        )}
      </IonContent>

      <ConsentDialog
        isOpen={dialogOpen}
        welcomeText={welcomeText}
        onOpenPolicy={openPolicy}
        onDisagree={() => setDialogOpen(false)}
        onAgree={() => {
          setDialogOpen(false);
          showSnackBar('已同意隐私政策', snackBarDuration.failure);
        }}
      />

      <PushedPage label="隐私协议" isOpen={policyOpen} onClose={() => setPolicyOpen(false)}>
        <PrivacyPolicyPage />
      </PushedPage>
    </IonPage>
  );
}

export default TestWelcomePage;
