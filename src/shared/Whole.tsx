import type { ReactNode } from 'react';

/**
 * A code, badge or amount inside running text ("TZS 2500", "TZS 31K"): never broken inside;
 * when it does not fit at the end of a line it moves whole to the next one.
 */
export function Whole({ children }: { children: ReactNode }) {
  return <span className="kelto-whole">{children}</span>;
}
