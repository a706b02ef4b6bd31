/**
 * The app's theme values. The same values are declared as CSS custom properties in
 * app_theme.css (for Ionic and plain CSS); components that need a value in code read it here.
 */
export const appTheme = {
  brandRed: '#D42322',
  onPrimary: '#FFFFFF',
  /** The brand red's light tone, for bars with the dark foreground on them. */
  inversePrimary: '#FFB4AB',
  /** Brand red at 20 % opacity. */
  secondary: 'rgba(212, 35, 34, 0.2)',
  onSecondary: '#000000',
  error: '#B00020',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  background: '#FFFFFF',
  onSurface: '#000000',
  bodyText: '#342F2F',
  appBarBackground: '#FFFFFF',
  appBarForeground: '#000000',
  bottomNavBackground: '#FFFFFF',
  bottomNavSelected: '#D42322',
  bottomNavUnselected: '#9E9E9E',
  bottomNavIconSelected: '#DC1226',
  /** #9B9292 darkened to the first step that meets WCAG AA (4.5:1) on white. */
  bottomNavLabelUnselected: '#7C7575',
  tabSelected: '#D42322',
  tabUnselected: '#9B9292',
  tabLabelSize: 16,
  bottomNavLabelSize: 12,
} as const;

export type AppTheme = typeof appTheme;
