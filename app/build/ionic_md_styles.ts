import type { Plugin } from 'vite';

const ionicComponents = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

/** A component's styles per mode, as Ionic ships them: the iOS sheet first, as a string. */
const modeStyles = /(get style\(\)\{return\{ios:)"(?:[^"\\]|\\.)*"(,md:)/g;

/**
 * Keeps only the Material look's style sheets of Ionic's components. Each component carries its
 * sheets for both looks as strings, and the app sets the Material look for every component
 * (`setupIonicReact({ mode: 'md' })`), so the iOS sheets are never applied and need not be
 * downloaded. A component's iOS sheet becomes empty.
 */
export function ionicMdStyles(): Plugin {
  return {
    name: 'ionic-md-styles',
    apply: 'build',
    transform: {
      filter: { id: ionicComponents },
      handler(code) {
        const rewritten = code.replace(modeStyles, '$1""$2');
        return rewritten === code ? null : { code: rewritten, map: null };
      },
    },
  };
}
