/*
 * Renders a page of sample charts as SVG. A chart's data passes through usePainted, which calls a
 * painter from charts_paint for a list of shapes or keeps the previous list, and ShapesView turns
 * that list into elements. Whether to repaint hangs on the identity of the data, so the sample
 * sets live at module level and are swapped whole, not edited. The page state holds one flag for
 * each switchable panel, and setting a flag picks the other set on the next render.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator, useOptionalRoute } from '../platform/navigator';
import { PageState, usePageState } from '../core/context';
import { roundHalfAway } from '../core/numbers';
import { Icon } from '../kits/icons';
import {
  axisRepaint,
  circleRepaint,
  paintAxis,
  paintCircle,
  palette,
  type AxisData,
  type CircleData,
  type Shape,
} from './charts_paint';
import styles from './charts.module.css';
import { colours } from '../kits/colours';

// The chart sample page: eight panels drawn by our own painter, four of which switch once to a
// second data set.

/** The shapes as SVG elements, in drawing order. */
function ShapesView({ shapes }: { shapes: readonly Shape[] }) {
  // SVG has no z-index to rely on here: a later element covers an earlier one, so the list must
  // not be reordered. Index keys are enough because the elements hold no state of their own.
  return (
    <>
      {shapes.map((s, i) => {
        switch (s.kind) {
          case 'line':
            return (
              <line key={i} x1={s.x1} y1={s.y1} x2={s.x2} y2={s.y2} stroke={s.stroke} strokeWidth={s.width} />
            );
          // The painter's x is the middle of the text and its y the top edge, which is what the
          // anchor and the hanging baseline express. Other settings would shift the labels off
          // their grid lines.
          case 'text':
            return (
              <text
                key={i}
                x={s.x}
                y={s.y}
                fontSize={9}
                fill="rgba(0, 0, 0, 0.54)"
                textAnchor="middle"
                dominantBaseline="hanging"
              >
                {s.text}
              </text>
            );
          case 'rect':
            return <rect key={i} x={s.x} y={s.y} width={s.width} height={s.height} fill={s.fill} />;
          case 'dot':
            return <circle key={i} cx={s.cx} cy={s.cy} r={s.r} fill={s.fill} />;
          // SVG fills a path with black unless told otherwise, so a null fill has to become 'none'
          // or lines and rings would turn into solid areas.
          case 'path':
            return (
              <path
                key={i}
                d={s.d}
                fill={s.fill ?? 'none'}
                stroke={s.stroke ?? undefined}
                strokeWidth={s.stroke ? s.width : undefined}
                strokeLinejoin="round"
              />
            );
        }
      })}
    </>
  );
}

/** Paints again only when the painter gets another data object or the canvas changes size. */
function usePainted<T>(
  chart: T,
  w: number,
  h: number,
  repaint: (old: T, next: T) => boolean,
  paint: (c: T, w: number, h: number) => Shape[],
) {
  // A ref rather than state, so that storing a new drawing does not cause another render.
  const last = useRef<{ chart: T; w: number; h: number; shapes: Shape[]; paints: number } | null>(null);
  const prev = last.current;
  // The first call has nothing to compare with and paints, giving a count of 1. A size change
  // forces a paint because the shapes hold absolute coordinates.
  if (!prev || prev.w !== w || prev.h !== h || repaint(prev.chart, chart)) {
    last.current = { chart, w, h, shapes: paint(chart, w, h), paints: (prev?.paints ?? 0) + 1 };
  } else {
    // Keeps the shapes and the count but remembers the newest chart, so the next comparison is
    // between consecutive renders. An array edited in place would be compared with itself and its
    // change would go unnoticed.
    last.current = { ...prev, chart };
  }
  return last.current;
}

/** The width the element is laid out with (a fallback before it is measured, or without layout). */
function useWidth(fallback: number) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the measured width replaces the fallback
  // without a visible jump. The observer then follows later size changes until unmount.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // A width of 0 means not measured or not laid out, and the fallback then avoids drawing on an
  // empty canvas.
  return [ref, width > 0 ? width : fallback] as const;
}

/** Bars or lines across the panel's width, 170 high. */
export function Cartesian(props: AxisData & { width?: number }) {
  // Called even when a width is given, since hooks must run in the same order on each render; an
  // explicit width then wins over the measured one.
  const [ref, measured] = useWidth(340);
  const w = props.width ?? measured;
  const h = 170;
  // The props object is new on each render, so the repaint decision cannot rest on it and looks at
  // the data inside.
  const painted = usePainted<AxisData>(props, w, h, axisRepaint, paintAxis);
  return (
    <div ref={ref} className={styles.canvas} style={{ height: h }}>
      <svg
        width={w}
        height={h}
        viewBox={`0 0 ${w} ${h}`}
        data-testid="chart-axis"
        data-paints={painted.paints}
        aria-hidden="true"
      >
        <ShapesView shapes={painted.shapes} />
      </svg>
    </div>
  );
}

