import type { ReactNode } from 'react';
import './app_closed_screen.css';

/** What remains of the app in a browser tab once it was closed: a tab cannot close itself. */
export function AppClosedScreen(): ReactNode {
  return (
    <main className="app-closed" data-app-closed="true">
      <h1 className="app-closed__title">应用已退出</h1>
      <p className="app-closed__hint">
        您可以关闭此页面；重新打开或刷新页面即可再次启动青岚文苑App。
      </p>
    </main>
  );
}
