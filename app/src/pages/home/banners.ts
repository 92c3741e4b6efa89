// Banner records of GetBanners and where a tapped banner may lead.
import { rec, recList, str } from '../../util/read'

export interface Banner {
  imgUrl: string
  jumpUrl: string
}

/** The banners of an answer; null when it carries no list. */
export function readBanners(body: unknown): Banner[] | null {
  const banners = rec(body).banners
  if (!Array.isArray(banners)) return null
  return recList(banners).map((b) => ({ imgUrl: str(b.imgUrl), jumpUrl: str(b.jumpUrl) }))
}

/** Only web addresses are opened; anything else (javascript:, app schemes, junk) is not. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url)
}

/** The outer web page screen for an address; encoded so its own query arrives whole. */
export function webOuterAddress(url: string): string {
  return 'webOuter?fromUrl=' + encodeURIComponent(url)
}
