/*
 * Checks the chart drawing at three levels: the plain shape lists of the painters, the SVG that
 * the components build from them, and the sample page with its buttons. The expected coordinates
 * follow from the painters' margins, slot widths and stroke widths, so changing one of those moves
 * many numbers here together. The data-paints attribute carries a component's repaint count into
 * the DOM, which lets a test tell a kept drawing from one painted again with the same result.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderPage } from '../test/render';
import { Cartesian, ChartSamplePage, Circle, percentText } from './charts';
import { axisRepaint, paintAxis, paintCircle, type AxisData } from './charts_paint';

const svgOf = (el: Element) => el as SVGSVGElement;
/**
 * An absent attribute reads as null, which Number turns into 0, so a 0 in the result can also mean
 * that the attribute is not there.
 */
const nums = (el: Element, ...names: string[]) => names.map((n) => Number(el.getAttribute(n)));

describe('the axis painter', () => {
  it('draws six grid lines with their labels and the category labels under the axis', () => {
    // The plot runs from x 35 to 235, leaving 5 of the 240 free at the right. Six lines make five
    // steps of 139 / 5 = 27.8, hence 148, 120.2, 92.4 and so on up to 9.
    const { container } = render(<Cartesian data={[[15, 20]]} labels={['a', 'b']} max={50} width={240} />);
    const svg = svgOf(container.querySelector('svg')!);
    const lines = [...svg.querySelectorAll('line')];
    // Zero line at 170 - 22 = 148, plot height 139.
    expect(lines.map((l) => nums(l, 'x1', 'y1', 'x2', 'y2'))).toEqual([
      [35, 148, 235, 148],
      [35, 120.2, 235, 120.2],
      [35, 92.4, 235, 92.4],
      [35, 64.6, 235, 64.6],
      [35, 36.8, 235, 36.8],
      [35, 9, 235, 9],
    ]);
    // Grid labels come first, each 5 above its line (148 - 5 = 143). Two categories split the
    // width of 200 into slots of 100, so their labels centre on 35 + 50 = 85 and on 185.
    const texts = [...svg.querySelectorAll('text')].map((t) => [t.textContent, ...nums(t, 'x', 'y')]);
    expect(texts).toEqual([
      ['0', 16, 143],
      ['10', 16, 115.2],
      ['20', 16, 87.4],
      ['30', 16, 59.6],
      ['40', 16, 31.8],
      ['50', 16, 4],
      ['a', 85, 152],
      ['b', 185, 152],
    ]);
  });

  it('labels a percent grid in whole percent, halves away from zero', () => {
    // The grid labels precede the category label in the shape list, so taking six texts leaves 'x'
    // out.
    const labels = (max: number) =>
      paintAxis({ data: [], labels: ['x'], max, percent: true }, 300, 170)
        .filter((s) => s.kind === 'text')
        .slice(0, 6)
        .map((s) => (s.kind === 'text' ? s.text : ''));
    expect(labels(0.6)).toEqual(['0%', '12%', '24%', '36%', '48%', '60%']);
    // A fifth of 0.125 is 2.5%, so the steps are 2.5, 5, 7.5, 10 and 12.5, and the halves read 3,
    // 8 and 13.
    expect(labels(0.125)).toEqual(['0%', '3%', '5%', '8%', '10%', '13%']);
    expect(labels(-1)).toEqual([]);
  });

  it('puts grouped bars side by side, touching at the slot centre', () => {
    // The slot centre is 35 + 50 = 85, where the first bar ends (51 + 34) and the second begins.
    // The value 25 of 50 takes half of 139, so its top lies at 148 - 69.5 = 78.5.
    const { container } = render(<Cartesian data={[[25], [50]]} labels={['a']} max={50} width={140} />);
    const rects = [...container.querySelectorAll('rect')].map((r) => nums(r, 'x', 'y', 'width', 'height'));
    // One slot of 100 from 35; each bar 0.34 of it.
    expect(rects).toEqual([
      [51, 78.5, 34, 69.5],
      [85, 9, 34, 139],
    ]);
    expect([...container.querySelectorAll('rect')].map((r) => r.getAttribute('fill'))).toEqual([
      '#2196F3',
      '#4CAF50',
    ]);
  });

  it('stacks bars on the sum of the earlier series', () => {
    // Stacked bars share one column, 68 wide. A height depends on the bar's own value (18 / 100 *
    // 139 = 25.02), while its top continues from the bar below: 99.35 - 25.02 = 74.33.
    const shapes = paintAxis({ data: [[35], [18], [18]], labels: ['2013'], max: 100, stack: true }, 140, 170);
    const rects = shapes.flatMap((s) => (s.kind === 'rect' ? [[s.x, s.y, s.width, s.height]] : []));
    // Zero at 148, 139 high: the tops at 35, 53 and 71 of 100.
    const expected = [
      [51, 99.35, 68, 48.65],
      [51, 74.33, 68, 25.02],
      [51, 49.31, 68, 25.02],
    ];
    // The tops are sums of fractions, so they are compared to two decimals rather than exactly.
    rects.forEach((rect, k) => rect.forEach((v, m) => expect(v).toBeCloseTo(expected[k][m], 2)));
  });

  it('draws each line’s dots before the line through them', () => {
    const shapes = paintAxis(
      {
        data: [
          [0, 1],
          [1, 0],
        ],
        labels: ['a', 'b'],
        max: 1,
        line: true,
      },
      240,
      170,
    );
    // Dots and lines alternate by series. SVG paints later shapes over earlier ones, so this order
    // decides what covers what where two series cross.
    const series = shapes.filter((s) => s.kind === 'dot' || s.kind === 'path').map((s) => s.kind);
    expect(series).toEqual(['dot', 'dot', 'path', 'dot', 'dot', 'path']);
    const first = shapes.find((s) => s.kind === 'path');
    expect(first).toMatchObject({ d: 'M85 148 L185 9', stroke: '#2196F3', width: 2, fill: null });
    expect(shapes.find((s) => s.kind === 'dot')).toMatchObject({ cx: 85, cy: 148, r: 2.5 });
  });

  // NaN needs its own row because it fails every ordering comparison, so a check for a maximum of
  // zero or less would let it through.
  it.each<[string, AxisData]>([
    ['a maximum of zero', { data: [[1]], labels: ['a'], max: 0 }],
    ['a negative maximum', { data: [[1]], labels: ['a'], max: -5 }],
    ['no maximum at all', { data: [[1]], labels: ['a'], max: Number.NaN }],
    ['no labels', { data: [[1]], labels: [], max: 10 }],
  ])('draws nothing for %s', (_name, chart) => {
    expect(paintAxis(chart, 300, 170)).toEqual([]);
  });

  it('repaints only for another data object', () => {
    const data = [[1, 2]];
    const chart = { data, labels: ['a', 'b'], max: 2 };
    // The spread makes a new chart object around the same data array, as a parent's render does.
    // The next line has equal numbers in a new array, and that counts as a change.
    expect(axisRepaint(chart, { ...chart })).toBe(false);
    expect(axisRepaint(chart, { ...chart, data: [[1, 2]] })).toBe(true);
    const { container, rerender } = render(<Cartesian {...chart} width={200} />);
    const paints = () => container.querySelector('svg')!.getAttribute('data-paints');
    expect(paints()).toBe('1');
    rerender(<Cartesian {...chart} width={200} />);
    expect(paints()).toBe('1');
    rerender(<Cartesian {...chart} data={[[1, 2]]} width={200} />);
    expect(paints()).toBe('2');
  });
});

