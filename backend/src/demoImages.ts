/*
 * Turns a picture's name into an SVG string and serves it over one GET route. The route cuts the
 * file ending, checks the name against NAME and passes it to demoSvg, which splits it at the
 * hyphens and picks a drawing function, or the plain gradient when no table knows the name. The
 * drawing functions look up words and colours in the constant tables and join fragments in
 * painting order, so what comes later in a string lies on top. No state changes between calls: one
 * name gives one picture.
 */
import type { FastifyInstance } from 'fastify'
import { sendText } from './http/reply.ts'

// Pictures of the demo world, drawn here on request as SVG so the seed needs no image files:
// product pictures with the product's own words (platform, service, amount), category icons,
// banners, invitation poster backgrounds and share-material pictures that read like a shop's.
// The picture's name says what to draw (the seed builds names with the helpers below); a name
// this file does not know, from an older demo database, still gets a gradient with its name.
const NAME = /^[a-z0-9-]{1,40}$/
/**
 * The family names are in single quotes because text() places this list inside a double-quoted
 * attribute.
 */
const FONT = `'PingFang SC','Microsoft YaHei','Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif`

/**
 * icon() holds a Record over this type, so a name added here does not compile until it has a shape
 * there.
 */
type Icon = 'note' | 'camera' | 'aperture' | 'gift' | 'person' | 'heart' | 'play' | 'follow' | 'star' | 'cup' | 'earbuds'

/**
 * The keys are parts of picture names and must hold no hyphen: demoSvg splits there and looks up a
 * single part. The gradient runs from `from` to `to`, while `accent` colours secondary words and
 * icons. `as const` keeps each icon a literal, which lets it pass as an Icon.
 */
const PLATFORMS = {
  dy: { name: '抖音', from: '#1a1a2e', to: '#43107a', accent: '#fe2c55', glow: '#25f4ee', icon: 'note' },
  ks: { name: '快手', from: '#ff7a1a', to: '#ff4906', accent: '#fff3e0', glow: '#ffd24d', icon: 'camera' },
  sph: { name: '视频号', from: '#07c160', to: '#05864a', accent: '#fff8d6', glow: '#ffe27a', icon: 'aperture' },
  bag: { name: '套餐', from: '#ff5f6d', to: '#c2185b', accent: '#fff1c1', glow: '#ffd36b', icon: 'gift' },
} as const
type Platform = keyof typeof PLATFORMS

/**
 * These keys also stand as one part of a name, so no hyphen here either. The product picture
 * writes the unit before the word, as in 个粉丝.
 */
const SERVICES = {
  fans: { word: '粉丝', unit: '个', icon: 'person' },
  likes: { word: '点赞', unit: '个', icon: 'heart' },
  plays: { word: '播放', unit: '次', icon: 'play' },
  follows: { word: '关注', unit: '个', icon: 'follow' },
} as const
type Service = keyof typeof SERVICES

// the seed's picture names
export const demoPicture = {
  // demoSvg reads the count back as one to seven digits with no leading zero. A count of 0 makes a
  // name that gets the gradient instead of a product picture.
  product: (platform: Platform, service: Service, count: number) => `product-${platform}-${service}-${count}`,
  bag: (key: keyof typeof BAGS) => `bag-${key}`,
  kind: (platform: Platform, service?: Service | 'new' | 'combo') => (service ? `kind-${platform}-${service}` : `kind-${platform}`),
  banner: (key: keyof typeof BANNERS) => `banner-${key}`,
  poster: (n: 1 | 2 | 3) => `poster-${n}`,
  material: (n: 1 | 2 | 3 | 4) => `material-${n}`,
  prize: (key: keyof typeof PRIZES) => `prize-${key}`,
}

/**
 * A key may hold a hyphen here, as 'first-up' does, because demoSvg joins everything after the
 * kind again before looking it up.
 */
