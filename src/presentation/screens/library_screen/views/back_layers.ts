import { useEffect, useRef } from 'react';

/** Something open over the screen that the phone's back action closes. */
interface Layer {
  readonly close: () => void;
}

const GUARD = 'tessalyOverlay';

// Open layers, the last opened on top; their nesting follows the order they opened in.
const layers: Layer[] = [];
// Our own steps back over the guard entry, whose popstate must not close anything.
let ownPops = 0;
let listening = false;

function guarded(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && GUARD in state;
}

/** While anything is open, a history entry stands in front of the page, so back stays in the app. */
function guard(): void {
  if (layers.length > 0 && !guarded()) {
    window.history.pushState({ ...(window.history.state as object | null), [GUARD]: true }, '');
  }
}

function onPopState(): void {
  if (ownPops > 0) {
    ownPops--;
  } else {
    layers.at(-1)?.close();
  }
  // A layer that refuses to close (a progress dialog), or those beneath it, keep the next back.
  guard();
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}

function add(layer: Layer): void {
  listen();
  layers.push(layer);
  guard();
}

function remove(layer: Layer): void {
  const i = layers.indexOf(layer);
  if (i < 0) return;
  layers.splice(i, 1);
  // The last layer went by its own buttons: take the guard entry away, or the next back
  // would seem to do nothing. A layer opening meanwhile gets a new one after that step.
  if (layers.length === 0 && guarded()) {
    ownPops++;
    window.history.back();
  }
}

/**
 * Makes an open part of the screen close on the back action, the most recently opened first;
 * from the bare screen back leaves the app as usual.
 */
export function useBackLayer(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return undefined;
    const layer: Layer = {
      close: () => {
        latest.current();
      },
    };
    add(layer);
    return () => {
      remove(layer);
    };
  }, [open]);
}