describe('the circle painter', () => {
  // Picks the large-arc and sweep flags out of each arc: "A50 50 0 0 1 100 50" splits into seven
  // parts, and parts 3 and 4 give "0 1".
  const sweep = (d: string) => d.match(/A[\d. ]+/g)!.map((a) => a.trim().split(/\s+/).slice(3, 5).join(' '));

  it('starts at twelve and runs clockwise, filled sectors joined to the centre', () => {
    // The value 1 of a total of 4 is a quarter turn, from the top (50, 0) to the right edge (100,
    // 50).
    const shapes = paintCircle({ values: [1, 3] }, 100, 100);
    expect(shapes).toHaveLength(2);
    expect(shapes[0]).toMatchObject({
      kind: 'path',
      d: 'M50 50 L50 0 A50 50 0 0 1 100 50 Z',
      fill: '#2196F3',
      stroke: null,
    });
    // The rest is more than half a turn: the large-arc flag is set.
    expect(shapes[1]).toMatchObject({ d: 'M50 50 L100 50 A50 50 0 1 1 50 0 Z', fill: '#4CAF50' });
  });

  it('strokes rings inside the canvas, a progress ring orange on grey', () => {
    // A stroke extends to both sides of its path, so the radius is 73 - 19 / 2 = 63.5, which puts
    // the outer edge exactly on the canvas edge.
    const ring = paintCircle({ values: [1, 1], ring: true }, 146, 146);
    expect(ring.map((s) => (s.kind === 'path' ? [s.d, s.stroke, s.width, s.fill] : null))).toEqual([
      ['M73 9.5 A63.5 63.5 0 0 1 73 136.5', '#2196F3', 19, null],
      ['M73 136.5 A63.5 63.5 0 0 1 73 9.5', '#4CAF50', 19, null],
    ]);
    const progress = paintCircle({ values: [0.2912, 0.7088], ring: true, progress: true }, 78, 78);
    expect(progress.map((s) => (s.kind === 'path' ? [s.stroke, s.width] : null))).toEqual([
      ['#FF9800', 6],
      ['#EDEDED', 6],
    ]);
    // The share 0.2912 is under half a turn and 0.7088 over it, so only the second arc sets the
    // large-arc flag.
    expect(progress.map((s) => (s.kind === 'path' ? sweep(s.d)[0] : ''))).toEqual(['0 1', '1 1']);
  });

  it('draws a whole turn as two halves', () => {
    // An SVG arc that ends where it starts is not drawn at all, so one value filling the ring has
    // to be split.
    const [only] = paintCircle({ values: [5], ring: true }, 100, 100);
    expect(only.kind === 'path' && sweep(only.d)).toEqual(['1 1', '1 1']);
  });

  it.each([
    ['an empty list', []],
    ['a zero total', [0, 0]],
    ['a negative total', [-3, 1]],
  ])('draws nothing for %s', (_name, values) => {
    expect(paintCircle({ values }, 100, 100)).toEqual([]);
  });

  it('centres the caption over the ring', () => {
    render(<Circle values={[1, 1]} caption={'一年级\n70%'} />);
    // The matcher collapses white space, so the caption's line break is matched by a space.
    expect(screen.getByTestId('chart-caption')).toHaveTextContent('一年级 70%');
    expect(screen.getByTestId('chart-circle')).toHaveAttribute('width', '146');
  });
});

