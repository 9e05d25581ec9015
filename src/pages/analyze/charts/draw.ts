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
import { RING_COLORS, type ChartSpec } from '../rules';

// Loaded with the analysis tab only; each chart kind registers what it draws with on first use.
const parts = {
  column: [BarController, BarElement, CategoryScale, LinearScale, Tooltip, Legend],
  area: [LineController, LineElement, PointElement, CategoryScale, LinearScale, Filler, Tooltip, Legend],
  ring: [DoughnutController, ArcElement, Tooltip, Legend],
} as const;
const registered = new Set<keyof typeof parts>();

function need(kind: keyof typeof parts) {
  if (registered.has(kind)) return;
  Chart.register(...parts[kind]);
  registered.add(kind);
}

const legend = { display: true, position: 'top' as const, labels: { boxWidth: 12, boxHeight: 12, font: { size: 12 } } };
const ticks = { font: { size: 11 }, color: '#7d7e80' };

function configOf(spec: ChartSpec): ChartConfiguration {
  if (spec.kind === 'ring') {
    const ring: ChartConfiguration<'doughnut'> = {
      type: 'doughnut',
      data: {
        labels: spec.slices.map((s) => s.name),
        datasets: [{ data: spec.slices.map((s) => s.value), backgroundColor: spec.slices.map((_, i) => RING_COLORS[i % RING_COLORS.length]), borderWidth: 2 }],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        cutout: '58%',
        plugins: { legend: { ...legend, position: 'bottom' } },
      },
    };
    return ring as unknown as ChartConfiguration;
  }
  if (spec.kind === 'area') {
    return {
      type: 'line',
      data: {
        labels: spec.categories,
        datasets: [
          {
            label: spec.name,
            data: spec.values,
            borderColor: spec.color,
            backgroundColor: spec.color + '40',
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
  const max = spec.axisMax ?? 5;
  return {
    type: 'bar',
    data: {
      labels: spec.categories,
      datasets: [{ label: spec.name, data: spec.values, backgroundColor: spec.color, barThickness: spec.barWidth, borderRadius: 3 }],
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

export interface Drawn {
  update(spec: ChartSpec): void;
  destroy(): void;
}

export function draw(canvas: HTMLCanvasElement, spec: ChartSpec): Drawn {
  need(spec.kind);
  const chart = new Chart(canvas, configOf(spec));
  return {
    update(next) {
      const c = configOf(next);
      chart.data = c.data;
      chart.options = c.options ?? {};
      chart.update();
    },
    destroy: () => chart.destroy(),
  };
}
