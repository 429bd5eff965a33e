import { useState } from 'react';

/** A page's buttons start one job at a time; a tap while one runs starts nothing. */
export function useOneAtATime(): {
  readonly busy: boolean;
  readonly run: (job: () => Promise<void>) => void;
} {
  const [busy, setBusy] = useState(false);
  const run = (job: () => Promise<void>): void => {
    if (busy) return;
    setBusy(true);
    void job().finally(() => {
      setBusy(false);
    });
  };
  return { busy, run };
}
