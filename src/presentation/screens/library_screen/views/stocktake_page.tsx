/*
 * StocktakePage here takes no props and renders nothing, returning null.
 */
import type { ReactNode } from 'react';

export function StocktakePage(): ReactNode {
  return null;
}
