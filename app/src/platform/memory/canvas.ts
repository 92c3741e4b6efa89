/*
 * Records canvas drawings and exports without painting anything, and answers as canvasWorks says
 * at the time of the call.
 */
import type { Area, Canvases, DrawOp } from '../types'

export interface CanvasRecord {
  /** Every canvas drawing asked for, in order. */
  drawings: { name: string; size: { width: number; height: number }; ops: DrawOp[] }[]
  /** Every canvas export asked for, in order. */
  canvasExports: { name: string; region: Area; out: { width: number; height: number } }[]
  /**
   * When false, draw answers false and toImage null, though both calls are still recorded.
   */
  canvasWorks: boolean
}

export const canvasRecord = (): CanvasRecord => ({ drawings: [], canvasExports: [], canvasWorks: true })

export function createMemoryCanvases(r: CanvasRecord): Canvases {
  return {
    async draw(name, size, ops) {
      // Copied, so later changes to the caller's objects leave the record alone.
      r.drawings.push({ name, size: { ...size }, ops: ops.map((o) => ({ ...o })) })
      return r.canvasWorks
    },
    async toImage(name, region, out) {
      r.canvasExports.push({ name, region: { ...region }, out: { ...out } })
      // The number counts failed exports too.
      return r.canvasWorks ? `memory://canvas/${name}/${r.canvasExports.length}` : null
    },
  }
}
