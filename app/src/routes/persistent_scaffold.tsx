import type { ReactNode } from 'react';
import { ScreenProviders } from '../providers/screen_providers';
import { BottomNavBar } from '../widgets/bottom_nav_bar';
import { PageStorage } from '../widgets/page_storage';
import { isShellPath } from './route_table';
import './persistent_scaffold.css';

/** The bottom bar belongs to every shell location except an article's. */
export function _shouldShowBottomNav(currentPath: string): boolean {
  return !currentPath.startsWith('/articles/');
}

/** "文章" for every location but "/home", so the channel screens highlight it too. */
export function _calculateSelectedIndex(currentPath: string): number {
  return currentPath === '/home' ? 1 : 0;
}

/**
 * The frame around the page stack: the bottom bar stays in place while the shell's locations
 * change, the page storage keeps the scroll offsets the shell's pages save in it, and the store
 * of screen providers holds each list screen's state by channel. Root pages (an article, the
 * splash) cover the frame, so the bar is hidden there.
 */
export function PersistentScaffold(props: { child: ReactNode; currentPath: string }): ReactNode {
  const { currentPath } = props;
  const showBottomNav = isShellPath(currentPath) && _shouldShowBottomNav(currentPath);
  return (
    <ScreenProviders>
      <PageStorage>
        <div className="persistent-scaffold">
          <div className="persistent-scaffold__body">{props.child}</div>
          {showBottomNav && <BottomNavBar currentIndex={_calculateSelectedIndex(currentPath)} />}
        </div>
      </PageStorage>
    </ScreenProviders>
  );
}
