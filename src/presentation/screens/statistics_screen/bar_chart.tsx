import type { ReactNode } from 'react';

export interface BarRow {
  readonly key: string;
  readonly label: string;
  readonly count: number;
}

/**
 * Bars with their label and number as text beside them, so a screen reader and a printout
 * read the figures, and long names wrap on a phone rather than shrink.
 */
export function BarChart({
  rows,
  testId,
}: {
  readonly rows: readonly BarRow[];
  readonly testId: string;
}): ReactNode {
  const top = rows.reduce((m, r) => Math.max(m, r.count), 0);
  return (
    <ol className="stat-bars" data-testid={testId}>
      {rows.map((r) => (
        <li key={r.key} className="stat-bar" data-testid="stat-row">
          <span className="stat-bar-label" data-testid="stat-label">
            {r.label}
          </span>
          <svg
            className="stat-bar-shape"
            viewBox="0 0 100 10"
            preserveAspectRatio="none"
            aria-hidden="true"
          >
            <rect width={top === 0 ? 0 : (100 * r.count) / top} height="10" fill="#3880ff" />
          </svg>
          <span className="stat-bar-count" data-testid="stat-count">
            {r.count}
          </span>
        </li>
      ))}
    </ol>
  );
}
