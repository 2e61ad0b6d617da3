import { CategoryScale, Chart, LinearScale, LineController, LineElement, PointElement } from 'chart.js';

Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale);

/** A chart of one smoothed line with a dot at every value, redrawn as values arrive. */
export interface LineChart {
  show(labels: readonly string[], values: readonly number[]): void;
  destroy(): void;
}

export function lineChart(canvas: HTMLCanvasElement): LineChart {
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
  });
  return {
    show(labels, values) {
      chart.data.labels = [...labels];
      chart.data.datasets[0]!.data = [...values];
      chart.update();
    },
    destroy: () => chart.destroy(),
  };
}
