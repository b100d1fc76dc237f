import type { ReactNode } from 'react';

export interface SheetDismissProps {
  children: ReactNode;
}

/** On a device the modal card's own swipe closes it; nothing to add. */
export function SheetDismiss({ children }: SheetDismissProps) {
  return children;
}
