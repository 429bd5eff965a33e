/*
 * Serves a gate's clock and timeouts from Node's own globals, looked up per call.
 */
import type { GateTimers } from '../src/shared/host_gate.ts';

export const NODE_TIMERS: GateTimers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};
