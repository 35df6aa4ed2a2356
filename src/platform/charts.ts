// Charts drawn into an element of a screen.

/** Bars of one series: one label under each bar, one value per bar. */
export interface BarChartData {
  labels: string[]
  values: number[]
}

export interface BarChartView {
  update(data: BarChartData): void
  /** Marks the bar at `index` as the chosen one; undefined clears the mark. */
  mark(index: number | undefined): void
  destroy(): void
}

export interface ChartService {
  /** Draws bars into `element`, which the caller owns and sizes; a tap on a bar gives its index. */
  drawBars(element: HTMLElement, data: BarChartData, onSelect: (index: number) => void): Promise<BarChartView>
}
