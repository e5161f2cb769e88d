// The outlines of boxes over a photo drawn at any size: boxes are in the photo's own pixels, the
// stroke stays 2 screen pixels wide.
import type { Box } from '../../device/textRecognition.ts';

export const HIGHLIGHT_COLOR = '#F44336';

export function HighlightPainter({ width, height, rects }: { width: number; height: number; rects: readonly Box[] }) {
  return (
    <svg className="highlight-painter" viewBox={`0 0 ${width} ${height}`} preserveAspectRatio="none" aria-hidden="true">
      {rects.map((rect, index) => (
        <rect
          key={index}
          x={rect.left}
          y={rect.top}
          width={rect.width}
          height={rect.height}
          fill="none"
          stroke={HIGHLIGHT_COLOR}
          strokeWidth={2}
          vectorEffect="non-scaling-stroke"
        />
      ))}
    </svg>
  );
}