const BAGS = {
  first: { tag: '首单特惠', title: '抖音粉丝100个', note: '新人专享 · 仅限1次' },
  'first-up': { tag: '首单升级', title: '抖音粉丝300个', note: '多10元 · 多200粉' },
  newcomer: { tag: '新人礼包', title: '粉丝 + 点赞', note: '一单搞定起号' },
  upgrade: { tag: '新人升级礼包', title: '粉丝+点赞+播放', note: '三件套 · 更超值' },
  combo: { tag: '组合套餐', title: '涨粉组合', note: '粉丝点赞一起涨' },
} as const

const BANNERS = {
  first: { title: '新人首单立减9.9元', sub: '抖音涨粉 · 下单24小时内开始', platform: 'dy' },
  vip: { title: '晋升主管 商品享8折', sub: '分享好友下单 还能拿佣金', platform: 'bag' },
  invite: { title: '邀请好友 一起赚', sub: '好友晋升 最高得35%奖励', platform: 'ks' },
  school: { title: '发圈素材 每日更新', sub: '复制文案 一键保存图片', platform: 'sph' },
  academy: { title: 'Mirvane商学院', sub: '涨粉干货 · 运营技巧 · 案例拆解', platform: 'dy' },
} as const

/**
 * Each title is a list of lines because SVG text does not wrap by itself; posterPicture gives each
 * entry its own row.
 */
const POSTERS = {
  1: { title: ['邀你一起', '涨粉'], sub: '抖音 · 快手 · 视频号', platform: 'dy' },
  2: { title: ['开店0成本'], sub: '分享好友下单 佣金自动到账', platform: 'bag' },
  3: { title: ['让作品被', '更多人看见'], sub: '新人首单立减9.9元', platform: 'sph' },
} as const

const MATERIALS = {
  1: { title: '涨粉就用Mirvane', sub: '24小时内开始', platform: 'dy', icon: 'person' },
  2: { title: '新人首单9.9元', sub: '限时福利', platform: 'bag', icon: 'gift' },
  3: { title: '日签 · 每天进步一点点', sub: '坚持发作品', platform: 'sph', icon: 'star' },
  4: { title: '商学院 · 爆款拆解', sub: '学会就能用', platform: 'ks', icon: 'play' },
} as const

const PRIZES = {
  likes: { title: '点赞100个', icon: 'heart', platform: 'dy' },
  earbuds: { title: '蓝牙耳机', icon: 'earbuds', platform: 'sph' },
  fans: { title: '粉丝100个', icon: 'person', platform: 'dy' },
  cup: { title: '定制水杯', icon: 'cup', platform: 'ks' },
  plays: { title: '播放1000次', icon: 'play', platform: 'bag' },
} as const

/**
 * Writes numeric character references, so < becomes &#60;. One pass over the text means the
 * ampersands it writes are not escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

/**
 * The viewBox equals the width and height, so the coordinates in the drawing functions are pixels
 * at the picture's natural size. `body` goes in as it stands: words in it must already be escaped.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`
}

/**
 * Only defines the gradient, from the top left corner to the bottom right of whatever shape is
 * filled with it. Nothing shows until a shape refers to the same id, which the callers do with
 * url(#g).
 */
function gradient(id: string, from: string, to: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
}

function text(
  x: number,
  y: number,
  size: number,
  fill: string,
  words: string,
  options: { weight?: number; anchor?: 'start' | 'middle' | 'end'; opacity?: number } = {},
): string {
  // `y` is the baseline, not the top, and `x` is the start, middle or end of the line depending on
  // the anchor. Only `words` is escaped; `fill` is written as given. Nothing shrinks or wraps a
  // long line, so callers choose the size by length.
  return (
    `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${options.weight ?? 400}" fill="${fill}"` +
    `${options.opacity === undefined ? '' : ` fill-opacity="${options.opacity}"`} text-anchor="${options.anchor ?? 'start'}">${escapeXml(words)}</text>`
  )
}

