import { useEffect, useMemo, useRef, useState } from 'react';
import type { KeltoAnalytics } from '../../api';
import { KeltoCard } from '../../shared/KeltoCard';
import { compactMoney } from '../../lib/format';
import { dayLabel, sortedDays } from './dashFormat';
import type { SalesChart, SalesChartData } from './salesChart';

/** Face value sold per day as a smooth line; the chart code arrives on first use. */
export const _SalesTimelineChart = function SalesTimelineChart({
  analytics,
  currencyCode,
}: {
  analytics: KeltoAnalytics;
  currencyCode: string;
}) {
  const data = useMemo<SalesChartData>(
    () => ({ days: sortedDays(analytics.byDay), currencyCode }),
    [analytics, currencyCode],
  );
  return (
    <KeltoCard padding={16} className="kelto-dash-card">
      {data.days.length === 0 ? (
        <div className="kelto-dash-none">No activity for this period yet.</div>
      ) : (
        <>
          <div className="kelto-dash-card-title">Sales timeline</div>
          <div className="kelto-dash-card-sub">Face value sold per day</div>
          <ChartCanvas data={data} />
        </>
      )}
    </KeltoCard>
  );
};

function ChartCanvas({ data }: { data: SalesChartData }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<SalesChart | null>(null);
  const latest = useRef(data);
  const [failed, setFailed] = useState(false);
  latest.current = data;

  useEffect(() => {
    let shown = true;
    import('./salesChart').then(
      ({ SalesChart }) => {
        if (!shown || !canvas.current) return;
        chart.current = new SalesChart(canvas.current, latest.current);
      },
      () => {
        if (shown) setFailed(true);
      },
    );
    return () => {
      shown = false;
      chart.current?.destroy();
      chart.current = null;
    };
  }, []);

  useEffect(() => {
    chart.current?.update(data);
  }, [data]);

  // The drawing is a picture: its points are told in words too.
  const spoken = data.days.map((d) => `${dayLabel(d.day)} ${compactMoney(d.faceValueSold, data.currencyCode)}`).join('; ');
  if (failed) return <div className="kelto-dash-chart kelto-dash-none">The chart could not be loaded.</div>;
  return (
    <div className="kelto-dash-chart" data-testid="sales-chart">
      <canvas ref={canvas} role="img" aria-label={`Face value sold per day: ${spoken}`} />
    </div>
  );
}
