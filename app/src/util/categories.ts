// Category records of GetTypeById, shared by the categories tab and the home chip strip.
import { num, recList, str } from './read'

export interface Category {
  id: number
  typeName: string
  icon: string
}

/** The records of a category list answer; null when the answer is not a list. */
export function readCategories(body: unknown): Category[] | null {
  if (!Array.isArray(body)) return null
  return recList(body).map((c) => ({ id: num(c.id, NaN), typeName: str(c.typeName), icon: str(c.icon) }))
}
