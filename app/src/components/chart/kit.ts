// The chart kit's chunk, asked for once: by the chart when it mounts, or ahead of it by the
// page the ledger opens from (我的), so that the chart draws with the ledger's rows and not a
// download later. A failed download is not kept: the next ask tries again.
let kit: Promise<typeof import('./draw')> | undefined

export const loadChartKit = () =>
  (kit ??= import('./draw').catch((err: unknown) => {
    kit = undefined
    throw err
  }))

/** Fetches the kit; a failure only means the chart fetches it itself. */
export function warmChartKit(): void {
  loadChartKit().catch(() => {})
}
