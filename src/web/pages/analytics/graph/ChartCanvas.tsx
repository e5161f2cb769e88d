// A Chart.js chart on its own canvas: created when the component mounts, given new data and
// options when they change (the chart animates to them), destroyed when it unmounts.
// Chart.js is imported only under the analytics folder, which the shell loads on demand.
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartData,
  type ChartOptions,
  type ChartType,
  DoughnutController,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  type Plugin,
  PointElement,
  Tooltip,
} from 'chart.js';
import { useEffect, useRef } from 'react';

Chart.register(DoughnutController, ArcElement, BarController, BarElement, CategoryScale, LinearScale, LineController, LineElement, PointElement, Filler, Tooltip);
Chart.defaults.font.family = 'Montserrat, system-ui, sans-serif';
Chart.defaults.animation = { ...Chart.defaults.animation, duration: 150, easing: 'linear' };

export interface ChartCanvasProps<T extends ChartType> {
  type: T;
  data: ChartData<T>;
  options: ChartOptions<T>;
  plugins?: Plugin<T>[];
  /** The figures the chart draws, in words: the canvas's text alternative. */
  label: string;
}

export function ChartCanvas<T extends ChartType>({ type, data, options, plugins, label }: ChartCanvasProps<T>) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const chartRef = useRef<Chart<T> | null>(null);
  // What a new chart starts with; later options go through update(), plugins only at creation.
  const setup = useRef({ options, plugins });
  setup.current = { options, plugins };

  // The chart is created once per type; later data and options go through update().
  useEffect(() => {
    // The first data is given by the update effect below, so the chart animates in from empty.
    const chart = new Chart<T>(canvasRef.current!, { type, data: { datasets: [] }, options: setup.current.options, plugins: setup.current.plugins });
    chartRef.current = chart;
    // Canvas text is drawn with whatever font is ready; once Montserrat has loaded, draw again.
    let alive = true;
    void document.fonts?.load('700 14px Montserrat').then(() => alive && chart.draw(), () => undefined);
    return () => {
      alive = false;
      chartRef.current = null;
      chart.destroy();
    };
  }, [type]);

  useEffect(() => {
    const chart = chartRef.current;
    if (!chart) return;
    chart.data = data;
    chart.options = options;
    chart.update();
  }, [data, options]);

  return (
    <div className="analytics-canvas">
      <canvas ref={canvasRef} role="img" aria-label={label} />
    </div>
  );
}
