/*
 * Runs gate timing on the wall clock and real timeouts.
 */
import type { GateTimers } from '../../shared/host_gate.ts';

export const SYSTEM_TIMERS: GateTimers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => {
    // Unchecked cast: pass only handles from `setTimeout` above.
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};
