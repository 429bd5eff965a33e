import { useEffect, useRef } from 'react';

const LONG_PRESS_MS = 500;
// A finger never stays exactly still; anything beyond this is a move.
const MOVE_TOLERANCE = 6;

// At most one press is timed at a time, so a gesture elsewhere (the refresher) can end it.
let cancelActive: (() => void) | null = null;

/** Ends the long press being timed, if any: another gesture has taken the pointer. */
export function cancelLongPress(): void {
  cancelActive?.();
}

export interface LongPress {
  readonly onPointerDown: (e: { clientX: number; clientY: number; isPrimary: boolean }) => void;
  /** True once, for the click that ends a press that has already acted. */
  readonly consumeClick: () => boolean;
  readonly cancel: () => void;
}

/**
 * Calls `act` when a pointer stays down and still for half a second. The moves are watched on
 * the window, in the capture phase: the sliding item and the refresher keep them from the card.
 */
export function useLongPress(act: () => void): LongPress {
  const latest = useRef(act);
  useEffect(() => {
    latest.current = act;
  });
  const fired = useRef(false);
  const stop = useRef<(() => void) | null>(null);

  const cancel = (): void => {
    stop.current?.();
  };
  useEffect(() => cancel, []);

  const onPointerDown = (e: { clientX: number; clientY: number; isPrimary: boolean }): void => {
    cancelLongPress();
    fired.current = false;
    if (!e.isPrimary) return;
    const x = e.clientX;
    const y = e.clientY;
    const onMove = (m: MouseEvent | TouchEvent): void => {
      const p = 'touches' in m ? m.touches[0] : m;
      if (p === undefined || Math.hypot(p.clientX - x, p.clientY - y) > MOVE_TOLERANCE) end();
    };
    const ends = ['pointerup', 'pointercancel', 'touchend', 'touchcancel', 'mouseup', 'scroll'];
    const moves = ['pointermove', 'mousemove', 'touchmove'] as const;
    const end = (): void => {
      clearTimeout(timer);
      for (const name of moves) window.removeEventListener(name, onMove, true);
      for (const name of ends) window.removeEventListener(name, end, true);
      if (cancelActive === end) cancelActive = null;
      stop.current = null;
    };
    const timer = setTimeout(() => {
      end();
      fired.current = true;
      latest.current();
    }, LONG_PRESS_MS);
    for (const name of moves) window.addEventListener(name, onMove, true);
    for (const name of ends) window.addEventListener(name, end, true);
    cancelActive = end;
    stop.current = end;
  };

  return {
    onPointerDown,
    consumeClick: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
    cancel,
  };
}