/** An icon drawn in a box of `size` centred on (cx, cy). */
function icon(kind: Icon, cx: number, cy: number, size: number, fill: string): string {
  // Shapes are drawn in a 100 by 100 box. For size 26 at (44, 38) the scale is 0.26 and the shift
  // (31, 25), so the box's middle, 50, lands at 31 + 13 = 44 across. The translate stands before
  // the scale so that the shift itself is not scaled.
  const s = size / 100
  const at = `transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${s})"`
  // Parts without a fill of their own take the group's colour. The black, partly transparent parts
  // darken that colour, so they work with any fill.
  const shapes: Record<Icon, string> = {
    note: '<path d="M58 12c4 12 14 20 26 21v16c-10 0-19-3-26-9v34c0 14-11 24-24 24S10 88 10 74s11-24 24-24c3 0 5 0 7 1v17c-2-1-4-2-7-2-5 0-9 4-9 8s4 8 9 8 9-4 9-9V12z"/>',
    camera:
      '<rect x="10" y="26" width="80" height="56" rx="14"/><rect x="34" y="16" width="32" height="16" rx="6"/><circle cx="50" cy="54" r="17" fill-opacity=".35" fill="#000"/><circle cx="50" cy="54" r="10"/>',
    aperture: '<path d="M50 10a40 40 0 1 0 .1 0zm0 14a26 26 0 1 1-.1 0z"/><path d="M50 30l12 20-12 20-12-20z"/>',
    gift: '<rect x="14" y="40" width="72" height="48" rx="6"/><rect x="8" y="28" width="84" height="16" rx="5"/><rect x="45" y="28" width="10" height="60" fill="#000" fill-opacity=".18"/><path d="M50 28c-8-14-26-14-24-2 1 6 14 4 24 2zm0 0c8-14 26-14 24-2-1 6-14 4-24 2z"/>',
    person: '<circle cx="50" cy="32" r="18"/><path d="M16 88c0-20 15-34 34-34s34 14 34 34z"/>',
    heart: '<path d="M50 86C22 66 10 52 10 36c0-12 9-22 21-22 8 0 15 4 19 11 4-7 11-11 19-11 12 0 21 10 21 22 0 16-12 30-40 50z"/>',
    play: '<circle cx="50" cy="50" r="40" fill-opacity=".25"/><path d="M40 30l30 20-30 20z"/>',
    follow:
      '<circle cx="40" cy="32" r="16"/><path d="M10 86c0-18 13-31 30-31s30 13 30 31z"/><rect x="70" y="30" width="8" height="30" rx="3"/><rect x="59" y="41" width="30" height="8" rx="3"/>',
    star: '<path d="M50 8l12 28 30 3-23 20 7 30-26-16-26 16 7-30L8 39l30-3z"/>',
    cup: '<path d="M18 22h54l-6 62c-1 6-5 8-10 8H34c-5 0-9-2-10-8z"/><path d="M72 34h8c8 0 12 6 12 13s-6 14-14 14h-8v-9h7c3 0 5-2 5-5s-2-4-5-4h-6z"/>',
    earbuds:
      '<path d="M22 20c14 0 22 10 22 22v34c0 6-4 10-10 10s-10-4-10-10V56c-8 0-14-6-14-14 0-12 6-22 12-22zm56 0c-14 0-22 10-22 22v34c0 6 4 10 10 10s10-4 10-10V56c8 0 14-6 14-14 0-12-6-22-12-22z"/>',
  }
  return `<g ${at} fill="${fill}">${shapes[kind]}</g>`
}

/** A full picture's ground: the platform's gradient from edge to edge, with its glow. */
function backdrop(w: number, h: number, p: { from: string; to: string; glow: string }): string {
  // Callers put this first in the body, since its rectangle would cover anything painted earlier.
  return gradient('g', p.from, p.to) + `<rect width="${w}" height="${h}" fill="url(#g)"/>` + glow(w, h, p.glow)
}

