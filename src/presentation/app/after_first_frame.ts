import type { Equatable, StateHolder, Subscription } from '../../core/state_holder.ts';

/**
 * Runs `fn` once the second frame after this moment has been drawn, or after `timeout` ms in a
 * hidden page: a list whose books arrive now draws its first cards in the next frame at the
 * latest, or in the one after when that next frame was already due.
 */
export function afterFrame(fn: () => void, timeout = 200): () => void {
  let done = false;
  let frame = 0;
  const once = (): void => {
    if (done) return;
    done = true;
    fn();
  };
  frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      setTimeout(once, 0);
    });
  });
  const timer = setTimeout(once, timeout);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * `holder` as heard by a holder whose work the first frame does not show: the states it sends
 * are held until one is `ready` (by default the first), and reach the listener once a frame
 * has been drawn after that one; from then on each state reaches it at once. The order of the
 * states is kept.
 */
export function afterFirstFrame<S extends Equatable>(
  holder: Pick<StateHolder<S>, 'listen'>,
  ready: (state: S) => boolean = () => true,
): Pick<StateHolder<S>, 'listen'> {
  return {
    listen(fn: (state: S) => void): Subscription {
      let held: S[] | null = [];
      let waiting = false;
      let active = true;
      const subscription = holder.listen((state) => {
        if (held === null) {
          fn(state);
          return;
        }
        held.push(state);
        if (waiting || !ready(state)) return;
        waiting = true;
        const due = held;
        void afterFrame(() => {
          held = null;
          for (const s of due) if (active) fn(s);
        });
      });
      return {
        cancel() {
          active = false;
          subscription.cancel();
        },
      };
    },
  };
}
