/*
 * Prepares the policy page's fixed state, filling the configured contact email and postal address
 * into its paragraphs.
 */
import { definePage } from '../../shell/page'
import { POLICY } from './text'

export interface Paragraph {
  text: string
  /** A chapter's heading ("一、…", "定义"), drawn as one. */
  chapter: boolean
}

export function paragraphsOf(texts: readonly string[], contactEmail: string, complaintAddress: string): Paragraph[] {
  // The label is part of the inserted value, so a blank address removes both: " " gives the empty
  // text, " A " gives "通讯地址：A".
  const address = complaintAddress.trim() === '' ? '' : '通讯地址：' + complaintAddress.trim()
  return texts.map((text) => ({
    text: text.replaceAll('{contactEmail}', contactEmail).replaceAll('{complaintAddress}', address),
    chapter: text === '定义' || /^[一二三四五六七八九十]+、/.test(text),
  }))
}

export default definePage((ctx) => ({
  state: {
    heading: POLICY.heading,
    effective: POLICY.effective,
    paragraphs: paragraphsOf(POLICY.paragraphs, ctx.settings.contactEmail, ctx.settings.complaintAddress),
  },
}))
