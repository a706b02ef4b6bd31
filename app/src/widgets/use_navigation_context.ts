import { useMemo } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import type { NavigationContext } from '../services/navigation_service';

/** The router as navigation sees it: the current path, and "go" with the extra object as state. */
export function useNavigationContext(): NavigationContext {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  return useMemo(
    () => ({
      currentPath: pathname,
      go: (location, extra) => navigate(location, { replace: true, state: extra }),
    }),
    [pathname, navigate],
  );
}
