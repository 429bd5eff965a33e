import type { Plugin } from 'vite';

const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const CHECK = 'const isCoveredByReact = (eventNameSuffix) => {';
// On one line, so that the module's line numbers stay.
const CHECK_ONCE =
  'const tessalyCoveredEvents = new Map(); ' +
  'const isCoveredByReact = (name) => { let covered = tessalyCoveredEvents.get(name); ' +
  'if (covered === undefined) { covered = isCoveredByReactUncached(name); tessalyCoveredEvents.set(name, covered); } ' +
  'return covered; }; ' +
  'const isCoveredByReactUncached = (eventNameSuffix) => {';

/**
 * Ionic React asks whether the browser knows an event by writing an `on…` attribute on a new
 * element, for every event prop at every render of every Ionic element; the answer never
 * changes within a page, so it is worked out once per event name.
 */
export function ionicEventCheckOnce(): Plugin {
  return {
    name: 'tessaly-ionic-event-check-once',
    transform: {
      filter: { id: IONIC_REACT },
      handler(code) {
        if (!code.includes(CHECK)) {
          this.warn('Ionic React no longer has the event check this build expects; left as it is.');
          return null;
        }
        return { code: code.replace(CHECK, CHECK_ONCE), map: null };
      },
    },
  };
}