/** A pie, or a ring with its caption, or a small progress ring. */
export function Circle({
  values,
  caption,
  progress = false,
}: {
  /**
   * Weights, not percentages: each value takes its part of the total, so [1, 3] gives a quarter
   * and three quarters.
   */
  values: readonly number[];
  /**
   * Its presence also selects the ring: without a caption the chart is a filled pie, and even an
   * empty string makes it a ring.
   */
  caption?: string;
  progress?: boolean;
}) {
  const side = progress ? 78 : 146;
  // Built anew on each render, so callers should pass the same values array for as long as the
  // drawing is to be kept.
  const chart: CircleData = { values, ring: caption !== undefined, progress };
  const painted = usePainted<CircleData>(chart, side, side, circleRepaint, paintCircle);
  // The outer box is larger than the drawing and leaves room around it: 92 against 78, or 210 by
  // 165 against 146.
  const [bw, bh] = progress ? [92, 92] : [210, 165];
  return (
    <div className={styles.circleBox} style={{ width: bw, height: bh }}>
      <div className={styles.circleCanvas} style={{ width: side, height: side }}>
        <svg
          width={side}
          height={side}
          viewBox={`0 0 ${side} ${side}`}
          data-testid="chart-circle"
          data-paints={painted.paints}
          aria-hidden="true"
        >
          <ShapesView shapes={painted.shapes} />
        </svg>
        {caption !== undefined ? (
          <div
            className={styles.caption}
            style={{ fontSize: progress ? 12 : 15 }}
            data-testid="chart-caption"
          >
            {caption}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Frames one chart with its legend, title and optional button. Legend colours are taken from the
 * palette by position and start over when it runs out, so the names must be listed in the order of
 * the series or sectors.
 */
function Panel({
  title,
  chart,
  legend = [],
  action,
  change,
}: {
  title: string;
  chart: ReactNode;
  legend?: readonly string[];
  action?: string;
  /**
   * Has an effect only together with an action, because the button is rendered only when there is
   * a text for it.
   */
  change?: () => void;
}) {
  return (
    <section className={styles.panel} aria-label={title} data-testid="chart-panel">
      {chart}
      {legend.length > 0 ? (
        <div className={styles.legend} data-testid="chart-legend">
          {legend.map((name, i) => (
            <span key={i} className={styles.legendItem}>
              <span style={{ color: palette[i % palette.length] }}>● </span>
              {name}
            </span>
          ))}
        </div>
      ) : null}
      <h2 className={styles.title}>{title}</h2>
      {action ? (
        <button type="button" className={styles.action} onClick={change}>
          {action}
        </button>
      ) : null}
    </section>
  );
}

/**
 * years(2013, 3) gives '2013', '2014', '2015'.
 */
const years = (from: number, count: number) => Array.from({ length: count }, (_, i) => String(from + i));

// The sample data sets. Each is one constant object, so a painter repaints only when its panel
// switches to the other set.
const bar1 = {
  data: [
    [15, 20, 45, 37, 43, 34, 45],
    [30, 40, 25, 14, 34, 18, 20],
  ],
  labels: ['2042', ...years(2013, 6)],
  max: 50,
};
const bar1b = { data: [[200, 233, 25, 370, 400, 200]], labels: years(2013, 6), max: 400 };
/**
 * With a maximum of 0.6 the five grid steps are 0.12 each, so the percent labels read 0%, 12%, 24%
 * and on to 60%.
 */
const bar2 = { data: [[0.3, 0.2, 0.5, 0.4, 0.3, 0.1, 0.2]], labels: ['2052', ...years(2013, 6)], max: 0.6 };
/**
 * Drawn stacked, so the maximum has to hold the column sums, not the single values: the tallest
 * are 36 + 27 + 27 and 34 + 28 + 28, both 90.
 */
const bar3 = {
  data: [
    [35, 36, 31, 33, 13, 34],
    [18, 27, 21, 24, 6, 28],
    [18, 27, 21, 24, 6, 28],
  ],
  labels: years(2013, 6),
  max: 100,
};
/**
 * Shared by both line sets, so the category axis stays the same when the panel switches. Its six
 * entries match the six points of each series.
 */
const line5Labels = ['20111', ...years(2013, 5)];
const line5 = {
  data: [
    [0.7, 0.4, 0.65, 0.1, 0.44, 0.68],
    [0.1, 0.8, 0.95, 0.15, 0.112, 0.132],
  ],
  labels: line5Labels,
  max: 1,
};
const line5b = { data: [[0.3511, 0.8233, 0.25, 0.37, 0.4, 0.2]], labels: line5Labels, max: 1 };
/**
 * The largest value, 150, equals the maximum, so that point lies on the top grid line.
 */
const line6 = {
  data: [
    [35, 8, 25, 37, 4, 20],
    [70, 40, 65, 100, 44, 68],
    [100, 80, 95, 150, 112, 132],
  ],
  labels: years(2012, 6),
  max: 150,
};
/**
 * The total is 126, so the first sector takes 50 / 126, about 40% of the turn.
 */
const classes = [50, 30, 20, 18, 8];
const classesB = [150, 130, 120, 182, 83];
const classNames = ['一班', '二班', '三班', '四班', '五班'];
/**
 * The second value is the rest up to 1, so the first arc covers exactly its share of the full
 * turn. The arrays are created once here, which keeps the rings from being repainted with each
 * render of the page.
 */
const rings: ReadonlyArray<readonly [name: string, value: number, values: readonly number[]]> = [
  ['正确率', 0.2912, [0.2912, 1 - 0.2912]],
  ['错误率', 0.6921, [0.6921, 1 - 0.6921]],
  ['失误率', 0.8232, [0.8232, 1 - 0.8232]],
];

/** A share as a percentage with exactly two decimals ("29.12%"). */
export function percentText(share: number): string {
  // Rounds once to whole hundredths of a percent, so the digits on both sides of the point come
  // from the same integer: 0.2912 becomes 2912, then 29 and 12.
  const hundredths = roundHalfAway(share * 10_000);
  // The sign is set aside because Math.floor rounds negative numbers downwards. With it, -0.005
  // becomes -50 and reads "-0.50%".
  const sign = hundredths < 0 ? '-' : '';
  const abs = Math.abs(hundredths);
  // The padding keeps a leading zero: 7005 has the remainder 5, which must read "70.05%" and not
  // "70.5%".
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}%`;
}

/**
 * Four independent one-way flags: each goes from false to true and no method sets it back, so a
 * panel stays on its second set for the life of this state.
 */
export class ChartSamplePageState extends PageState {
  barChanged = false;
  lineChanged = false;
  pieChanged = false;
  ringChanged = false;

  set(flag: 'barChanged' | 'lineChanged' | 'pieChanged' | 'ringChanged'): void {
    // A repeated click ends here, before changed(), and so announces no change.
    if (this[flag]) return;
    this[flag] = true;
    this.changed();
  }
}

export function ChartSamplePage() {
  const state = usePageState(() => new ChartSamplePageState());
  const navigator = useNavigator();
  const route = useOptionalRoute();
  // The back button needs an entry below this one. Without a route, or with an entry that is first
  // (0) or not in the list (-1), it is left out.
  const canGoBack = !!route && navigator.entries.indexOf(route.entry) > 0;
  // Spreading a sample set passes its data array on by reference, so a render caused by one
  // panel's button leaves the other drawings as they are.
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <div className={styles.side}>
          {canGoBack ? (
            <button
              type="button"
              className={styles.back}
              aria-label="返回"
              title="返回"
              onClick={() => route && navigator.close(route.entry)}
            >
              <Icon name="back" size={22} color={colours.white} />
            </button>
          ) : null}
        </div>
        <h1 className={styles.barTitle}>图表示例</h1>
        <div className={styles.side} />
      </header>
      <div className={styles.list} data-testid="chart-list">
        <Panel
          title="柱状图histogram Number"
          chart={<Cartesian {...(state.barChanged ? bar1b : bar1)} />}
          legend={state.barChanged ? ['成交量A'] : ['成交量1', '成交量2']}
          action="改变柱状图数据"
          change={() => state.set('barChanged')}
        />
        <Panel
          title="柱状图histogram percent"
          chart={<Cartesian {...bar2} percent />}
          legend={['labelKey改变']}
        />
        <Panel
          title="柱状图histogram extra拓展"
          chart={<Cartesian {...bar3} stack />}
          legend={['类别一', '类别二', '类别三']}
        />
        <Panel
          title="圆环arcbar"
          chart={
            <div className={styles.rings}>
              {rings.map(([name, value, values]) => (
                <Circle key={name} values={values} caption={`${name}\n${percentText(value)}`} progress />
              ))}
            </div>
          }
        />
        <Panel
          title="折线LineChart percent"
          chart={<Cartesian {...(state.lineChanged ? line5b : line5)} line percent />}
          legend={state.lineChanged ? ['成交量A'] : ['成交量B', '成交量C']}
          action="改变折线图数据"
          change={() => state.set('lineChanged')}
        />
        <Panel
          title="折线LineChart Number"
          chart={<Cartesian {...line6} line />}
          legend={['成交量A', '成交量B', '成交量C']}
        />
        <Panel
          title="饼状图PieChart"
          chart={<Circle values={state.pieChanged ? classesB : classes} />}
          legend={classNames}
          action="改变饼状图数据"
          change={() => state.set('pieChanged')}
        />
        <Panel
          title="环状图 RingChart"
          chart={<Circle values={state.ringChanged ? classesB : classes} caption={'一年级\n70%'} />}
          legend={classNames}
          action="改变环状图数据"
          change={() => state.set('ringChanged')}
        />
      </div>
    </div>
  );
}