describe('the chart sample page', () => {
  it.each([
    [0.2912, '29.12%'],
    [0.6921, '69.21%'],
    [0.8232, '82.32%'],
    [0.70005, '70.01%'],
    [1, '100.00%'],
  ])('%d reads %s', (share, text) => {
    expect(percentText(share)).toBe(text);
  });

  it('draws eight panels; each button swaps its data once', () => {
    renderPage(<ChartSamplePage />);
    const panels = screen.getAllByTestId('chart-panel');
    expect(panels.map((p) => p.getAttribute('aria-label'))).toEqual([
      '柱状图histogram Number',
      '柱状图histogram percent',
      '柱状图histogram extra拓展',
      '圆环arcbar',
      '折线LineChart percent',
      '折线LineChart Number',
      '饼状图PieChart',
      '环状图 RingChart',
    ]);
    expect(
      within(panels[3])
        .getAllByTestId('chart-caption')
        .map((c) => c.textContent),
    ).toEqual(['正确率\n29.12%', '错误率\n69.21%', '失误率\n82.32%']);
    const bars = () => panels[0].querySelectorAll('rect').length;
    const paints = (i: number) => panels[i].querySelector('svg')!.getAttribute('data-paints');
    // Two series of seven values give 14 bars; the second set has one series of six.
    expect(bars()).toBe(14);
    expect(within(panels[0]).getByTestId('chart-legend')).toHaveTextContent('● 成交量1● 成交量2');
    fireEvent.click(screen.getByRole('button', { name: '改变柱状图数据' }));
    expect(bars()).toBe(6);
    expect(within(panels[0]).getByTestId('chart-legend')).toHaveTextContent('● 成交量A');
    expect(panels[0].querySelector('text')!.textContent).toBe('0');
    // Index 5 is the sixth grid label, the top of the axis, and shows that the maximum changed
    // along with the bars.
    expect([...panels[0].querySelectorAll('text')][5].textContent).toBe('400');
    fireEvent.click(screen.getByRole('button', { name: '改变柱状图数据' }));
    // One paint at mount and one for the first click; the second click adds none.
    expect(paints(0)).toBe('2');
    // The other panels were not painted again.
    expect(paints(1)).toBe('1');

    expect(panels[4].querySelectorAll('path')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '改变折线图数据' }));
    expect(panels[4].querySelectorAll('path')).toHaveLength(1);
    // The first path is the first sector, whose share falls from 50 / 126 to 150 / 665, so its arc
    // has to end elsewhere.
    const pie = () => panels[6].querySelector('path')!.getAttribute('d');
    const before = pie();
    fireEvent.click(screen.getByRole('button', { name: '改变饼状图数据' }));
    expect(pie()).not.toBe(before);
    fireEvent.click(screen.getByRole('button', { name: '改变饼状图数据' }));
    expect(paints(6)).toBe('2');
    fireEvent.click(screen.getByRole('button', { name: '改变环状图数据' }));
    fireEvent.click(screen.getByRole('button', { name: '改变环状图数据' }));
    expect(paints(7)).toBe('2');
  });
});
