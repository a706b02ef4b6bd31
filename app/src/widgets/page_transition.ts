/**
 * The page stack's push animation: Ionic's own module, which it loads on the first push. Ionic
 * React is pinned to one exact version; a version without this file fails the build, and this is
 * the one place that names it.
 */
export const loadPageTransition = () => import('@ionic/core/components/p-CDvyV0r0.js');