/** Soft circles that give a flat card some depth. */
function glow(w: number, h: number, color: string): string {
  // Centres follow the width and height, but radii follow the shorter side, which keeps the
  // circles in proportion on wide pictures. On a 750 by 300 banner the first circle sits at
  // (637.5, 36) with radius 126, and the part above the edge is cut off.
  return (
    `<circle cx="${w * 0.85}" cy="${h * 0.12}" r="${Math.min(w, h) * 0.42}" fill="${color}" fill-opacity=".16"/>` +
    `<circle cx="${w * 0.08}" cy="${h * 0.95}" r="${Math.min(w, h) * 0.3}" fill="#fff" fill-opacity=".07"/>`
  )
}

/**
 * Shortens whole multiples of ten thousand only: 100000 becomes 10万, while 15000 stays 15000, so
 * no amount is rounded.
 */
function countWords(count: number): string {
  return count >= 10000 && count % 10000 === 0 ? `${count / 10000}万` : String(count)
}

function productPicture(platform: Platform, service: Service, count: number): string {
  const p = PLATFORMS[platform]
  const what = SERVICES[service]
  const number = countWords(count)
  // Measured on the shortened words: 10000 is drawn as 1万, two characters, at size 92, while 1000
  // has four and gets 80.
  const size = number.length <= 3 ? 92 : number.length === 4 ? 80 : 70
  // The pill behind the platform's name grows with it: two characters give 2 × 26 + 56 = 108,
  // three give 134. The 56 leaves room for the icon on its left.
  return svg(
    300,
    300,
    backdrop(300, 300, p) +
      `<rect x="18" y="18" width="${p.name.length * 26 + 56}" height="40" rx="20" fill="#fff" fill-opacity=".18"/>` +
      icon(p.icon, 44, 38, 26, '#fff') +
      text(64, 47, 24, '#fff', p.name, { weight: 700 }) +
      icon(what.icon, 246, 92, 60, p.accent) +
      text(24, 172, size, '#fff', number, { weight: 800 }) +
      text(28, 214, 34, p.accent, `${what.unit}${what.word}`, { weight: 700 }) +
      '<rect x="0" y="248" width="300" height="52" fill="#000" fill-opacity=".22"/>' +
      text(150, 282, 21, '#fff', '24小时内开始 · 稳定不掉', { anchor: 'middle', opacity: 0.92 }),
  )
}

function bagPicture(key: keyof typeof BAGS): string {
  const bag = BAGS[key]
  const p = PLATFORMS.bag
  // The tag's box widens by 26 for each character, so a tag of four is 134 wide. Titles over 7
  // characters drop from size 40 to 32, with spaces counted: 粉丝 + 点赞 has exactly 7 and stays
  // large.
  return svg(
    300,
    300,
    backdrop(300, 300, p) +
      `<rect x="18" y="18" width="${bag.tag.length * 26 + 30}" height="42" rx="8" fill="${p.accent}"/>` +
      text(33, 48, 26, '#c2185b', bag.tag, { weight: 800 }) +
      icon('gift', 228, 112, 88, '#fff') +
      text(24, 196, bag.title.length > 7 ? 32 : 40, '#fff', bag.title, { weight: 800 }) +
      '<rect x="0" y="248" width="300" height="52" fill="#000" fill-opacity=".2"/>' +
      text(150, 282, 22, p.accent, bag.note, { anchor: 'middle', weight: 700 }),
  )
}

function kindIcon(platform: Platform, service?: string): string {
  const p = PLATFORMS[platform]
  // `service` must be undefined, 'new', 'combo' or a key of SERVICES; another string would make
  // the last lookup throw. demoSvg checks this before it calls.
  const shape: Icon =
    service === undefined ? p.icon : service === 'new' ? 'gift' : service === 'combo' ? 'star' : SERVICES[service as Service].icon
  return svg(
    120,
    120,
    gradient('g', p.from, p.to) +
      '<rect width="120" height="120" rx="30" fill="url(#g)"/>' +
      '<circle cx="96" cy="22" r="30" fill="#fff" fill-opacity=".12"/>' +
      icon(shape, 60, 60, 64, service === undefined ? '#fff' : p.accent),
  )
}

