import { useEffect, useRef } from 'react';
import { useIonRouter, useIonToast } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { backButtonPriority } from '../platform/app_lifecycle/app_lifecycle';
import { useAppLifecycle } from '../startup/app_lifecycle_context';
import { bottomNavBarId } from '../widgets/bottom_nav_bar';
import { isShellPath } from './route_table';
import { ShellBackRule } from './shell_back_rule';

/**
 * Takes the back key over while a shell location is the top page, in place of the page
 * stack's own handling; on every other page the press goes on to the page stack.
 */
export function ShellBackGuard(): null {
  const lifecycle = useAppLifecycle();
  const router = useIonRouter();
  const [presentToast] = useIonToast();
  const { pathname } = useLocation();
  const current = useRef({ pathname, router, presentToast });
  useEffect(() => {
    current.current = { pathname, router, presentToast };
  });

  useEffect(
    () =>
      lifecycle.addBackButtonHandler(backButtonPriority.shell, (passOn) => {
        const { pathname: path, router: ionRouter, presentToast: toast } = current.current;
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
            void toast({
              message: '再次返回退出应用',
              duration: 2000,
              position: 'bottom',
              positionAnchor: bottomNavBarId,
            });
        }
      }),
    [lifecycle],
  );
  return null;
}
