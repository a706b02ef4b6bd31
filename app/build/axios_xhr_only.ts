import type { Plugin } from 'vite';

const adaptersModule = /[\\/]node_modules[\\/]axios[\\/]lib[\\/]adapters[\\/]adapters\.js$/;
const unusedFetchAdapter = '\0axios-fetch-adapter-unused';

/**
 * Leaves axios's fetch adapter out of the app's build. The app runs where XMLHttpRequest exists
 * (every browser, the Android web view), and axios takes its XHR adapter before its fetch one
 * whenever it can, so the fetch adapter (a quarter of axios's code) would never run there. The
 * stand-in answers as a build without fetch support would: a request that names the fetch
 * adapter outright is told it is not supported, and the XHR adapter still serves all others.
 * Node (the unit tests) resolves axios's own files and keeps its HTTP adapter.
 */
export function axiosXhrOnly(): Plugin {
  return {
    name: 'axios-xhr-only',
    apply: 'build',
    // Ahead of the bundler's own resolution, which would otherwise answer first.
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './fetch.js' && importer && adaptersModule.test(importer)) {
        return unusedFetchAdapter;
      }
      return null;
    },
    transform: {
      filter: { id: adaptersModule },
      handler(code) {
        if (!code.includes("from './fetch.js'")) {
          this.error('axios no longer imports its fetch adapter the way this build expects');
        }
        return null;
      },
    },
    load: {
      filter: { id: new RegExp(`^${unusedFetchAdapter}$`) },
      handler() {
        return [
          'export const getFetch = () => false;',
          'export const isFetchAdapter = () => false;',
          'export default false;',
        ].join('\n');
      },
    },
  };
}
