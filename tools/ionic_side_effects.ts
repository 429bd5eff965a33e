import type { Plugin } from 'vite';

const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;
const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
// Top-level `React.memo(…)` and `React.createContext(…)` calls that Ionic React leaves unmarked;
// the tab bar's memo alone keeps the tabs, tab buttons, back button and router outlet.
const UNMARKED_CALL = /^(const [A-Za-z_$][\w$]* = )(React\.(?:memo|createContext)\()/gm;
// `class X extends React.Component` reads a property when it is evaluated, which the bundler
// counts as a side effect: every unused class would keep what it names (tabs, back button…).
const READ_BASE_CLASS = /\bextends React\.(Component|PureComponent)\b/g;
const BASE_CLASSES =
  'const TessalyReactComponent = /*@__PURE__*/ (() => React.Component)(); ' +
  'const TessalyReactPureComponent = /*@__PURE__*/ (() => React.PureComponent)(); ';

/**
 * Tells the bundler that Ionic's per-component modules only define their element when asked,
 * and that Ionic React's top-level wrapper calls are pure, so the components the app never
 * uses are left out of the build.
 */
export function ionicSideEffectsFree(): Plugin {
  return {
    name: 'tessaly-ionic-side-effects-free',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.includes('ion-')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (resolved === null || !IONIC_COMPONENT.test(resolved.id)) return null;
      return { ...resolved, moduleSideEffects: false };
    },
    transform: {
      filter: { id: IONIC_REACT },
      handler(code) {
        const marked = code
          .replace(UNMARKED_CALL, '$1/*@__PURE__*/ $2')
          .replace(READ_BASE_CLASS, 'extends TessalyReact$1');
        // Imports are hoisted, so the two aliases may open the module (on its first line, so
        // that line numbers stay).
        return { code: BASE_CLASSES + marked, map: null };
      },
    },
  };
}
