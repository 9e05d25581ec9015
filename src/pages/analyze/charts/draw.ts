/*
 * Turns a chart spec into a Chart.js configuration and draws it on a canvas. `draw` first
 * registers the Chart.js parts that kind needs, then builds the configuration with colours read
 * from the canvas's CSS variables. The handle it returns rebuilds the configuration on update and
 * frees the chart on destroy.
 */
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Filler,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';
import { RING_TONES, type ChartSpec } from '../rules';

// Loaded with the analysis tab only; each chart kind registers what it draws with on first use.
const parts = {
  column: [BarController, BarElement, CategoryScale, LinearScale, Tooltip, Legend],
  area: [LineController, LineElement, PointElement, CategoryScale, LinearScale, Filler, Tooltip, Legend],
  ring: [DoughnutController, ArcElement, Tooltip, Legend],
} as const;
/**
 * Shared by all charts on the page, so a kind is registered once however many are drawn.
 */
const registered = new Set<keyof typeof parts>();

/**
 * Must run before the chart is created: Chart.js throws on a controller or scale it has not been
 * given.
 */
function need(kind: keyof typeof parts) {
  if (registered.has(kind)) return;
  Chart.register(...parts[kind]);
  registered.add(kind);
}

const legend = { display: true, position: 'top' as const, labels: { boxWidth: 12, boxHeight: 12, font: { size: 12 } } };
/** The theme's colour of a chart tone: the canvas needs the colour itself, not its variable. */
type Colours = (tone: string) => string;

function configOf(spec: ChartSpec, colour: Colours): ChartConfiguration {
  const ticks = { font: { size: 11 }, color: colour('tick') };
  // Slice colours go round: the slice after the last of RING_TONES takes `ring-1` again.
  if (spec.kind === 'ring') {
    const ring: ChartConfiguration<'doughnut'> = {
      type: 'doughnut',
      data: {
        labels: spec.slices.map((s) => s.name),
        datasets: [{ data: spec.slices.map((s) => s.value), backgroundColor: spec.slices.map((_, i) => colour(`ring-${(i % RING_TONES) + 1}`)), borderWidth: 2 }],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        cutout: '58%',
        plugins: { legend: { ...legend, position: 'bottom' } },
      },
    };
    // Chart.js types each chart type apart; the doughnut config is a valid config
    return ring as unknown as ChartConfiguration;
  }
  // Above 16 values the point dots are dropped and only the line and its fill remain.
  if (spec.kind === 'area') {
    return {
      type: 'line',
      data: {
        labels: spec.categories,
        datasets: [
          {
            label: spec.name,
            data: spec.values,
            borderColor: colour(spec.tone),
            backgroundColor: colour(`${spec.tone}-fill`),
            fill: true,
            tension: 0.35,
            pointRadius: spec.values.length > 16 ? 0 : 3,
          },
        ],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        plugins: { legend },
        scales: { x: { grid: { display: false }, ticks: { ...ticks, maxRotation: 0, autoSkipPadding: 8 } }, y: { beginAtZero: true, ticks } },
      },
    };
  }
  // The axis is split into five equal steps: the default maximum of 5 gives steps of 1, a maximum
  // of 20 steps of 4.
  const max = spec.axisMax ?? 5;
  return {
    type: 'bar',
    data: {
      labels: spec.categories,
      datasets: [{ label: spec.name, data: spec.values, backgroundColor: colour(spec.tone), barThickness: spec.barWidth, borderRadius: 3 }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      plugins: { legend },
      scales: {
        x: { grid: { display: false }, ticks: { ...ticks, maxRotation: 0, autoSkipPadding: 6 } },
        y: { min: 0, max, ticks: { ...ticks, stepSize: max / 5 } },
      },
    },
  };
}

/**
 * Whoever draws owns the chart and must destroy it before drawing on the same canvas again, as
 * Chart.js refuses a canvas still in use.
 */
export interface Drawn {
  update(spec: ChartSpec): void;
  destroy(): void;
}

export function draw(canvas: HTMLCanvasElement, spec: ChartSpec): Drawn {
  need(spec.kind);
  // A computed style is live, so each update reads the colours as they are then. The values are
  // trimmed because a custom property may keep the space after its colon.
  const style = getComputedStyle(canvas);
  const colour: Colours = (tone) => style.getPropertyValue(`--orv-chart-${tone}`).trim();
  const chart = new Chart(canvas, configOf(spec, colour));
  return {
    // The next spec must be of the same kind: data and options are replaced, the chart's type is
    // not.
    update(next) {
      const c = configOf(next, colour);
      chart.data = c.data;
      chart.options = c.options ?? {};
      chart.update();
    },
    destroy: () => chart.destroy(),
  };
}
