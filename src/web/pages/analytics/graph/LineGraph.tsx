// The amount of every transaction in turn, as one smooth line over a shaded area. The points are
// loaded once, when the graph is created; later changes are not followed.
import type { ChartArea, ChartData, ChartOptions, ScriptableContext } from 'chart.js';
import { useMemo } from 'react';
import { convertTransactionsToSpots, getMaxTransactionAmount, lineAmounts, type Spot } from '../../../../domain/charts.ts';
import { peso } from '../../../../domain/format.ts';
import { assetUrl } from '../../../assets/assets.ts';
import { transactionDocuments } from '../../../ledger/ledger.ts';
import { useRead } from '../../../ledger/useRead.ts';
import { AppColors } from '../../../theme/colors.ts';
import { ChartCanvas } from './ChartCanvas.tsx';

const lineColors = [AppColors.mainColorOneSecondary, AppColors.mainColorOne] as const;
const AREA_OPACITY = 0.3;
/** Chart.js draws at most 1000 grid lines per axis; wider ranges get a coarser whole-unit step. */
const MAX_GRID_LINES = 1000;

const emptyPicture = assetUrl('assets/Line Graph/43.svg');
const NO_SPOTS: Spot[] = [];

/** Grid lines every unit while that stays within Chart.js's limit. */
function gridStep(range: number): number {
  return range < MAX_GRID_LINES ? 1 : Math.ceil(range / (MAX_GRID_LINES - 1));
}

function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

/** The left-to-right gradient of the line colours across the plot area. */
function gradient(context: ScriptableContext<'line'>, opacity: number): CanvasGradient | string {
  const area: ChartArea | undefined = context.chart.chartArea;
  if (!area) return lineColors[1];
  const fill = context.chart.ctx.createLinearGradient(area.left, 0, area.right, 0);
  fill.addColorStop(0, withOpacity(lineColors[0], opacity));
  fill.addColorStop(1, withOpacity(lineColors[1], opacity));
  return fill;
}

function lineOptions(spots: readonly Spot[]): ChartOptions<'line'> {
  const last = spots.length - 1;
  const top = getMaxTransactionAmount(spots);
  // A single point has no width to span: it is drawn as a dot in the middle.
  const [xMin, xMax] = last === 0 ? [-1, 1] : [0, last];
  const yMax = top > 0 ? top : 1;
  const axis = (min: number, max: number) => ({
    type: 'linear' as const,
    min,
    max,
    grid: { color: '#FFFFFF', lineWidth: 1, drawTicks: false },
    border: { display: false },
    ticks: { display: false, stepSize: gridStep(max - min) },
  });
  return {
    responsive: true,
    maintainAspectRatio: false,
    // Room for the line's width (and a lone dot) at the edges of the plot.
    layout: { padding: 8 },
    scales: { x: axis(xMin, xMax), y: axis(0, yMax) },
    interaction: { mode: 'index', intersect: false },
    plugins: {
      tooltip: {
        backgroundColor: AppColors.mainColorFour,
        displayColors: false,
        callbacks: { title: (items) => `Transaction ${(items[0]?.dataIndex ?? 0) + 1}`, label: (item) => peso(item.parsed.y ?? 0, 'grouped') },
      },
    },
  };
}

export function LineGraph() {
  const read = useRead(async () => convertTransactionsToSpots(lineAmounts(await transactionDocuments())), [], {
    onError: (error) => console.log(`Error fetching transaction data: ${String(error)}`),
  });
  // Until the points arrive, and if they cannot be read, the graph is empty.
  const spots = read.status === 'ready' ? read.data : NO_SPOTS;

  const chart = useMemo(() => {
    if (spots.length === 0) return null;
    const data: ChartData<'line', Spot[]> = {
      datasets: [
        {
          data: spots,
          tension: 0.35,
          borderWidth: 5,
          borderCapStyle: 'round',
          borderJoinStyle: 'round',
          borderColor: (context) => gradient(context, 1),
          backgroundColor: (context) => gradient(context, AREA_OPACITY),
          fill: 'origin',
          // The padding leaves room for the line's width; nothing needs cutting at the plot's edge.
          clip: false,
          pointRadius: spots.length === 1 ? 6 : 0,
          pointHoverRadius: spots.length === 1 ? 6 : 0,
          pointBorderWidth: 0,
          pointBackgroundColor: lineColors[1],
        },
      ],
    };
    const label = `Transaction amounts in order: ${spots.map((s) => peso(s.y, 'grouped')).join(', ')}`;
    return { data, options: lineOptions(spots), label };
  }, [spots]);

  if (!chart) {
    return (
      <div className="graph-message">
        <img className="analytics-picture analytics-picture--half" src={emptyPicture} alt="No transaction amounts to chart yet" />
      </div>
    );
  }
  return (
    <div className="graph-square">
      <ChartCanvas type="line" data={chart.data as ChartData<'line'>} options={chart.options} label={chart.label} />
    </div>
  );
}
