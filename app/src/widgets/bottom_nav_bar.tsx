/*
 * Draws the bottom bar from a fixed table of tabs and keeps no state of its own. The caller's
 * `currentIndex` decides which tab is marked, and a tap only asks the router for another location.
 * The mark therefore moves when the caller passes a new index, not on the tap itself.
 */
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import articleIcon from '@material-symbols/svg-400/outlined/article-fill.svg?raw';
import accountCircleIcon from '@material-symbols/svg-400/outlined/account_circle-fill.svg?raw';
import { appTheme } from '../config/app_theme';
import { MaterialIcon } from './material_icon';
import './bottom_nav_bar.css';

interface BottomNavItem {
  readonly label: string;
  /**
   * SVG markup imported as text through `?raw`, not an image address.
   */
  readonly icon: string;
  readonly location: string;
}

/**
 * Order matters: `currentIndex` counts into this list. Locations must stay distinct, since they
 * also serve as React keys.
 */
const items: readonly BottomNavItem[] = [
  { label: '文章', icon: articleIcon, location: '/' },
  { label: '我的', icon: accountCircleIcon, location: '/home' },
];

/** The element id the shell's notices are placed above. */
export const bottomNavBarId = 'bottom-nav-bar';

/**
 * The shell's two tabs. Tapping the selected one does nothing; the other replaces the current
 * location with its own.
 */
export function BottomNavBar(props: { currentIndex: number }): ReactNode {
  const navigate = useNavigate();
  return (
    <nav id={bottomNavBarId} className="bottom-nav-bar" aria-label="底部导航">
      {items.map((item, index) => {
        const selected = index === props.currentIndex;
        return (
          <button
            key={item.location}
            type="button"
            className="bottom-nav-bar__item"
            data-selected={selected}
            aria-current={selected ? 'page' : undefined}
            onClick={() => {
              // Replacing keeps tab switches from piling up history entries that going back would
              // step through.
              if (!selected) navigate(item.location, { replace: true });
            }}
          >
            <MaterialIcon
              svg={item.icon}
              size={24}
              color={selected ? appTheme.bottomNavIconSelected : appTheme.bottomNavUnselected}
            />
            <span className="bottom-nav-bar__label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
