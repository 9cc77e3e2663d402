// Our small chart painter: it turns chart data into drawing shapes with fixed geometry, which the
// chart views write out as SVG. Bars and lines on axes (`paintAxis`), pies, rings and progress
// rings (`paintCircle`).

/** Series colours by position. */
export const palette = ['#2196F3', '#4CAF50', '#FFC107', '#F44336', '#00BCD4'] as const;

export type Shape =
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; stroke: string; width: number }
  | { kind: 'text'; x: number; y: number; text: string }
  | { kind: 'rect'; x: number; y: number; width: number; height: number; fill: string }
  | { kind: 'dot'; cx: number; cy: number; r: number; fill: string }
  | { kind: 'path'; d: string; stroke: string | null; fill: string | null; width: number };

export interface AxisData {
  /** One list of values per series, one value per category. */
  data: readonly (readonly number[])[];
  labels: readonly string[];
  /** The value at the top grid line. */
  max: number;
  line?: boolean;
  stack?: boolean;
  percent?: boolean;
}

export interface CircleData {
  values: readonly number[];
  ring?: boolean;
  progress?: boolean;
}

/** Halves away from zero. */
function round(x: number): number {
  const r = Math.floor(Math.abs(x) + 0.5 + 1e-9);
  return x < 0 ? -r : r;
}

const n2 = (x: number) => Math.round(x * 1000) / 1000;

/** Whether a new painter must paint again: only when it is given another data object. */
export function axisRepaint(old: AxisData, next: AxisData): boolean {
  return old.data !== next.data;
}

export function circleRepaint(old: CircleData, next: CircleData): boolean {
  return old.values !== next.values;
}

/**
 * Bars or lines on a grid of six lines from 0 to `max`. Draws nothing when `max` is not a positive
 * number or there are no labels (there would be no scale and no slots).
 */
export function paintAxis(chart: AxisData, w: number, h: number): Shape[] {
  const { data, labels, max, line = false, stack = false, percent = false } = chart;
  const shapes: Shape[] = [];
  if (!(max > 0) || !Number.isFinite(max) || labels.length === 0 || !(w > 0) || !(h > 0)) return shapes;
  const y0 = h - 22;
  const H = y0 - 9;
  const at = (v: number) => y0 - (v / max) * H;
  for (let i = 0; i <= 5; i++) {
    const v = (max * i) / 5;
    const y = at(v);
    shapes.push({ kind: 'line', x1: 35, y1: n2(y), x2: n2(w - 5), y2: n2(y), stroke: '#E6E6E6', width: 0.5 });
    shapes.push({ kind: 'text', x: 16, y: n2(y - 5), text: percent ? `${round(v * 100)}%` : `${round(v)}` });
  }
  const s = (w - 40) / labels.length;
  labels.forEach((label, i) =>
    shapes.push({ kind: 'text', x: n2(35 + s * (i + 0.5)), y: n2(y0 + 4), text: label }),
  );
  const count = data.length;
  const base: number[] = [];
  data.forEach((series, j) => {
    const color = palette[j % palette.length];
    if (line) {
      const points = series.map((v, k) => [35 + s * (k + 0.5), at(v)] as const);
      for (const [x, y] of points) shapes.push({ kind: 'dot', cx: n2(x), cy: n2(y), r: 2.5, fill: color });
      if (points.length > 0) {
        const d = points.map(([x, y], k) => `${k === 0 ? 'M' : 'L'}${n2(x)} ${n2(y)}`).join(' ');
        shapes.push({ kind: 'path', d, stroke: color, fill: null, width: 2 });
      }
      return;
    }
    const b = stack ? s * 0.68 : (s * 0.68) / count;
    series.forEach((v, k) => {
      const c = 35 + s * (k + 0.5);
      const left = stack ? c - b / 2 : c + b * (j - count / 2);
      const under = stack ? (base[k] ?? 0) : 0;
      const top = at(under + v);
      const bottom = at(under);
      shapes.push({
        kind: 'rect',
        x: n2(left),
        y: n2(Math.min(top, bottom)),
        width: n2(b),
        height: n2(Math.abs(bottom - top)),
        fill: color,
      });
      if (stack) base[k] = under + v;
    });
  });
  return shapes;
}

function point(cx: number, cy: number, r: number, a: number): string {
  return `${n2(cx + r * Math.cos(a))} ${n2(cy + r * Math.sin(a))}`;
}

/** An arc from angle a0 sweeping `sweep` clockwise (a whole turn as two halves). */
function arc(cx: number, cy: number, r: number, a0: number, sweep: number): string {
  if (sweep >= Math.PI * 2 - 1e-9) {
    return `M${point(cx, cy, r, a0)} A${n2(r)} ${n2(r)} 0 1 1 ${point(cx, cy, r, a0 + Math.PI)} A${n2(r)} ${n2(r)} 0 1 1 ${point(cx, cy, r, a0)}`;
  }
  const large = sweep > Math.PI ? 1 : 0;
  return `M${point(cx, cy, r, a0)} A${n2(r)} ${n2(r)} 0 ${large} 1 ${point(cx, cy, r, a0 + sweep)}`;
}

/** The segments of a circle chart, from 12 o'clock clockwise; nothing when the total is not positive. */
export function paintCircle(chart: CircleData, w: number, h: number): Shape[] {
  const { values, ring = false, progress = false } = chart;
  const shapes: Shape[] = [];
  const total = values.reduce((sum, v) => sum + v, 0);
  if (!(total > 0) || !Number.isFinite(total)) return shapes;
  const sw = progress ? 6 : 19;
  const inset = ring ? sw / 2 : 0;
  const cx = w / 2;
  const cy = h / 2;
  const r = Math.min(w, h) / 2 - inset;
  if (!(r > 0)) return shapes;
  let start = -Math.PI / 2;
  values.forEach((v, i) => {
    const sweep = (v / total) * Math.PI * 2;
    const color = progress ? (i === 0 ? '#FF9800' : '#EDEDED') : palette[i % palette.length];
    if (sweep > 0) {
      const d = arc(cx, cy, r, start, sweep);
      if (ring) shapes.push({ kind: 'path', d, stroke: color, fill: null, width: sw });
      else
        shapes.push({
          kind: 'path',
          d: sweep >= Math.PI * 2 - 1e-9 ? `${d} Z` : `M${n2(cx)} ${n2(cy)} L${d.slice(1)} Z`,
          stroke: null,
          fill: color,
          width: 0,
        });
    }
    start += Math.max(0, sweep);
  });
  return shapes;
}
