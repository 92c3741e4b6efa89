// Our hand-drawn SVG pictures, drawn as elements of the page instead of <img> sources: a
// browser renders each SVG <img> as a document of its own, which costs the first screen of
// the home tab about 100 ms at a phone's CPU speed. Only the plain markup of our own files is
// understood (elements and quoted attributes); anything else draws nothing.
import { h, type FunctionalComponent, type VNode } from 'vue'

export interface SvgNode {
  tag: string
  attrs: Record<string, string>
  children: SvgNode[]
}

const TOKEN = /<(\/?)([a-zA-Z][\w-]*)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>|([^<]+)/y
const ATTR = /([\w:-]+)="([^"]*)"/g

export function parseSvg(text: string): SvgNode | null {
  const root: SvgNode = { tag: '', attrs: {}, children: [] }
  const open: SvgNode[] = [root]
  TOKEN.lastIndex = 0
  const source = text.trim()
  while (TOKEN.lastIndex < source.length) {
    const m = TOKEN.exec(source)
    if (!m) return null
    const [, closing, tag, attrText, selfClosing, between] = m
    if (between !== undefined) {
      if (between.trim() !== '') return null
      continue
    }
    if (closing) {
      if (open.length < 2 || open[open.length - 1].tag !== tag) return null
      open.pop()
      continue
    }
    const attrs: Record<string, string> = {}
    for (const [, name, value] of (attrText ?? '').matchAll(ATTR)) if (name !== 'xmlns') attrs[name] = value
    const node: SvgNode = { tag, attrs, children: [] }
    open[open.length - 1].children.push(node)
    if (!selfClosing) open.push(node)
  }
  const top = root.children[0]
  return open.length === 1 && root.children.length === 1 && top.tag === 'svg' ? top : null
}

export function svgVNode(node: SvgNode, extra: Record<string, unknown> = {}): VNode {
  return h(node.tag, { ...node.attrs, ...extra }, node.children.map((c) => svgVNode(c)))
}

const parsed = new Map<string, SvgNode | null>()

/** The parsed picture of an SVG text, parsed once per text. */
export function svgPicture(text: string): SvgNode | null {
  if (!parsed.has(text)) parsed.set(text, parseSvg(text))
  return parsed.get(text) ?? null
}

/** One of our picture files (its text, imported with ?raw) drawn at a size. */
export const InlineSvg: FunctionalComponent<{ svg: string; size: number; height?: number }> = (props) => {
  const node = svgPicture(props.svg)
  return node ? svgVNode(node, { width: props.size, height: props.height ?? props.size, 'aria-hidden': 'true' }) : null
}
InlineSvg.props = ['svg', 'size', 'height']
