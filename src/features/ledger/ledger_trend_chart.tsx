/*
 * Draws ledger amounts per bucket as a line chart on a canvas, with a read-out near touched
 * points. Work is split over two effects: the first loads the engine, creates the chart and wires
 * touch and resize handling, and the second sends the current data and colours once the first has
 * reported ready. The drawn series is shared through a ref, so the long-lived touch handler works
 * on what is on screen. Label, scale and read-out rules come from the stats model; here they are
 * only plugged into the chart options.
 */
import { useEffect, useRef, useState } from 'react';
import {
  trendAxisLabel,
  trendSeries,
  trendTooltipLines,
  trendTouchedIndex,
  trendValueLabel,
  type LedgerDetailKind,
  type TrendSeries,
} from './ledger_stats_model.ts';

/**
 * A type-only import, erased at build time, so it does not pull the engine into the initial
 * bundle.
 */
type ChartEngine = typeof import('./ledger_trend_echarts.ts');
type Chart = ReturnType<ChartEngine['init']>;

// the module system keeps the engine once loaded
const loadEngine = (): Promise<ChartEngine> => import('./ledger_trend_echarts.ts');

/** A CSS colour (a custom property or a plain colour) as the canvas can paint it. */
function resolveColour(el: HTMLElement, colour: string): string {
  // Group 1 is the property name and group 2 the whole fallback, which may be another var():
  // "var(--a, var(--b))" gives "--a" and "var(--b)".
  const match = /^var\((--[\w-]+)(?:,\s*(.+))?\)$/.exec(colour.trim());
  if (!match) return colour;
  const value = getComputedStyle(el).getPropertyValue(match[1]!).trim();
  // An unset property reads as an empty string; then the fallback is resolved in turn, and black
  // ends the chain.
  return value !== '' ? value : match[2] ? resolveColour(el, match[2]) : '#000';
}

/**
 * Handles six-digit hex alone; other notations come back unchanged, without the alpha. For example
 * #c62828 at 0.35 becomes rgba(198, 40, 40, 0.35).
 */
