// A crossing's last 24 hours as a small chart drawn by hand: car and truck times over time,
// reports as dots on their line and staff times as squares, so a traveller sees whether the
// queue grows or shrinks.
import { useEffect, useState } from 'react';
import type { VehicleKey, WaitPointJson } from '../../../../wire/borders';
import { useI18n } from '../../core/i18n';
import { useFeatureContext } from '../../ui/kit';
import { loadWaitHistory } from './api';
import { chartSeries, CHART_SPAN_MS } from './chart';

/**
 * Sizes are units of the SVG's `viewBox`, not pixels, so the drawing scales with its container.
 */
const W = 300;
const H = 90;
/**
 * Leaves room for the tick labels on the left and below. The plot itself is 300 − 30 − 6 = 264
 * wide and 90 − 8 − 16 = 66 high.
 */
const PAD = { left: 30, right: 6, top: 8, bottom: 16 };
const COLOUR: Record<VehicleKey, string> = { car: 'var(--accent)', truck: 'var(--hot)' };

export function WaitChart({ crossingId }: { crossingId: number }) {
  const { t } = useI18n();
  const { deps } = useFeatureContext();
  // Null means no answer yet; an empty array means the answer had no points or the request failed.
  // Both of the latter show the "empty" note.
  const [points, setPoints] = useState<readonly WaitPointJson[] | null>(null);
  useEffect(() => {
    let stopped = false;
    loadWaitHistory(deps.api, crossingId).then(
      (answer) => {
        if (!stopped) setPoints(Array.isArray(answer.points) ? answer.points : []);
      },
      () => {
        if (!stopped) setPoints([]);
      },
    );
    // Makes a late answer for a closed chart or an earlier crossing go unused.
    return () => {
      stopped = true;
    };
  }, [deps.api, crossingId]);

  if (points === null) return <p className="wait-chart-note">{t('loadingShort')}</p>;
  // Read once per render and used for both the series and the x scale, so the points and the axis
  // refer to the same moment.
  const nowMs = deps.clock.now();
  const { series, maxMinutes } = chartSeries(points, nowMs);
  if (series.car.length + series.truck.length === 0) return <p className="wait-chart-note">{t('borderHistoryEmpty')}</p>;
  // Maps a time to the plot's width: 24 hours ago gives 30, 12 hours ago 30 + 0.5 × 264 = 162, and
  // now 294.
  const x = (at: number) => PAD.left + ((at - (nowMs - CHART_SPAN_MS)) / CHART_SPAN_MS) * (W - PAD.left - PAD.right);
  // SVG's y axis points down, hence the `1 −`: 0 minutes lies at 74, half the maximum at 41 and
  // the maximum at 8. It needs a `maxMinutes` above 0, since it divides by it.
  const y = (minutes: number) => PAD.top + (1 - minutes / maxMinutes) * (H - PAD.top - PAD.bottom);
  return (
    <figure className="wait-chart" data-testid={`wait-chart-${crossingId}`}>
      <figcaption>{t('borderHistory')}</figcaption>
      <svg viewBox={`0 0 ${W} ${H}`} role="img" aria-label={t('borderHistory')}>
        <line x1={PAD.left} x2={W - PAD.right} y1={y(0)} y2={y(0)} className="wait-chart-axis" />
        <text x={PAD.left - 4} y={y(maxMinutes) + 4} textAnchor="end" className="wait-chart-tick">
          {waitLabel(maxMinutes)}
        </text>
        <text x={PAD.left - 4} y={y(0)} textAnchor="end" className="wait-chart-tick">
          0
        </text>
        <text x={PAD.left} y={H - 3} className="wait-chart-tick">
          −24 h
        </text>
        <text x={W - PAD.right} y={H - 3} textAnchor="end" className="wait-chart-tick">
          {t('borderCar')} · {t('borderTruck')}
        </text>
        {(['car', 'truck'] as const).map((v) => (
          <g key={v} stroke={COLOUR[v]} fill={COLOUR[v]}>
            {series[v].length > 1 ? (
              <polyline fill="none" strokeWidth={1.5} points={series[v].map((p) => `${x(p.at).toFixed(1)},${y(p.minutes).toFixed(1)}`).join(' ')} />
            ) : null}
            {series[v].map((p, i) =>
              p.staff ? (
                <rect key={i} x={x(p.at) - 2.5} y={y(p.minutes) - 2.5} width={5} height={5} />
              ) : (
                <circle key={i} cx={x(p.at)} cy={y(p.minutes)} r={2} />
              ),
            )}
          </g>
        ))}
      </svg>
    </figure>
  );
}

/**
 * Below an hour the minutes are shown as they are (45 gives 45′); from 60 on they are rounded to
 * whole hours, so 80 gives 1 h and 120 gives 2 h. Defined after the component, which works because
 * it is first called on rendering, when the module has been evaluated.
 */
const waitLabel = (minutes: number) => (minutes >= 60 ? `${Math.round(minutes / 60)} h` : `${minutes}′`);
