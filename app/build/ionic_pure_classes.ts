import type { Plugin } from 'vite';

const ionicReactEntry = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/**
 * Lets the bundler drop the Ionic React components the app never renders (tabs, back button,
 * nav, icon, ...). Their classes extend `React.Component`, and reading a property of an import
 * counts as a possible side effect, so every such class stayed in the bundle together with the
 * web component it defines. Extending the imported binding itself reads nothing. The factories
 * that wrap the components are pure but carry no annotation.
 */
export function ionicPureClasses(): Plugin {
  return {
    name: 'ionic-pure-classes',
    apply: 'build',
    transform: {
      filter: { id: ionicReactEntry },
      handler(code) {
        const rewritten = code
          .replace(/extends React\.(PureComponent|Component)\b/g, 'extends React$$$1')
          .replace(
            /^(const \w+(?:\$\w+)? = )(createForwardRef|React\.memo|createReactComponent)\(/gm,
            '$1/*@__PURE__*/ $2(',
          );
        if (rewritten === code) return null;
        return {
          code: `import { Component as React$Component, PureComponent as React$PureComponent } from 'react';\n${rewritten}`,
          map: null,
        };
      },
    },
  };
}
