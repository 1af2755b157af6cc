/*
 * Shows the days of an analytics payload as a chart on a canvas, or a short notice when there are
 * none. The parent sorts the days and passes them down; the canvas component joins them with the
 * drawing code, a dynamic import that can arrive after the data. One effect creates and destroys
 * the drawing, the other hands it newer data.
 */
import { useEffect, useMemo, useRef } from 'react';
import type { KeltoAnalytics } from '../../api';
import { KeltoCard } from '../../shared/KeltoCard';
import { useNewestLoad } from '../../shared/useNewestLoad';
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
  // Memoized so the object keeps its identity between renders; a fresh one each time would rerun
  // the update effect below and redraw for nothing.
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

const loadChartCode = () => import('./salesChart');

function ChartCanvas({ data }: { data: SalesChartData }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<SalesChart | null>(null);
  // The creating effect depends on the code alone, so it reads the data through this ref; days
  // that changed during the import are still the ones drawn.
  const latest = useRef(data);
  latest.current = data;
  const code = useNewestLoad(loadChartCode).current;

  useEffect(() => {
    if (code.status !== 'ok' || !canvas.current) return;
    const drawn = new code.value.SalesChart(canvas.current, latest.current);
    chart.current = drawn;
    return () => {
      drawn.destroy();
      chart.current = null;
    };
  }, [code]);

  // Does nothing until a drawing exists; the effect above then starts from the newest data.
  useEffect(() => {
    chart.current?.update(data);
  }, [data]);

  // The drawing is a picture: its points are told in words too.
  const spoken = data.days.map((d) => `${dayLabel(d.day)} ${compactMoney(d.faceValueSold, data.currencyCode)}`).join('; ');
  if (code.status === 'error') return <div className="kelto-dash-chart kelto-dash-none">The chart could not be loaded.</div>;
  return (
    <div className="kelto-dash-chart" data-testid="sales-chart">
      <canvas ref={canvas} role="img" aria-label={`Face value sold per day: ${spoken}`} />
    </div>
  );
}
