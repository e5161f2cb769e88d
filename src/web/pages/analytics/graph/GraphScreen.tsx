// The graph card: a chooser of the three chart kinds above the chart of the chosen kind.
import { CaretDown } from '@phosphor-icons/react';
import { type ComponentType, useId, useState } from 'react';
import { type GraphType, graphTypeLabel, graphTypes, TransactionType } from '../../../../domain/charts.ts';
import { PieGraphWidget } from '../PieGraphWidget.tsx';
import { BarGraphWidget } from './BarGraphWidget.tsx';
import { LineGraph } from './LineGraph.tsx';
import './graph.css';

export function BarGraph() {
  return <BarGraphWidget />;
}

export function PieChart() {
  return <PieGraphWidget transactionType={TransactionType.all} />;
}

export function LineChart() {
  return <LineGraph />;
}

/** Width-to-height ratio of each kind's chart area. */
const AREA_RATIO: Record<GraphType, number> = { BarGraph: 2.5, PieChart: 2.5, LineChart: 1.5 };
const CHART: Record<GraphType, ComponentType> = { BarGraph, PieChart, LineChart };

/**
 * The chosen kind's chart. The card's fixed height gives the area its height, so the area fills it;
 * the ratio is the area's shape where nothing else fixes its height.
 */
export function GraphWidget({ graphType }: { graphType: GraphType }) {
  const Chart = CHART[graphType];
  return (
    <div className="graph-area" style={{ aspectRatio: AREA_RATIO[graphType] }} data-graph={graphType}>
      <Chart />
    </div>
  );
}

export function GraphScreen() {
  const [selected, setSelected] = useState<GraphType>('BarGraph');
  const id = useId();
  return (
    <div className="graph-screen">
      <div className="graph-chooser">
        <label className="visually-hidden" htmlFor={id}>
          Chart type
        </label>
        <select id={id} className="graph-chooser__select" value={selected} onChange={(event) => setSelected(event.target.value as GraphType)}>
          {graphTypes.map((type) => (
            <option key={type} value={type}>
              {graphTypeLabel(type)}
            </option>
          ))}
        </select>
        <CaretDown className="graph-chooser__caret" size={18} weight="bold" aria-hidden="true" />
      </div>
      {/* Keyed by kind: each newly shown chart loads its data afresh. */}
      <GraphWidget key={selected} graphType={selected} />
    </div>
  );
}
