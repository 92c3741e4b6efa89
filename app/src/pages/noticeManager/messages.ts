// Message records of the member's list and the card's preview.
import { num, rec, recList, str, type Rec } from '../../util/read'

export interface Message {
  id: unknown
  titile: string
  content: string
  createTime: string
  isRead: number
}

export function readMessage(r: Rec): Message {
  return { id: r.id, titile: str(r.titile), content: str(r.content), createTime: str(r.createTime), isRead: num(r.isRead, 0) }
}

/** The page of a list answer (`mes`); null when it carries no list. */
export function readMessages(body: unknown): Message[] | null {
  const mes = rec(body).mes
  return Array.isArray(mes) ? recList(mes).map(readMessage) : null
}

export const PREVIEW_UNITS = 72

/**
 * The first 72 UTF-16 code units and "......", always. A character outside the Basic
 * Multilingual Plane counts as two units; one cut in half is left out rather than drawn as a
 * broken half.
 */
export function preview(content: string): string {
  let head = content.slice(0, PREVIEW_UNITS)
  if (/[\uD800-\uDBFF]$/.test(head)) head = head.slice(0, -1)
  return head + '......'
}

/** "2026-03-10 09:00:00" from "2026-03-10T09:00:00". */
export function sendTime(createTime: string): string {
  return createTime.replace('T', ' ')
}
