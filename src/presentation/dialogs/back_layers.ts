import { useEffect, useRef } from 'react';

/** Something open over the screen that the phone's back action closes. */
interface Layer {
  readonly close: () => void;
}

const GUARD = 'tessalyOverlay';

// Open layers, the last opened on top; their nesting follows the order they opened in.
const layers: Layer[] = [];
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
  // Forward onto a guard entry: nothing to close.
  if (guarded()) return;
  const top = layers.at(-1);
  if (top === undefined) {
    // The guard outlived the layers that closed by their own buttons: this back was meant to
    // leave the app, so it goes on. Taking the guard away as they closed would race with the
    // next layer's opening and with the teacher's own back.
    window.history.back();
    return;
  }
  top.close();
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
  if (i >= 0) layers.splice(i, 1);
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
