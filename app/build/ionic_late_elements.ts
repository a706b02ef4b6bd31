import type { Plugin } from 'vite';

const ionicReactEntry = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/**
 * Ionic elements that only screens with a chunk of their own show. Ionic React is a single
 * module, which the first chunk holds; every element it wraps comes along with it, whichever
 * chunk renders the wrapper. Kept in step with app/src/routes/late_ionic_elements.ts, which
 * defines these before any such screen renders.
 */
export const lateIonicTags = [
  'ion-button',
  'ion-buttons',
  'ion-header',
  'ion-modal',
  'ion-refresher',
  'ion-refresher-content',
  'ion-spinner',
  'ion-title',
  'ion-toast',
  'ion-toolbar',
] as const;

const importOf = (tag: string) =>
  new RegExp(
    `^import \\{([^}]*)\\} from '@ionic/core/components/${tag.replace(/-/g, '\\-')}\\.js';$`,
    'm',
  );

/**
 * Takes the late elements' code out of Ionic React's module. Their wrappers stay: a wrapper's
 * own definition call becomes a no-op, and the element class it reads its properties from
 * becomes a stand-in that asks the element registered under the tag once it is there; a
 * wrapper that would define the tag with the class it is given is given none.
 */
export function ionicLateElements(): Plugin {
  return {
    name: 'ionic-late-elements',
    apply: 'build',
    transform: {
      filter: { id: ionicReactEntry },
      handler(code) {
        let rewritten = code;
        for (const tag of lateIonicTags) {
          const pattern = importOf(tag);
          const specifiers = pattern.exec(rewritten)?.[1];
          if (specifiers === undefined) {
            this.error(`Ionic React no longer imports ${tag} the way this build expects`);
          }
          const imported = specifiers
            .split(',')
            .map((part) => part.trim())
            .filter(Boolean)
            .map((part) => {
              const [name = part, local = name] = part.split(/\s+as\s+/);
              return { name, local };
            });
          // A wrapper given no definer defines the element with the class itself (the routing
          // ones, such as the button): it gets none, so it leaves the tag to the late chunk.
          const hasDefiner = imported.some(({ name }) => name === 'defineCustomElement');
          const bindings = imported.map(({ name, local }) => {
            if (name === 'defineCustomElement') return `const ${local} = () => {};`;
            if (!hasDefiner) return `const ${local} = undefined;`;
            return `const ${local} = /*@__PURE__*/ lateElementClass('${tag}');`;
          });
          rewritten = rewritten.replace(pattern, () => bindings.join('\n'));
        }
        return { code: `${lateElementClassSource}\n${rewritten}`, map: null };
      },
    },
  };
}

// Wrappers test `name in elementClass.prototype` when they render, which is after the screen's
// chunk has defined the element; until then the stand-in answers as a plain element would.
const lateElementClassSource = `function lateElementClass(tag) {
  const registered = () => customElements.get(tag) ?? HTMLElement;
  const standIn = function () {};
  standIn.prototype = new Proxy(Object.create(HTMLElement.prototype), {
    has: (_target, name) => name in registered().prototype,
  });
  Object.defineProperty(standIn, 'name', { get: () => registered().name });
  return standIn;
}`;
