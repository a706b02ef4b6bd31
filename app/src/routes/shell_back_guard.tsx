import { useEffect, useRef } from 'react';
import { useIonRouter } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { backButtonPriority } from '../platform/app_lifecycle/app_lifecycle';
import { useAppLifecycle } from '../startup/app_lifecycle_context';
import { Logger } from '../utils/logger';
import { errorText } from '../utils/text_form';
import { isShellPath } from './route_table';
import { ShellBackRule } from './shell_back_rule';

const logger = new Logger();
const loadToast = () => import('./back_press_toast');
/** After the first screen's own loading. */
const prefetchDelayMs = 3000;

/**
 * Takes the back key over while a shell location is the top page, in place of the page
 * stack's own handling; on every other page the press goes on to the page stack.
 */
export function ShellBackGuard(): null {
  const lifecycle = useAppLifecycle();
  const router = useIonRouter();
  const { pathname } = useLocation();
  const current = useRef({ pathname, router });
  useEffect(() => {
    current.current = { pathname, router };
  });
  // Fetched ahead, so the first press shows its note without waiting for the code.
  useEffect(() => {
    const idle = setTimeout(() => void loadToast().catch(() => {}), prefetchDelayMs);
    return () => clearTimeout(idle);
  }, []);

  useEffect(
    () =>
      lifecycle.addBackButtonHandler(backButtonPriority.shell, (passOn) => {
        const { pathname: path, router: ionRouter } = current.current;
        if (!isShellPath(path)) {
          passOn();
          return;
        }
        switch (ShellBackRule.decide(path, ionRouter.canGoBack())) {
          case 'goBack':
            ionRouter.goBack();
            return;
          case 'exit':
            if (isShellPath(current.current.pathname)) void lifecycle.exit();
            return;
          case 'notify':
            loadToast()
              .then((toast) => toast.presentBackPressToast())
              .catch((error: unknown) => logger.e(`返回提示显示失败: ${errorText(error)}`));
        }
      }),
    [lifecycle],
  );
  return null;
}
