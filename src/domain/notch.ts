// The outline of a card with a rounded notch cut into its right edge, where a round button sits.

export type PathCommand =
  | { op: 'M' | 'L'; x: number; y: number }
  | { op: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { op: 'Z' };

/**
 * The notch card outline for a card of width w and height h (y grows downwards). The notch reaches
 * 72 px in from the right edge; below it the edge runs just outside the card (w + 3.6).
 */
export function notchPath(w: number, h: number): PathCommand[] {
  const a = h - h / 1.3 - 15;
  const b = a + 27;
  const c = w - 32.4;
  const d = c - 39.6;
  const e = b + 33;
  const f = e + 33;
  const g = d + 39.6;
  const k = g + 36;
  return [
    { op: 'M', x: 0, y: 0 },
    { op: 'L', x: w, y: 0 },
    { op: 'L', x: w, y: a },
    { op: 'C', x1: w, y1: a, x2: w, y2: b, x: c, y: b },
    { op: 'C', x1: c, y1: b, x2: d, y2: b, x: d, y: e },
    { op: 'C', x1: d, y1: e, x2: d, y2: f, x: g, y: f },
    { op: 'C', x1: g, y1: f, x2: k, y2: f, x: k, y: f + 30 },
    { op: 'L', x: k, y: h },
    { op: 'L', x: 0, y: h },
    { op: 'Z' },
  ];
}

const n = (value: number) => Number(value.toFixed(3));

/** SVG path data for a list of commands, usable as CSS `clip-path: path(...)`. */
export function toSvgPath(commands: PathCommand[]): string {
  return commands
    .map((cmd) => {
      if (cmd.op === 'Z') return 'Z';
      if (cmd.op === 'C') return `C${n(cmd.x1)} ${n(cmd.y1)} ${n(cmd.x2)} ${n(cmd.y2)} ${n(cmd.x)} ${n(cmd.y)}`;
      return `${cmd.op}${n(cmd.x)} ${n(cmd.y)}`;
    })
    .join(' ');
}
