// Material types, posts and banners of the share materials tab, read from outside answers.
import { num, rec, recList, str, type Rec } from '../../util/read'

export interface MaterialTab {
  name: string
  /** null for the built-in tabs shown before the backend's types arrive */
  typeId: number | null
}

export const BUILT_IN_TABS: readonly MaterialTab[] = ['宣传素材', '新人必发', '日签必备', '商学院动态'].map((name) => ({
  name,
  typeId: null,
}))

export function readTypes(body: unknown): MaterialTab[] | null {
  if (!Array.isArray(body)) return null
  return recList(body)
    .map((t) => ({ name: str(t.typeName), typeId: num(t.id, NaN) }))
    .filter((t) => Number.isFinite(t.typeId))
}

export interface Material {
  createTime: string
  content: string
  /** the picture addresses, split at every "|" (an empty text gives one empty address) */
  image: string[]
  shareNum: number
}

export function splitImages(image: string): string[] {
  return image.split('|')
}

export function readMaterial(r: Rec): Material {
  return { createTime: str(r.createTime), content: str(r.content), image: splitImages(str(r.image)), shareNum: num(r.shareNum, 0) }
}

/** "3454" stands in for a count that is empty, missing or 0. */
export function shareText(shareNum: number): string {
  return `${shareNum ? shareNum : 3454}人分享`
}

export interface Banner {
  imgUrl: string
  jumpUrl: string
}

export function readBanners(body: unknown): Banner[] | null {
  const banners = rec(body).banners
  if (!Array.isArray(banners)) return null
  return recList(banners).map((b) => ({ imgUrl: str(b.imgUrl), jumpUrl: str(b.jumpUrl) }))
}

/** Only web addresses are opened from a banner; anything else (javascript:, app schemes) is not. */
export function bannerTarget(jumpUrl: string): string | null {
  if (!/^https?:\/\/\S+$/i.test(jumpUrl)) return null
  // encoded so that the address's own query reaches the outer page whole
  return 'webOuter?fromUrl=' + encodeURIComponent(jumpUrl)
}

export function datePart(time: string): string {
  return time.split('T')[0]
}
