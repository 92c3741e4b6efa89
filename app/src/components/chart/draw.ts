// Chart.js with only what a bar chart needs; this module is loaded when the ledger opens.
import { BarController, BarElement, CategoryScale, Chart, LinearScale } from 'chart.js'
import { incomeChartConfig } from './config'

Chart.register(BarController, BarElement, CategoryScale, LinearScale)

const COLOURS = { bar: '#ffcf5c', text: '#b9bbd8', grid: 'rgba(255, 255, 255, 0.18)' }

export function drawIncomeChart(canvas: HTMLCanvasElement, values: readonly number[]) {
  const chart = new Chart(canvas, incomeChartConfig(values, COLOURS))
  return {
    update(next: readonly number[]) {
      chart.data.datasets[0].data = [...next]
      chart.update()
    },
    destroy: () => chart.destroy(),
  }
}
