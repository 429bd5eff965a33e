import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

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
  const [dragging, setDragging] = useState(false);
  // Whether the list is long enough to need a thumb; only a change of that draws it again.
  const [extent, setExtent] = useState(0);
  const thumb = useRef<HTMLDivElement>(null);
  const grab = useRef<{ pointer: number; startY: number; startOffset: number } | null>(null);
  // Where the thumb was last placed: reading the scroller's layout while drawing would make the
  // browser lay the page out again in the middle of every new list.
  const top = useRef(0);
  const showThumb = useCallback((el: HTMLDivElement | null) => {
    thumb.current = el;
    if (el !== null) el.style.top = `${String(top.current)}px`;
  }, []);

  // Placed and shown on the element itself, its classes too: a redraw on every scroll event
  // would cost a fling a part of each frame.
  useEffect(() => {
    if (scroller === null) return undefined;
    let hideTimer: ReturnType<typeof setTimeout> | null = null;
    let frame: number | null = null;
    const place = (): void => {
      frame = null;
      const full = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
      setExtent(full);
      if (full <= 0) return;
      const track = Math.max(0, scroller.clientHeight - THUMB_HEIGHT);
      top.current = (Math.min(scroller.scrollTop, full) / full) * track;
      const el = thumb.current;
      if (el !== null) el.style.top = `${String(top.current)}px`;
    };
    const onScroll = (): void => {
      frame ??= requestAnimationFrame(place);
      thumb.current?.classList.add('scroll-thumb-visible');
      if (hideTimer !== null) clearTimeout(hideTimer);
      hideTimer = setTimeout(() => {
        thumb.current?.classList.remove('scroll-thumb-visible');
      }, HIDE_AFTER_MS);
    };
    place();
    const observer = new ResizeObserver(place);
    observer.observe(scroller);
    if (scroller.firstElementChild !== null) observer.observe(scroller.firstElementChild);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      observer.disconnect();
      if (hideTimer !== null) clearTimeout(hideTimer);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [scroller]);

  if (scroller === null || extent <= 0) return null;
  const release = (e: { currentTarget: HTMLElement }): void => {
    grab.current = null;
    e.currentTarget.classList.remove('scroll-thumb-dragging');
    setDragging(false);
  };

  return (
    <div
      ref={showThumb}
      className="scroll-thumb"
      data-testid="scroll-thumb"
      onPointerDown={(e) => {
        e.preventDefault();
        e.stopPropagation();
        e.currentTarget.setPointerCapture(e.pointerId);
        grab.current = { pointer: e.pointerId, startY: e.clientY, startOffset: scroller.scrollTop };
        e.currentTarget.classList.add('scroll-thumb-dragging');
        setDragging(true);
      }}
      onPointerMove={(e) => {
        const g = grab.current;
        const track = scroller.clientHeight - THUMB_HEIGHT;
        if (g === null || g.pointer !== e.pointerId || track <= 0) return;
        const moved = ((e.clientY - g.startY) / track) * extent;
        scroller.scrollTo({ top: Math.min(extent, Math.max(0, g.startOffset + moved)) });
      }}
      onPointerUp={release}
      onPointerCancel={release}
    >
      {dragging ? (
        <div className="scroll-thumb-label" data-testid="scroll-thumb-label">
          {label(scroller.scrollTop, extent)}
        </div>
      ) : null}
    </div>
  );
}
