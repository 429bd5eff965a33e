/*
 * Hands a ScreenContext down the React tree, from the provider to the hook. The null default
 * stands for a missing provider, which the hook turns into an exception so that callers never
 * receive null.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { ScreenContext } from './functions/screen_context.ts';

const Context = createContext<ScreenContext | null>(null);

export function ScreenContextProvider({
  value,
  children,
}: {
  readonly value: ScreenContext;
  readonly children?: ReactNode;
}): ReactNode {
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

/** The dialogs, scanner and messages of the screen this element is on. */
export function useScreenContext(): ScreenContext {
  const context = useContext(Context);
  if (context === null) throw new Error('ScreenContextProvider is missing above this element.');
  return context;
}
