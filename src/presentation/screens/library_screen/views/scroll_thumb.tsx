/*
 * Draws a draggable thumb for a scrolling element and keeps the two in step. Scroll events move
 * the thumb and show it for a while; dragging scrolls the element, whose scroll events then move
 * the thumb. The thumb's position thus has a single source, the element's own offset.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';

const THUMB_HEIGHT = 48;
const HIDE_AFTER_MS = 1200;

/**
 * The half-disc on the right edge that shows while the list scrolls and can be dragged
 * through it; `label` gives the text shown beside it while dragged.
 */
export function ScrollThumb({
  scroller,
  label,
}: {
  readonly scroller: HTMLElement | null;
  readonly label: (offset: number, extent: number) => string;
}): ReactNode {
  const [offset, setOffset] = useState(0);
  const [visible, setVisible] = useState(false);
  const [dragging, setDragging] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const grab = useRef<{ pointer: number; startY: number; startOffset: number } | null>(null);

  useEffect(() => {
    if (scroller === null) return undefined;
    const onScroll = (): void => {
      setOffset(scroller.scrollTop);
      setVisible(true);
      // Each scroll event restarts the countdown, so the thumb hides 1200 ms after the last one,
      // not the first.
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
      hideTimer.current = setTimeout(() => {
        setVisible(false);
      }, HIDE_AFTER_MS);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    };
  }, [scroller]);

  if (scroller === null) return null;
  // The distance the element can scroll. At zero everything fits and no thumb is drawn.
  const extent = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  if (extent <= 0) return null;
  const track = Math.max(0, scroller.clientHeight - THUMB_HEIGHT);
  // Maps the scroll offset onto the track. With a client height of 648 and a scroll height of
  // 2648, extent is 2000 and track 600, so offset 500 puts the thumb at 150. The minimum keeps it
  // on the track if the content has shrunk since the last event.
  const top = (Math.min(offset, extent) / extent) * track;

  return (
    <div
      className={`scroll-thumb${visible || dragging ? ' scroll-thumb-visible' : ''}`}
      data-testid="scroll-thumb"
      style={{ top }}
      onPointerDown={(e) => {
        e.preventDefault();
        e.stopPropagation();
        // Capture keeps move and up events coming here when the finger slides off the narrow
        // thumb.
        e.currentTarget.setPointerCapture(e.pointerId);
        grab.current = { pointer: e.pointerId, startY: e.clientY, startOffset: scroller.scrollTop };
        setDragging(true);
      }}
      onPointerMove={(e) => {
        const g = grab.current;
        if (g === null || g.pointer !== e.pointerId || track <= 0) return;
        // The inverse mapping, measured from where the drag began: with the numbers above, 60
        // pixels of finger travel scroll by 200.
        const moved = ((e.clientY - g.startY) / track) * extent;
        scroller.scrollTo({ top: Math.min(extent, Math.max(0, g.startOffset + moved)) });
      }}
      onPointerUp={() => {
        grab.current = null;
        setDragging(false);
      }}
      onPointerCancel={() => {
        grab.current = null;
        setDragging(false);
      }}
    >
      {dragging ? (
        <div className="scroll-thumb-label" data-testid="scroll-thumb-label">
          {label(scroller.scrollTop, extent)}
        </div>
      ) : null}
    </div>
  );
}
