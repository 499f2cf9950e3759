/*
 * Browser tests that mount the trend chart with the real engine and inspect what it draws. One
 * group reads the value axis' ticks from the engine's model and checks that no two labels are
 * alike; the other sends pointer events to the canvas layer and watches the tooltip element. Both
 * go through the same mount helper, which waits for the lazily loaded engine before handing out
 * the chart.
 */
import '../../core/widgets/widget_test_setup.ts';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { trendValueLabel } from './ledger_stats_model.ts';
import { TrendLineChart } from './ledger_trend_chart.tsx';
import { getInstanceByDom } from './ledger_trend_echarts.ts';

/**
 * Takes at most seven values, one per weekday character; index 2 becomes 周三. A zero day gets no
 * categories.
 */
const week = (expenses: number[]) =>
  expenses.map((expense, i) => ({
    label: `周${'一二三四五六日'[i]}`,
    income: 0,
    expense,
    categories: expense > 0 ? [{ type: 2, category: '餐饮', amount: expense }] : [],
  }));

async function mountChart(points: unknown[]) {
  const screen = await render(
    <div style={{ width: 360, height: 200 }}>
      <TrendLineChart points={points} kind="expense" color="#c62828" />
    </div>,
  );
  const host = screen.getByTestId('ledger-trend-chart');
  // The attribute turns true after the engine has been initialised on this element; before that
  // there is no instance to look up.
  await expect.element(host).toHaveAttribute('data-ready', 'true');
  const chart = getInstanceByDom(host.element() as HTMLElement)!;
  return { chart, host: host.element() as HTMLElement };
}

/** The labels of the value axis' grid lines, as drawn (none at the top end of the axis). */
function valueLabels(chart: ReturnType<typeof getInstanceByDom>): string[] {
  type Scale = { getTicks(): { value: number }[]; getExtent(): [number, number] };
  const { scale } = (
    chart as unknown as { getModel(): { getComponent(n: string): { axis: { scale: Scale } } } }
  )
    .getModel()
    .getComponent('yAxis').axis;
  // The chart hides the label at the axis maximum, so that tick must not count. For a largest
  // value of 2 the top is 2.3, which would read "2" a second time.
  const top = scale.getExtent()[1];
  return scale
    .getTicks()
    .filter((t) => t.value < top)
    .map((t) => trendValueLabel(t.value));
}

describe('TrendLineChart', () => {
  it.each([
    ['one expense of ¥2', [0, 0, 2, 0, 0, 0, 0]],
    ['an all-zero week', [0, 0, 0, 0, 0, 0, 0]],
    ['¥7 at most', [7, 0, 3, 0, 0, 0, 1]],
    ['¥1,234 at most', [1234, 0, 3, 0, 0, 0, 1]],
  ])('labels each grid line once for %s', async (_case, expenses) => {
    const { chart } = await mountChart(week(expenses));
    const labels = valueLabels(chart);
    // Keeps the uniqueness check below from passing on an empty or single-entry list.
    expect(labels.length).toBeGreaterThan(1);
    expect(new Set(labels).size, labels.join(', ')).toBe(labels.length);
  });

  it('shows the read-out only for a touch near a point, keeping its two spaces', async () => {
    const { chart, host } = await mountChart(week([0, 0, 12.5, 0, 0, 0, 0]));
    const [x, y] = chart.convertToPixel({ seriesIndex: 0 }, [2, 12.5]) as number[];
    // Finds the tooltip by its closing line, since it carries no test id; undefined while no such
    // text exists.
    const tip = () =>
      [...host.querySelectorAll<HTMLElement>('div')].find(
        (d) => d.textContent?.includes('合计') || d.textContent?.includes('支出 ¥'),
      );
    // Feeds the canvas library's own handler, with dx as the horizontal distance in pixels from
    // the point.
    const touch = (dx: number) =>
      chart.getZr().handler.dispatch('mousemove', { offsetX: x! + dx, offsetY: y!, zrX: x! + dx, zrY: y! });
    const shown = () => {
      const el = tip();
      return !!el && getComputedStyle(el).display !== 'none' && getComputedStyle(el).opacity !== '0';
    };

    // Points lie about 52 px apart ((360 - 42 - 8) / 6), so 30 px to the right is also some 22 px
    // short of the next point, outside the slop of 10 on both sides.
    touch(30);
    // A fixed wait is needed here: polling for false would succeed at once, before a wrong tooltip
    // had time to appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(shown()).toBe(false);

    touch(8);
    await expect.poll(shown).toBe(true);
    const el = tip()!;
    // innerText follows the rendered layout, so this covers both the line breaks and the double
    // spaces, which would collapse without pre-wrap.
    expect(el.innerText.split('\n')).toEqual(['周三', '餐饮  ¥12.50', '合计  ¥12.50']);

    // 40 px to the left is still about 12 px from the previous point, so the open read-out has to
    // close.
    touch(-40);
    await expect.poll(shown).toBe(false);
  });
});
