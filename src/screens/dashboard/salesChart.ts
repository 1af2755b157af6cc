// The sales line chart, loaded on demand so the chart library stays off the first screen's path.
import {
  Chart,
  Filler,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  Tooltip,
  type ChartConfiguration,
  type ScriptableContext,
} from 'chart.js';
import type { AnalyticsDay } from '../../api';
import { bottomLabel, leftLabel } from './dashFormat';

// Chart.js finds controllers, elements and scales by registered name, so this must run before the
// first chart is built. LinearScale serves both axes.
Chart.register(LineController, LineElement, PointElement, LinearScale, Filler, Tooltip);

/**
 * Bare channel numbers, so the same blue can be put into rgb() for the line and into rgba() for
 * the fill.
 */
const BLUE = '29, 78, 216';
const GRID = 'rgba(156, 163, 175, 0.25)';
const LABEL = { size: 11 };
const LABEL_COLOR = '#9ca3af';

export interface SalesChartData {
  /** Days in the order they are drawn. */
  days: readonly AnalyticsDay[];
  currencyCode: string;
}

/**
 * The plot area is undefined until the first layout, so a flat colour stands in. After that the
 * gradient runs from opacity 0.25 at the top to 0.02 at the bottom, and it is built from the
 * current area because its coordinates are canvas pixels that change on resize.
 */
function fillUnder(context: ScriptableContext<'line'>): CanvasGradient | string {
  const { ctx, chartArea } = context.chart;
  if (!chartArea) return `rgba(${BLUE}, 0.25)`;
  const gradient = ctx.createLinearGradient(0, chartArea.top, 0, chartArea.bottom);
  gradient.addColorStop(0, `rgba(${BLUE}, 0.25)`);
  gradient.addColorStop(1, `rgba(${BLUE}, 0.02)`);
  return gradient;
}

/**
 * The position is the index, not the date: three days sit at 0, 1 and 2 with equal gaps even when
 * dates are skipped. bottomLabel turns a position back into its day.
 */
function points(days: readonly AnalyticsDay[]) {
  return days.map((d, i) => ({ x: i, y: d.faceValueSold }));
}

export class SalesChart {
  private chart: Chart<'line', { x: number; y: number }[]>;
  /**
   * The tick callbacks read this field whenever the axes are laid out, so it has to hold the same
   * days as the dataset.
   */
  private data: SalesChartData;

  constructor(canvas: HTMLCanvasElement, data: SalesChartData) {
    this.data = data;
    const config: ChartConfiguration<'line', { x: number; y: number }[]> = {
      type: 'line',
      data: {
        datasets: [
          {
            data: points(data.days),
            borderColor: `rgb(${BLUE})`,
            borderWidth: 3,
            tension: 0.4,
            // A line needs two points: a single day (the range "Today") is drawn as a dot.
            pointRadius: (context) => (context.dataset.data.length === 1 ? 5 : 0),
            pointHoverRadius: (context) => (context.dataset.data.length === 1 ? 6 : 0),
            pointBackgroundColor: `rgb(${BLUE})`,
            pointBorderWidth: 0,
            fill: 'origin',
            backgroundColor: fillUnder,
          },
        ],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        animation: { duration: 150, easing: 'linear' },
        plugins: { legend: { display: false } },
        scales: {
          x: {
            type: 'linear',
            grid: { display: false },
            border: { display: false },
            ticks: {
              color: LABEL_COLOR,
              font: LABEL,
              padding: 8,
              maxRotation: 0,
              // Days are whole positions: ticks between them would repeat a day's label.
              precision: 0,
              callback: (value) => bottomLabel(Number(value), this.data.days),
            },
            // Replaces the measured height with a fixed one, so the plot does not shift when the
            // labels change; the left axis does the same with its width.
            afterFit: (scale) => {
              scale.height = 34;
            },
          },
          y: {
            type: 'linear',
            grid: { color: GRID, lineWidth: 1 },
            border: { display: false },
            ticks: {
              color: LABEL_COLOR,
              font: LABEL,
              callback: (value) => leftLabel(Number(value), this.data.currencyCode),
            },
            afterFit: (scale) => {
              scale.width = 48;
            },
          },
        },
      },
    };
    this.chart = new Chart(canvas, config);
  }

  update(data: SalesChartData): void {
    // Set before the redraw, which calls the tick callbacks; otherwise new points would get the
    // old days' labels.
    this.data = data;
    this.chart.data.datasets[0].data = points(data.days);
    this.chart.update();
  }

  /**
   * Frees the canvas; Chart.js refuses to build a second chart on one that is still in use.
   */
  destroy(): void {
    this.chart.destroy();
  }
}
