// The income chart's configuration, kept apart from the chart kit so tests read it without
// loading the kit: seven fixed weekday columns on a fixed 0–1000 yuan scale.
export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const
export const CHART_WIDTH = 375
export const CHART_HEIGHT = 192
export const AXIS_MAX = 1000
export const DIVISIONS = 4

/** A tick label: the value without decimals and "元". */
export const yuanTick = (value: number | string) => `${Math.round(Number(value))}元`

export function incomeChartConfig(values: readonly number[], colours: { bar: string; text: string; grid: string }) {
  return {
    type: 'bar' as const,
    data: {
      labels: [...WEEKDAYS],
      datasets: [{ data: WEEKDAYS.map((_, i) => values[i] ?? 0), barThickness: 26, backgroundColor: colours.bar, borderRadius: 4 }],
    },
    options: {
      // 375 × 192 units: the box keeps that shape and the chart fills it at any width
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 800 },
      layout: { padding: 15 },
      font: { size: 12 },
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
      scales: {
        x: {
          grid: { display: false },
          border: { display: false },
          ticks: { color: colours.text, font: { size: 12 } },
        },
        y: {
          min: 0,
          max: AXIS_MAX,
          ticks: { stepSize: AXIS_MAX / DIVISIONS, color: colours.text, font: { size: 12 }, callback: yuanTick },
          grid: { color: colours.grid },
          border: { display: false, dash: [8, 8] },
        },
      },
    },
  }
}
