// Income and expense totals per day of the week over every transaction the user recorded:
// seven groups, Monday first, each an income bar then an expense bar. One read per creation.
import type { ChartData, ChartOptions, Plugin } from 'chart.js';
import { useMemo } from 'react';
import { bottomLabel, weekdaySums } from '../../../../domain/charts.ts';
import { weekdayNames } from '../../../../domain/dates.ts';
import { peso } from '../../../../domain/format.ts';
import { assetUrl } from '../../../assets/assets.ts';
import { transactionDocuments } from '../../../ledger/ledger.ts';
import { useRead } from '../../../ledger/useRead.ts';
import { AppColors, grey } from '../../../theme/colors.ts';
import { ThemeText } from '../../../theme/text.ts';
import { ChartCanvas } from './ChartCanvas.tsx';
import { RotatingDots } from './RotatingDots.tsx';
import { errorText } from '../../../platform/errors.ts';

const BAR_WIDTH = 8;
const BAR_GAP = 2;
/** The band under the plot that holds the weekday labels. */
const LABEL_BAND = 50;

const emptyPicture = assetUrl('assets/Line Graph/36.svg');

/** A grey line round all four sides of the plot area. */
const plotBorder: Plugin<'bar'> = {
  id: 'plotBorder',
  afterDraw(chart) {
    const { ctx, chartArea } = chart;
    ctx.save();
    ctx.strokeStyle = grey;
    ctx.lineWidth = 1;
    ctx.strokeRect(chartArea.left + 0.5, chartArea.top + 0.5, chartArea.width - 1, chartArea.height - 1);
    ctx.restore();
  },
};

function barOptions(tallest: number): ChartOptions<'bar'> {
  return {
    responsive: true,
    maintainAspectRatio: false,
    layout: { padding: { top: 4, right: 4, left: 4 } },
    scales: {
      x: {
        grid: { display: false },
        border: { display: false },
        ticks: { color: '#000000', font: { size: 11, weight: 'bold' }, padding: 12, autoSkip: false, maxRotation: 0, callback: (_value, index) => bottomLabel(index) },
        afterFit: (scale) => {
          scale.height = LABEL_BAND;
        },
      },
      y: {
        beginAtZero: true,
        // The tallest bar reaches the top; with no bars the scale keeps Chart.js's own range.
        max: tallest > 0 ? tallest : undefined,
        grid: { display: false },
        border: { display: false },
        ticks: { display: false },
      },
    },
    plugins: {
      tooltip: {
        backgroundColor: AppColors.mainColorFour,
        callbacks: { label: (item) => `${item.dataset.label ?? ''}: ${peso(item.parsed.y ?? 0, 'grouped')}` },
      },
    },
  };
}

export function BarGraphWidget() {
  const state = useRead(transactionDocuments, []);

  const docs = state.status === 'ready' ? state.data : null;
  const chart = useMemo(() => {
    if (!docs) return null;
    const { incomeByWeekday, expenseByWeekday } = weekdaySums(docs);
    const income = weekdayNames.map((_, i) => incomeByWeekday.get(i + 1) ?? 0);
    const expense = weekdayNames.map((_, i) => expenseByWeekday.get(i + 1) ?? 0);
    // Each bar sits centred in a slot one gap wider than itself, so two bars of a group stand a gap apart;
    // bars are not inflated, or a zero bar would show as a hairline.
    const bar = { barThickness: BAR_WIDTH + BAR_GAP, maxBarThickness: BAR_WIDTH, borderWidth: 0, inflateAmount: 0 };
    const data: ChartData<'bar'> = {
      labels: [...weekdayNames],
      datasets: [
        { label: 'Income', data: income, backgroundColor: AppColors.mainColorOne, ...bar },
        { label: 'Expense', data: expense, backgroundColor: AppColors.mainColorTwo, ...bar },
      ],
    };
    const label = `Income and expense by weekday: ${weekdayNames
      .map((day, i) => `${day} income ${peso(income[i]!, 'grouped')}, expense ${peso(expense[i]!, 'grouped')}`)
      .join('; ')}`;
    return { data, options: barOptions(Math.max(...income, ...expense)), label };
  }, [docs]);

  if (state.status === 'failed') {
    return (
      <div className="graph-message">
        <p className="analytics-error" style={ThemeText.paragraph54}>{`Error: ${errorText(state.error)}`}</p>
      </div>
    );
  }
  if (state.status === 'loading' || !chart) return <RotatingDots />;
  if (state.data.length === 0) {
    return <img className="analytics-picture analytics-picture--cover" src={emptyPicture} alt="No weekday totals to chart yet" />;
  }
  return (
    <div className="graph-square">
      <ChartCanvas type="bar" data={chart.data} options={chart.options} plugins={[plotBorder]} label={chart.label} />
    </div>
  );
}