function bannerPicture(key: keyof typeof BANNERS): string {
  const b = BANNERS[key]
  const p = PLATFORMS[b.platform]
  // The button is only painted. Its label is centred at 134, the middle of a box that starts at 50
  // and is 168 wide, so the two numbers must move together.
  return svg(
    750,
    300,
    backdrop(750, 300, p) +
      icon(p.icon, 640, 160, 150, '#fff') +
      icon('star', 712, 46, 36, p.accent) +
      text(48, 126, 52, '#fff', b.title, { weight: 800 }) +
      text(50, 184, 30, p.accent, b.sub, { weight: 600 }) +
      `<rect x="50" y="214" width="168" height="50" rx="25" fill="#fff"/>` +
      text(134, 248, 26, p.to, '立即查看 ›', { anchor: 'middle', weight: 700 }),
  )
}

// The poster's bottom band is left light: the app draws the member's round avatar (left) and
// the invitation QR code (right) on it, at 310 × 540 canvas units (these are twice that).
function posterPicture(n: keyof typeof POSTERS): string {
  const poster = POSTERS[n]
  const p = PLATFORMS[poster.platform]
  // Title lines stand 90 apart from 270, and the line below them moves with their number: one line
  // puts it at 380, two at 470.
  return svg(
    620,
    1080,
    backdrop(620, 1080, p) +
      text(60, 150, 38, p.accent, 'Mirvane', { weight: 800 }) +
      poster.title.map((line, i) => text(60, 270 + i * 90, 72, '#fff', line, { weight: 800 })).join('') +
      text(62, 290 + poster.title.length * 90, 34, p.accent, poster.sub, { weight: 600 }) +
      icon(p.icon, 430, 620, 240, '#fff') +
      icon('heart', 200, 660, 90, p.accent) +
      icon('person', 290, 740, 70, p.glow) +
      '<rect x="30" y="820" width="560" height="210" rx="28" fill="#fff"/>' +
      text(310, 900, 28, '#333', '长按识别二维码', { anchor: 'middle', weight: 700 }) +
      text(310, 946, 24, '#888', '加入我的团队', { anchor: 'middle' }),
  )
}

function materialPicture(n: keyof typeof MATERIALS): string {
  const m = MATERIALS[n]
  const p = PLATFORMS[m.platform]
  // Titles over 8 characters are drawn at 26 instead of 32; 新人首单9.9元 has exactly 8 and keeps the
  // larger size.
  return svg(
    300,
    300,
    backdrop(300, 300, p) +
      icon(m.icon, 150, 104, 110, '#fff') +
      text(150, 214, m.title.length > 8 ? 26 : 32, '#fff', m.title, { anchor: 'middle', weight: 800 }) +
      text(150, 254, 22, p.accent, m.sub, { anchor: 'middle', weight: 600 }) +
      text(282, 290, 16, '#fff', 'Mirvane', { anchor: 'end', opacity: 0.7 }),
  )
}

function prizePicture(key: keyof typeof PRIZES): string {
  // Draws its own rounded ground, since backdrop() would fill the corners. The title element is
  // written without text(), so its words are escaped here.
  const prize = PRIZES[key]
  const p = PLATFORMS[prize.platform]
  // (the board writes the prize's name under its picture: the picture is the thing alone, with its name for readers of the file)
  return svg(
    200,
    200,
    gradient('g', p.from, p.to) +
      '<rect width="200" height="200" rx="28" fill="url(#g)"/>' +
      `<title>${escapeXml(prize.title)}</title>` +
      glow(200, 200, p.glow) +
      icon(prize.icon, 100, 100, 120, '#fff'),
  )
}

