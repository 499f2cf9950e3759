/**
 * The chart engine of the trend line, loaded on first use so the app's first screens do not
 * carry it. Only the pieces the line chart needs are registered.
 */
import { LineChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import { getInstanceByDom, init, use as registerChartParts } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

registerChartParts([LineChart, GridComponent, TooltipComponent, CanvasRenderer]);

export { getInstanceByDom, init };
