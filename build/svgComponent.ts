// An SVG imported with `?component` is a component that draws the picture as elements of the
// page itself. As an <img>, every SVG is a document of its own, which the browser builds on the
// main thread in the task that shows the page (the sixteen icons of 我的 took 140-200 ms of a
// 200-290 ms task at 4x CPU). Ids in the file get its name as a prefix, so that two inlined
// pictures with a gradient `g` each keep their own; the root is hidden from assistive
// technology (the icons are decoration; the control beside them has the name).
import { readFileSync } from 'node:fs'
import { basename } from 'node:path'
import type { Plugin } from 'vite'
import { compileTemplate } from 'vue/compiler-sfc'

export function svgMarkup(source: string, name: string): string {
  const prefix = `${name.replace(/[^\w-]/g, '_')}-`
  return source
    .replace(/<\?xml[^>]*>\s*/, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .trim()
    .replace(/\bid="([^"]+)"/g, `id="${prefix}$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${prefix}$1"`)
    .replace(/^<svg\b/, '<svg aria-hidden="true" focusable="false"')
}

export function svgComponents(): Plugin {
  return {
    name: 'mirvane-svg-component',
    enforce: 'pre',
    load(id) {
      const [file, query] = id.split('?', 2)
      if (query !== 'component' || !file.endsWith('.svg')) return null
      const name = basename(file, '.svg')
      const { code, errors } = compileTemplate({ source: svgMarkup(readFileSync(file, 'utf8'), name), filename: file, id: name })
      if (errors.length) this.error(`${file}: ${String(errors[0])}`)
      return `${code}\nexport default { name: ${JSON.stringify(name)}, render }\n`
    },
  }
}
