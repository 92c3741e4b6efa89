import type { Canvases, DrawOp } from '../types'

// Canvases are found by name among the visible page's elements (the page host marks the top page
// with data-page). A drawing keeps a backing store large enough for the biggest export asked of
// posters (750 px across a 310-unit canvas), so the export is not blown up from a small bitmap.
const MIN_SCALE = 750 / 310

function findCanvas(name: string): HTMLCanvasElement | null {
  const found = document.querySelector(`[data-page] canvas[data-canvas="${CSS.escape(name)}"]`)
  return found instanceof HTMLCanvasElement ? found : null
}

/** The canvas may be drawn by the view a moment after the model asks for it. */
async function waitForCanvas(name: string): Promise<HTMLCanvasElement | null> {
  for (let i = 0; i < 20; i++) {
    const canvas = findCanvas(name)
    if (canvas) return canvas
    await new Promise((resolve) => requestAnimationFrame(resolve))
  }
  return null
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    // same-origin pictures keep the canvas exportable; others need CORS or the export fails
    if (!src.startsWith('data:') && !src.startsWith('blob:')) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

const scales = new WeakMap<HTMLCanvasElement, number>()

export function createWebCanvases(): Canvases {
  return {
    async draw(name, size, ops: readonly DrawOp[]) {
      const canvas = await waitForCanvas(name)
      const ctx = canvas?.getContext('2d')
      if (!canvas || !ctx) return false
      const images = await Promise.all(ops.map((o) => (o.op === 'image' ? loadImage(o.src) : Promise.resolve(null))))
      const scale = Math.max(window.devicePixelRatio || 1, MIN_SCALE)
      canvas.width = Math.round(size.width * scale)
      canvas.height = Math.round(size.height * scale)
      scales.set(canvas, scale)
      ctx.setTransform(scale, 0, 0, scale, 0, 0)
      // pictures are vector art drawn at size; the one bitmap, the QR code, keeps sharp modules
      ctx.imageSmoothingEnabled = false
      ops.forEach((o, i) => {
        if (o.op === 'image') {
          const img = images[i]
          if (img) ctx.drawImage(img, o.x, o.y, o.width, o.height)
        } else if (o.op === 'save') ctx.save()
        else if (o.op === 'restore') ctx.restore()
        else {
          ctx.beginPath()
          ctx.arc(o.cx, o.cy, o.r, 0, Math.PI * 2)
          ctx.clip()
        }
      })
      return true
    },
    async toImage(name, region, out) {
      const canvas = findCanvas(name)
      if (!canvas) return null
      const scale = scales.get(canvas) ?? 1
      const target = document.createElement('canvas')
      target.width = out.width
      target.height = out.height
      const ctx = target.getContext('2d')
      if (!ctx) return null
      ctx.imageSmoothingQuality = 'high'
      ctx.drawImage(canvas, region.x * scale, region.y * scale, region.width * scale, region.height * scale, 0, 0, out.width, out.height)
      try {
        return target.toDataURL('image/png')
      } catch {
        // a picture from another origin without CORS taints the canvas
        return null
      }
    },
  }
}