function withAlpha(colour: string, alpha: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (!hex) return colour;
  const n = Number.parseInt(hex[1]!, 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * Tooltip text is inserted as HTML while category names come from data, so "<" has to turn into
 * "&#60;" to show as a character.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * One kind of entry over the buckets of a period as a smoothed line with a filled area; a touch
 * shows the bucket's categories of that kind. The chart engine loads on first use.
 */
export function TrendLineChart({
  points,
  kind,
  color,
}: {
  points: readonly unknown[];
  kind: LedgerDetailKind;
  /** the kind's accent colour (CSS colour text) */
  color: string;
}) {
  const host = useRef<HTMLDivElement>(null);
  const chart = useRef<Chart | null>(null);
  // The touch handler is created once per chart; reading the series through this ref keeps it from
  // holding on to the first one.
  const drawn = useRef<TrendSeries | null>(null);
  const [ready, setReady] = useState(false);
  // A boolean dependency: new points redraw the existing chart, and it is rebuilt only when the
  // list turns empty or stops being so.
  const empty = points.length === 0;

  useEffect(() => {
    if (empty) return;
    let cancelled = false;
    let observer: ResizeObserver | null = null;
    void loadEngine().then(
      ({ init }) => {
        // Loading may finish after the clean-up has run; a chart created then would never be
        // disposed.
        if (cancelled || !host.current) return;
        const c = init(host.current, undefined, { renderer: 'canvas' });
        chart.current = c;
        // the read-out shows only for a touch within a few points of a point, horizontally
        const touch = (e: { offsetX: number }) => {
          const series = drawn.current;
          if (!series || c.isDisposed()) return;
          // Positions are worked out afresh on each touch because a resize or new data moves them.
          // A NaN never compares as nearer, so a point without a position is not chosen.
          const xs = series.values.map((y, i) => c.convertToPixel({ seriesIndex: 0 }, [i, y])[0] ?? NaN);
          const index = trendTouchedIndex(e.offsetX, xs);
          // With triggerOn set to 'none' the tooltip does not follow the pointer by itself; these
          // actions open and close it.
          if (index === null) c.dispatchAction({ type: 'hideTip' });
          else c.dispatchAction({ type: 'showTip', seriesIndex: 0, dataIndex: index });
        };
        // Listeners on the canvas layer fire anywhere on the chart, whereas the chart's own mouse
        // events need a drawn element under the pointer.
        const zr = c.getZr();
        zr.on('mousedown', touch);
        zr.on('mousemove', touch);
        zr.on('click', touch);
        zr.on('globalout', () => c.dispatchAction({ type: 'hideTip' }));
        // The engine does not follow its element's size by itself. Going through the ref makes a
        // late callback harmless once the clean-up has set it to null.
        observer = new ResizeObserver(() => chart.current?.resize());
        observer.observe(host.current);
        // Triggers the drawing effect, which cannot run usefully before the chart exists.
        setReady(true);
      },
      () => {
        // the chart stays blank; the other sections still show
      },
    );
    // Resetting ready matters as much as disposing: the next chart needs the change from false to
    // true to get its first drawing.
    return () => {
      cancelled = true;
      observer?.disconnect();
      chart.current?.dispose();
      chart.current = null;
      setReady(false);
    };
  }, [empty]);

  useEffect(() => {
    const el = host.current;
    // Runs on mount too, before the engine has arrived, and then leaves the drawing to the run
    // that ready sets off.
    if (!ready || !chart.current || !el) return;
    const series = trendSeries(points, kind);
    const accent = resolveColour(el, color);
    const muted = resolveColour(el, 'var(--md-sys-color-on-surface-variant, var(--md-sys-color-on-surface))');
    const grid = withAlpha(resolveColour(el, 'var(--md-sys-color-outline-variant)'), 0.35);
    const surface = resolveColour(el, 'var(--md-sys-color-surface)');
    const inverse = resolveColour(el, 'var(--md-sys-color-inverse-surface, var(--md-sys-color-on-surface))');
    const n = series.values.length;
    // Stored together with the option below, so touches are measured against the same points that
    // are drawn. That option replaces the previous one entirely (notMerge), leaving nothing of an
    // earlier kind or period behind.
    drawn.current = series;
    chart.current.setOption(
      {
        animationDuration: 150,
        animationDurationUpdate: 150,
        animationEasing: 'linear',
        animationEasingUpdate: 'linear',
        grid: { left: 42, right: 8, top: 12, bottom: 22, containLabel: false },
        xAxis: {
          type: 'value',
          min: 0,
          max: Math.max(0, n - 1),
          interval: 1,
          splitLine: { show: false },
          axisLine: { show: false },
          axisTick: { show: false },
          axisLabel: {
            color: muted,
            fontSize: 10,
            margin: 6,
            showMinLabel: true,
            showMaxLabel: true,
            // The axis has a tick at each index and this blanks most of them: 14 buckets give step
            // 3, so 0, 3, 6, 9, 12 and the last, 13, are labelled.
            formatter: (v: number) => trendAxisLabel(series, v),
          },
        },
        yAxis: {
          type: 'value',
          min: 0,
          max: series.yMax,
          // labels under 1,000 are whole numbers: whole steps, so no two grid lines share one
          minInterval: 1,
          axisLine: { show: false },
          axisTick: { show: false },
          splitLine: { show: true, lineStyle: { color: grid, width: 1 } },
          axisLabel: {
            color: muted,
            fontSize: 10,
            showMaxLabel: false,
            formatter: (v: number) => trendValueLabel(v),
          },
        },
        tooltip: {
          trigger: 'axis',
          // shown by the touch handler above, only near a point
          triggerOn: 'none',
          confine: true,
          backgroundColor: inverse,
          borderWidth: 0,
          padding: [10, 12],
          // the read-out's lines keep their two spaces ("餐饮  ¥…"); long ones still wrap
          extraCssText: 'max-width: 220px; white-space: pre-wrap;',
          textStyle: { color: '#ffffff', fontSize: 12, fontWeight: 600, lineHeight: 17 },
          axisPointer: { type: 'line', lineStyle: { color: withAlpha(accent, 0.35), width: 1 } },
          // The axis trigger passes a list of hits. Data items are [index, amount] pairs, so
          // value[0] is the bucket index. Lines are escaped before joining, or the <br/> itself
          // would be escaped.
          formatter: (params: unknown) => {
            const first = (Array.isArray(params) ? params[0] : params) as
              { value?: [number, number] } | undefined;
            const x = first?.value?.[0] ?? 0;
            return trendTooltipLines(series, x, kind).map(escapeHtml).join('<br/>');
          },
        },
        series: [
          {
            type: 'line',
            data: series.values.map((y, i) => [i, y]),
            smooth: 0.25,
            smoothMonotone: 'x',
            showSymbol: false,
            symbolSize: 5,
            lineStyle: { color: accent, width: 2.5 },
            itemStyle: { color: accent, borderColor: surface, borderWidth: 1 },
            emphasis: { focus: 'none', scale: false },
            areaStyle: { color: withAlpha(accent, 0.08) },
          },
        ],
      },
      { notMerge: true },
    );
  }, [ready, points, kind, color]);

  // Placed after the hooks, which React needs to run in the same order on each render.
  if (empty) {
    return (
      <div className="ledger-trend__empty" data-testid="ledger-trend-empty">
        暂无数据
      </div>
    );
  }
  return (
    <div ref={host} className="ledger-trend__chart" data-testid="ledger-trend-chart" data-ready={ready} />
  );
}
