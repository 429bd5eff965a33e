import type { Plugin } from 'vite';

const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const OVERLAY_ELEMENT = /[\\/]ion-(modal|popover)\.js$/;
const DEFINED_LATER = '\0tessaly-ionic-overlay-defined-later';

/**
 * Two element definitions Ionic React would load at start, answered otherwise in the build.
 * - The modal and popover: only dialogs use them. Ionic React's definitions do nothing;
 *   `src/presentation/app/dialog_ionic.ts`, loaded with the dialogs, defines the elements.
 * - The icon: Ionic React takes it from ionicons, with a second copy of the element runtime;
 *   Ionic's components already bring the same icon element on Ionic's own runtime.
 * The dev server keeps Ionic React as it is (its dependencies are bundled before any plugin).
 */
export function ionicStartElements(): Plugin {
  return {
    name: 'tessaly-ionic-start-elements',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (importer === undefined || !IONIC_REACT.test(importer)) return null;
      if (OVERLAY_ELEMENT.test(source)) return DEFINED_LATER;
      if (source === 'ionicons/components/ion-icon.js') {
        return this.resolve('@ionic/core/components/ion-icon.js', importer, options);
      }
      return null;
    },
    load(id) {
      return id === DEFINED_LATER ? 'export function defineCustomElement() {}' : null;
    },
  };
}
