/*
 * Draws loans per month as an SVG column chart scaled to the busiest month. The constants are
 * viewBox units, not pixels: each month gets a slot of fixed width, and the height is split into
 * room for the number, the bar and the labels. Twelve months make a box of 384 by 164.
 */
import type { ReactNode } from 'react';
import type { MonthCount } from '../../../logic/statistics/class_statistics.ts';

const COLUMN = 32;
const HEIGHT = 120;
const LABELS = 28;
const ABOVE = 16;

/** One column a month, its number above it and the month under it, all as text. */
export function MonthTimeline({
  months,
  french,
}: {
  readonly months: readonly MonthCount[];
  readonly french: boolean;
}): ReactNode {
  const name = new Intl.DateTimeFormat(french ? 'fr-FR' : 'en-US', { month: 'short' });
  // Starts from 0, so an empty list or months without loans give 0, which the height below tests
  // before dividing.
  const top = months.reduce((m, x) => Math.max(m, x.count), 0);
  const width = months.length * COLUMN;
  const total = ABOVE + HEIGHT + LABELS;
  return (
    <div className="stat-timeline">
      <svg
        viewBox={`0 0 ${String(width)} ${String(total)}`}
        style={{ minWidth: `${String(months.length * 26)}px` }}
        data-testid="stat-months"
      >
        {months.map((m, i) => {
          // With a top of 6, a count of 3 gives 120 * 3 / 6 = 60, so the bar starts at y = 16 +
          // 120 - 60 = 76; SVG counts y downwards.
          const h = top === 0 ? 0 : (HEIGHT * m.count) / top;
          const x = i * COLUMN;
          // `m.month` runs from 1, whereas Date counts months from 0.
          const label = name.format(new Date(m.year, m.month - 1, 1));
          // A new year is marked under its first month, so a long range still reads.
          const year = m.month === 1 || i === 0 ? String(m.year) : null;
          return (
            <g key={`${String(m.year)}-${String(m.month)}`} data-testid="stat-month">
              <rect x={x + 4} y={ABOVE + HEIGHT - h} width={COLUMN - 8} height={h} fill="#3880ff" />
              <text
                x={x + COLUMN / 2}
                y={ABOVE + HEIGHT - h - 4}
                textAnchor="middle"
                fontSize="11"
                data-testid="stat-count"
              >
                {m.count}
              </text>
              <text
                x={x + COLUMN / 2}
                y={ABOVE + HEIGHT + 12}
                textAnchor="middle"
                fontSize="10"
                data-testid="stat-label"
              >
                {label.replace('.', '')}
              </text>
              {year === null ? null : (
                <text x={x + 2} y={total - 2} fontSize="9" fill="#555">
                  {year}
                </text>
              )}
            </g>
          );
        })}
      </svg>
    </div>
  );
}
