import type { Plugin } from 'vite';
import { readBuildSettings } from '../src/config/build_settings.ts';

/**
 * Stops a native (Android) build whose settings would not reach the site, before anything is
 * written: the same checks the app's build settings make, run on the variables Vite will put in
 * the build (the environment and the mode's .env files).
 */
export function nativeBuildCheck(): Plugin {
  return {
    name: 'native-build-check',
    apply: 'build',
    configResolved(config) {
      readBuildSettings(config.env as Partial<ImportMetaEnv>);
    },
  };
}
