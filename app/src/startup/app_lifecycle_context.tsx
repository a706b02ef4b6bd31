import { createContext, useContext, type ReactNode } from 'react';
import type { AppLifecycle } from '../platform/app_lifecycle/app_lifecycle';

export type { AppLifecycle };

const AppLifecycleContext = createContext<AppLifecycle | null>(null);

export function AppLifecycleProvider(props: {
  lifecycle: AppLifecycle;
  children?: ReactNode;
}): ReactNode {
  return (
    <AppLifecycleContext.Provider value={props.lifecycle}>
      {props.children}
    </AppLifecycleContext.Provider>
  );
}

/** The platform's lifecycle, back key and exit; only views under the app root can read it. */
export function useAppLifecycle(): AppLifecycle {
  const lifecycle = useContext(AppLifecycleContext);
  if (!lifecycle) throw new Error('useAppLifecycle: no app lifecycle above this view');
  return lifecycle;
}
