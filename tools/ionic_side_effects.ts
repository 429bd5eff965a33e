import type { Plugin } from 'vite';

const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

/**
 * Tells the bundler that Ionic's per-component modules only define their element when asked,
 * so the ones the app never uses are left out of the build.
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
  };
}
