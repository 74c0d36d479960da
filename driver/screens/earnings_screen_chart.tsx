import { themeColor } from '@core/theme';
import type { CivilDay } from './earnings_screen_periods';
import type { ChartView } from './earnings_screen_state';

// Heights in pixels: the value label above, the bars, room for a label under a negative bar, the weekdays.
const TOP = 18;
const PLOT = 96;
const BELOW = 16;
const WEEKDAYS = 18;
const HEIGHT = TOP + PLOT + BELOW + WEEKDAYS;

/**
 * Seven bars, today on the right, drawn as plain SVG; a transparent button over each column
 * takes the tap and reads the day's total aloud.
 */
export function EarningsChart({
  chart,
  selected,
  onSelect,
}: {
  chart: ChartView;
  selected: CivilDay | null;
  onSelect: (day: CivilDay) => void;
}) {
  const n = chart.bars.length;
  const drawn = chart.bars.filter((b) => !b.zero);
  const maxUp = Math.max(0, ...drawn.map((b) => (b.negative ? 0 : b.net)));
  const maxDown = Math.max(0, ...drawn.map((b) => (b.negative ? -b.net : 0)));
  const span = maxUp + maxDown || 1;
  const axis = TOP + (PLOT * maxUp) / span;
  const col = 100 / n;
  const up = themeColor('deepTeal');
  const down = themeColor('red');
  // Texts take the list's own colour, whatever the theme makes of it.
  const text = 'currentColor';
  return (
    <div className="earn-chart" role="group" aria-label={chart.name} data-testid="earnings-chart">
      <svg className="earn-chart-svg" width="100%" height={HEIGHT} aria-hidden="true">
        {chart.bars.map((b, i) => {
          const size = b.zero ? 0 : Math.max(2, (PLOT * Math.abs(b.net)) / span);
          const y = b.negative ? axis : axis - size;
          const dim = selected !== null && selected !== b.day;
          const anchor = i === 0 ? 'start' : i === n - 1 ? 'end' : 'middle';
          const labelX =
            i === 0 ? `${i * col + 1}%` : i === n - 1 ? `${(i + 1) * col - 1}%` : `${(i + 0.5) * col}%`;
          return (
            <g key={b.day}>
              {size > 0 && (
                <rect
                  x={`${i * col + col * 0.2}%`}
                  width={`${col * 0.6}%`}
                  y={y}
                  height={size}
                  rx={3}
                  fill={b.negative ? down : up}
                  // Only the bars fade beside the chosen day: faded text could not be read.
                  opacity={dim ? 0.35 : 1}
                  data-testid={'chart-bar-' + String(i)}
                />
              )}
              {chart.labelled === i && (
                <text
                  x={labelX}
                  y={b.negative ? y + size + 12 : y - 5}
                  textAnchor={anchor}
                  fontSize={11}
                  fontWeight={700}
                  fill={b.negative ? down : text}
                  data-testid="chart-max"
                >
                  {b.label.slice(b.weekday.length + 1)}
                </text>
              )}
              <text
                x={`${(i + 0.5) * col}%`}
                y={HEIGHT - 4}
                textAnchor="middle"
                fontSize={12}
                fontWeight={b.today ? 700 : 400}
                fill={text}
              >
                {b.weekday}
              </text>
            </g>
          );
        })}
        <line x1="0" x2="100%" y1={axis} y2={axis} stroke={themeColor('grey600')} strokeWidth={1} />
      </svg>
      <div className="earn-chart-taps">
        {chart.bars.map((b) => (
          <button
            type="button"
            key={b.day}
            className="earn-chart-tap"
            aria-label={b.label}
            aria-pressed={selected === b.day}
            data-testid="chart-day"
            onClick={() => onSelect(b.day)}
          />
        ))}
      </div>
    </div>
  );
}
