import { CategoryScale, Chart, LinearScale, LineController, LineElement, type Plugin, PointElement } from 'chart.js';

Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale);

/** A chart of one smoothed line with a dot at every value, redrawn as values arrive. */
export interface LineChart {
  show(labels: readonly string[], values: readonly number[]): void;
  /** Where the point of the period at `index` is drawn, in CSS pixels from the chart's left. */
  pointX(index: number): number;
  destroy(): void;
}

/**
 * Copies the value axis, as last drawn, onto a canvas of its own with an opaque ground, so
 * that it can stay in place over the chart while the chart scrolls under it. The copy ends
 * just below the lowest value label, above the period labels, which scroll with the chart.
 */
function axisCopy(axis: HTMLCanvasElement): Plugin<'line'> {
  return {
    id: 'kvrAxisCopy',
    afterRender(chart) {
      const ratio = chart.currentDevicePixelRatio;
      const width = Math.ceil(chart.scales.y!.right + 1);
      const height = chart.height;
      const copied = Math.min(height, chart.scales.x!.top + 9);
      axis.width = Math.round(width * ratio);
      axis.height = Math.round(height * ratio);
      axis.style.width = `${width}px`;
      axis.style.height = `${height}px`;
      const context = axis.getContext('2d');
      if (!context) return;
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, axis.width, axis.height);
      const rows = Math.round(copied * ratio);
      context.drawImage(chart.canvas, 0, 0, axis.width, rows, 0, 0, axis.width, rows);
    },
  };
}

export function lineChart(canvas: HTMLCanvasElement, axis: HTMLCanvasElement): LineChart {
  const chart = new Chart<'line', number[], string>(canvas, {
    type: 'line',
    data: {
      labels: [],
      datasets: [
        {
          data: [],
          tension: 0.4,
          borderColor: '#439bb1',
          backgroundColor: '#174652',
          pointRadius: 4,
          pointHoverRadius: 6,
        },
      ],
    },
    options: {
      // The chart fills its box, whose size the screen sets.
      maintainAspectRatio: false,
      animation: false,
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
      scales: { y: { beginAtZero: true, ticks: { callback: (value) => Number(value).toFixed(2) } } },
    },
    plugins: [axisCopy(axis)],
  });
  return {
    show(labels, values) {
      chart.data.labels = [...labels];
      chart.data.datasets[0]!.data = [...values];
      // The box may have just been widened: take its size now rather than at the next frame.
      chart.resize();
      chart.update();
    },
    pointX: (index) => chart.scales.x!.getPixelForValue(index),
    destroy: () => chart.destroy(),
  };
}
