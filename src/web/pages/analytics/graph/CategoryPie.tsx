// The category ring: one section per category in first-occurrence order, each titled with its
// share just outside the ring where there is room for the title.
import type { ArcElement, ChartData, ChartOptions, Plugin } from 'chart.js';
import { useMemo } from 'react';
import { type PieEntry, sectionTitle, titleOrder } from '../../../../domain/charts.ts';
import { black } from '../../../theme/colors.ts';
import { ChartCanvas } from './ChartCanvas.tsx';

/** Hole radius and ring thickness, in CSS pixels, and the gap between sections. */
const HOLE_RADIUS = 40;
const RING_WIDTH = 40;
const SECTION_GAP = 2;
/** Titles sit 1.8 ring widths out from the ring's inner edge. */
const TITLE_RADIUS = HOLE_RADIUS + 1.8 * RING_WIDTH;

// Chart.js draws each section 'spacing / 2' beyond its radii, and its pixel cutout is measured
// against the whole chart area rather than the ring: so the radii are given less half the gap
// and the hole as a share of the outer radius, which lands the ring exactly on 40…80.
const OUTER = HOLE_RADIUS + RING_WIDTH - SECTION_GAP / 2;
const INNER = HOLE_RADIUS - SECTION_GAP / 2;

/**
 * Thin neighbouring sections would stack their titles on one another: such a title steps outwards,
 * and is left out where no step has room (or it would leave the canvas).
 */
const TITLE_STEP = 15;
const TITLE_STEPS = 2;
const TITLE_HEIGHT = 16;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

const sectionTitles: Plugin<'doughnut'> = {
  id: 'sectionTitles',
  afterDatasetsDraw(chart) {
    const values = (chart.data.datasets[0]?.data ?? []) as number[];
    const arcs = chart.getDatasetMeta(0).data;
    const { ctx, width, height } = chart;
    ctx.save();
    ctx.font = `700 14px ${String(chart.options.font?.family ?? 'Montserrat')}`;
    ctx.fillStyle = black(0.54);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    const placed: Box[] = [];
    const inside = (box: Box) => box.left >= 0 && box.top >= 0 && box.right <= width && box.bottom <= height;
    for (const i of titleOrder(values)) {
      const arc = arcs[i] as ArcElement | undefined;
      if (!arc) continue;
      // The animated positions, so the titles travel with their sections.
      const { x, y, startAngle, endAngle } = arc.getProps(['x', 'y', 'startAngle', 'endAngle']);
      const mid = (startAngle + endAngle) / 2;
      const text = sectionTitle(values[i]!);
      const halfWidth = ctx.measureText(text).width / 2 + 2;
      for (let step = 0; step <= TITLE_STEPS; step += 1) {
        const r = TITLE_RADIUS + step * TITLE_STEP;
        const cx = (x ?? 0) + Math.cos(mid) * r;
        const cy = (y ?? 0) + Math.sin(mid) * r;
        const box = { left: cx - halfWidth, right: cx + halfWidth, top: cy - TITLE_HEIGHT / 2, bottom: cy + TITLE_HEIGHT / 2 };
        if (!inside(box) || placed.some((b) => overlaps(b, box))) continue;
        placed.push(box);
        ctx.fillText(text, cx, cy);
        break;
      }
    }
    ctx.restore();
  },
};

const pieOptions = (): ChartOptions<'doughnut'> => ({
  responsive: true,
  maintainAspectRatio: false,
  cutout: `${(INNER / OUTER) * 100}%`,
  radius: OUTER,
  // Degrees clockwise from twelve o'clock.
  rotation: 10,
  events: [],
  plugins: { tooltip: { enabled: false } },
});

export function CategoryPie({ sections, label }: { sections: readonly PieEntry[]; label: string }) {
  // Each chart gets its own options object: Chart.js fills in what an options object leaves out.
  const options = useMemo(pieOptions, []);
  const data = useMemo<ChartData<'doughnut'>>(
    () => ({
      labels: sections.map((s) => s.category),
      datasets: [
        {
          data: sections.map((s) => s.value),
          backgroundColor: sections.map((s) => s.color),
          borderWidth: 0,
          spacing: SECTION_GAP,
          spacingMode: 'parallel',
          selfJoin: true,
        },
      ],
    }),
    [sections],
  );
  return (
    <div className="category-pie">
      <ChartCanvas type="doughnut" data={data} options={options} plugins={[sectionTitles]} label={label} />
    </div>
  );
}
