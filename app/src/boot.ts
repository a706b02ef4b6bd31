/**
 * The page's one script. The page has decided, before it loaded anything, whether this start
 * is a first visit (see app/build/first_visit.ts): then it shows the splash screen and its
 * consent dialog first and fetches the app behind them; otherwise it starts the app at once.
 */
if (document.documentElement.classList.contains('first-visit')) {
  void import('./first_visit_start');
} else {
  void import('./main');
}
