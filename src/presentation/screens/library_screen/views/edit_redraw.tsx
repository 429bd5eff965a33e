import { createContext, useContext } from 'react';

/**
 * Bumped after a card's edit dialog closes. An edit is stored in place, so the lists may hold
 * the very same (now changed) records and see nothing new; this makes them draw again.
 */
export interface EditRedraw {
  readonly version: number;
  readonly bump: () => void;
}

export const EditRedrawContext = createContext<EditRedraw>({ version: 0, bump: () => undefined });

export function useEditRedraw(): EditRedraw {
  return useContext(EditRedrawContext);
}
