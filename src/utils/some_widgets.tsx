import type { ReactNode } from 'react';

/** A full-width hairline between rows: 1 unit high, no indent, a very light grey. */
export function aDivider(): ReactNode {
  return (
    <div
      className="a-divider"
      role="separator"
      style={{ height: 1, flex: 'none', background: '#F4F4F4' }}
    />
  );
}
