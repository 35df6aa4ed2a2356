import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'
import type { BarChartData, BarChartView, ChartService } from '../types'

// Drawn for a phone held in the sun: deep colours on white, large enough type, no thin lines.
const BAR = '#155027'
// the tapped bar: at least 3:1 against both the white ground and the other bars
const MARK = '#e8730c'
const TEXT = '#222'
const GRID = '#ddd'
const FONT = '13px sans-serif'
const HEIGHT = 200

// a second series holds only the marked bar, drawn over the first in its own colour
const aligned = (data: BarChartData, marked?: number): uPlot.AlignedData => [
  data.labels.map((_, i) => i),
  data.values,
  data.values.map((value, i) => (i === marked ? value : null)),
]

function options(width: number, data: BarChartData, onSelect: (index: number) => void): uPlot.Options {
  const labels = () => data.labels
  const axis = { stroke: TEXT, font: FONT, grid: { stroke: GRID, width: 1 }, ticks: { show: false } }
  return {
    width,
    height: HEIGHT,
    legend: { show: false },
    cursor: { y: false, points: { show: false }, drag: { x: false, y: false } },
    scales: { x: { time: false, range: (_u, min, max) => [min - 0.5, max + 0.5] }, y: { range: (_u, _min, max) => [0, max > 0 ? max * 1.1 : 1] } },
    axes: [
      // a label every fifth day keeps them apart at 375 px
      { ...axis, grid: { show: false }, splits: () => labels().map((_, i) => i).filter((i) => (labels().length - 1 - i) % 5 === 0), values: (_u, splits) => splits.map((i) => labels()[i] ?? '') },
      { ...axis, size: 48, values: (_u, splits) => splits.map((v) => (v >= 10000 ? `${Math.round(v / 1000) / 10}万` : String(v))) },
    ],
    series: [
      {},
      { stroke: BAR, fill: BAR, width: 0, paths: uPlot.paths.bars!({ size: [0.7, 40] }) },
      { stroke: MARK, fill: MARK, width: 0, paths: uPlot.paths.bars!({ size: [0.7, 40] }) },
    ],
    hooks: {
      ready: [
        (u) =>
          u.over.addEventListener('click', () => {
            const index = u.cursor.idx
            if (index !== null && index !== undefined) onSelect(index)
          }),
      ],
    },
  }
}

/** Bar charts with uPlot, which loads with the first chart: only the statistics screens draw one. */
export function createUplotCharts(): ChartService {
  return {
    async drawBars(element, data, onSelect): Promise<BarChartView> {
      const width = () => element.clientWidth || 351
      const draw = (d: BarChartData) => new uPlot(options(width(), d, onSelect), aligned(d), element)
      let chart = draw(data)
      let shown = data
      const resize = new ResizeObserver(() => chart.setSize({ width: width(), height: HEIGHT }))
      resize.observe(element)
      return {
        update(next) {
          // the axis labels belong to the data, so a new series is a new chart
          chart.destroy()
          shown = next
          chart = draw(next)
        },
        mark(index) {
          chart.setData(aligned(shown, index))
        },
        destroy() {
          resize.disconnect()
          chart.destroy()
        },
      }
    },
  }
}
