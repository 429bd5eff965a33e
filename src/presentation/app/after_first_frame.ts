import type { Equatable, StateHolder, Subscription } from '../../core/state_holder.ts';

/** Runs `fn` once the frame after this moment has been drawn, or after `timeout` ms in a hidden page. */
function afterFrame(fn: () => void, timeout = 200): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    fn();
  };
  requestAnimationFrame(() => {
    setTimeout(once, 0);
  });
  setTimeout(once, timeout);
}

/**
 * `holder` as heard by a holder whose work the first frame does not show: the first state it
 * sends, and any that follow it meanwhile, reach the listener once a frame has been drawn after
 * it; from then on each state reaches it at once. The order of the states is kept.
 */
export function afterFirstFrame<S extends Equatable>(
  holder: Pick<StateHolder<S>, 'listen'>,
): Pick<StateHolder<S>, 'listen'> {
  return {
    listen(fn: (state: S) => void): Subscription {
      let held: S[] | null = null;
      let heard = false;
      let active = true;
      const subscription = holder.listen((state) => {
        if (held !== null) {
          held.push(state);
          return;
        }
        if (heard) {
          fn(state);
          return;
        }
        heard = true;
        const waiting = [state];
        held = waiting;
        afterFrame(() => {
          held = null;
          for (const s of waiting) if (active) fn(s);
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
