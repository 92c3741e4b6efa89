/*
 * Builds the agreement page's fixed state from its text, with the configured contact email filled
 * in.
 */
import { definePage } from '../../shell/page'
import { AGREEMENT } from './text'

export interface Paragraph {
  text: string
  /** A chapter's heading ("一、定义"), drawn as one. */
  chapter: boolean
}

/**
 * The heading test reads the raw text: "十二、" at the start counts, "1、" does not.
 */
export function paragraphsOf(texts: readonly string[], contactEmail: string): Paragraph[] {
  return texts.map((text) => ({
    text: text.replaceAll('{contactEmail}', contactEmail),
    chapter: /^[一二三四五六七八九十]+、/.test(text),
  }))
}

export default definePage((ctx) => ({
  state: {
    heading: AGREEMENT.heading,
    effective: AGREEMENT.effective,
    paragraphs: paragraphsOf(AGREEMENT.paragraphs, ctx.settings.contactEmail),
  },
}))