/**
 * Taking the remainder at each step keeps the number within 0 to 359. For 'ab', 97 comes first,
 * then 97 × 31 + 98 = 3105, which leaves 225.
 */
function hue(name: string): number {
  let h = 0
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) % 360
  return h
}

/** A name this file does not draw (an older demo database's): its words on a gradient. */
function namedGradient(name: string): string {
  const h = hue(name)
  const wide = name.startsWith('banner') || name.startsWith('material-banner')
  // posters at twice the 310 × 540 of the invitation canvas, so they are drawn unstretched
  const [w, hgt] = wide ? [750, 300] : name.startsWith('poster') ? [620, 1080] : [300, 300]
  // The second colour lies 60 degrees further round the wheel, wrapped so that 330 becomes 30.
  // Letters are an eighth of the shorter side: 38 on a 300 square.
  return svg(
    w,
    hgt,
    gradient('g', `hsl(${h},70%,55%)`, `hsl(${(h + 60) % 360},70%,35%)`) +
      `<rect width="${w}" height="${hgt}" fill="url(#g)"/>` +
      text(w / 2, hgt / 2, Math.round(Math.min(w, hgt) / 8), '#fff', name.replace(/-/g, ' '), { anchor: 'middle' }),
  )
}

/**
 * Asks for own keys only, so a requested name such as 'bag-constructor' does not find what objects
 * inherit. A missing part is simply not found. Numeric keys are no strings to the type, hence the
 * conversions for posters and materials below.
 */
const has = <T extends object>(table: T, key: string): key is Extract<keyof T, string> => Object.hasOwn(table, key)

export function demoSvg(name: string): string {
  // 'bag-first-up' gives the kind 'bag' and the tail 'first-up'.
  const [kind, ...rest] = name.split('-')
  const tail = rest.join('-')
  // Exactly three parts must follow the kind. The pattern allows 1 to 9999999 and refuses leading
  // zeros, so 'product-dy-fans-0100' falls through to the gradient.
  if (kind === 'product' && rest.length === 3 && has(PLATFORMS, rest[0]) && has(SERVICES, rest[1]) && /^[1-9]\d{0,6}$/.test(rest[2])) {
    return productPicture(rest[0], rest[1], Number(rest[2]))
  }
  if (kind === 'bag' && has(BAGS, tail)) return bagPicture(tail)
  // Takes one or two parts after the kind; 'kind-dy-fans-x' matches nothing here and gets the
  // gradient.
  if (
    kind === 'kind' &&
    has(PLATFORMS, rest[0]) &&
    (rest.length === 1 || (rest.length === 2 && (has(SERVICES, rest[1]) || rest[1] === 'new' || rest[1] === 'combo')))
  ) {
    return kindIcon(rest[0], rest[1])
  }
  if (kind === 'banner' && has(BANNERS, tail)) return bannerPicture(tail)
  // Object keys are strings at run time, so '2' is found and '02' is not.
  if (kind === 'poster' && has(POSTERS, tail)) return posterPicture(Number(tail) as keyof typeof POSTERS)
  if (kind === 'material' && has(MATERIALS, tail)) return materialPicture(Number(tail) as keyof typeof MATERIALS)
  if (kind === 'prize' && has(PRIZES, tail)) return prizePicture(tail)
  return namedGradient(name)
}

export function demoImageRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/static/img/demo/:file', async (request, reply) => {
    const file = request.params.file
    const name = file.endsWith('.svg') ? file.slice(0, -4) : ''
    // The whole name must match, which limits its length and characters before anything is drawn.
    // A well-formed name that no table knows is still answered with a picture, not a 404.
    if (!NAME.test(name)) return sendText(reply, '图片不存在', 404)
    // The type has to be set because Fastify sends a plain string as text. A browser may keep the
    // picture for a day, so a changed drawing under the same name can appear that much later.
    return reply.header('Content-Type', 'image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(demoSvg(name))
  })
}
