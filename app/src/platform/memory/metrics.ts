import type { WindowMetrics } from '../types'

export interface MetricsRecord {
  windowSize: { height: number; width: number }
  /** The top edge of the elements a test placed on screen. */
  elementTops: Map<unknown, number>
}

export const metricsRecord = (): MetricsRecord => ({ windowSize: { height: 667, width: 375 }, elementTops: new Map() })

export function createMemoryMetrics(r: MetricsRecord): WindowMetrics {
  return {
    windowHeight: () => r.windowSize.height,
    windowWidth: () => r.windowSize.width,
    elementTop: (e) => r.elementTops.get(e) ?? null,
  }
}
