// Pictures staff upload: PNG, JPEG or WebP by their bytes (never by name or stated type), at
// most 5 MB, decoded and encoded again at the size the member app shows them (which also drops
// whatever else the file carried: metadata, trailing bytes), kept under their content hash and
// served as never changing. A refused upload leaves nothing behind.
import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, existsSync, mkdirSync } from 'node:fs'
import { rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { recordPicture } from '../domain/staffContent.ts'
import { refuse } from '../domain/refusal.ts'
import type { PicturePurpose } from './contract.ts'
import type { Handlers } from './handler.ts'

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
export const PICTURE_PATH = '/uploads/'
export const NOT_A_PICTURE = '只能上传PNG、JPEG或WebP图片'

export interface PictureStore {
  dir: string
}

type Kind = 'png' | 'jpeg' | 'webp'

/** The picture type of the bytes themselves, or null. */
export function sniff(bytes: Buffer): Kind | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

// The largest box each purpose is shown in on a phone (CSS pixels at 2×): never enlarged.
const BOXES: Record<PicturePurpose, { width: number; height: number; fit: 'inside' | 'cover' }> = {
  product: { width: 750, height: 750, fit: 'inside' },
  category: { width: 160, height: 160, fit: 'cover' },
  banner: { width: 750, height: 400, fit: 'inside' },
  material: { width: 1080, height: 1920, fit: 'inside' },
  prize: { width: 240, height: 240, fit: 'inside' },
}
const EXT: Record<Kind, string> = { png: 'png', jpeg: 'jpg', webp: 'webp' }
const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' }
const NAME = /^[0-9a-f]{64}\.(png|jpg|webp)$/

/** Decodes and encodes the picture again for its purpose; refuses what is not a picture of the three kinds. */
export async function reencode(
  bytes: Buffer,
  purpose: PicturePurpose,
): Promise<{ data: Buffer; ext: string; width: number; height: number }> {
  const kind = sniff(bytes) ?? refuse(415, NOT_A_PICTURE)
  const box = BOXES[purpose]
  try {
    const image = sharp(bytes, { limitInputPixels: 40_000_000, failOn: 'error' })
      .rotate()
      .resize({ width: box.width, height: box.height, fit: box.fit, withoutEnlargement: true })
    const encoded =
      kind === 'png'
        ? image.png({ compressionLevel: 9 })
        : kind === 'jpeg'
          ? image.jpeg({ quality: 85, mozjpeg: true })
          : image.webp({ quality: 82 })
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true })
    return { data, ext: EXT[kind], width: info.width, height: info.height }
  } catch {
    refuse(415, '图片已损坏或无法识别')
  }
}

async function store(dir: string, data: Buffer, ext: string): Promise<string> {
  const name = `${createHash('sha256').update(data).digest('hex')}.${ext}`
  const path = join(dir, name)
  if (!existsSync(path)) {
    mkdirSync(dir, { recursive: true })
    // written aside and renamed: a reader never meets half a file
    const temp = join(dir, `.${randomBytes(8).toString('hex')}.tmp`)
    try {
      await writeFile(temp, data)
      await rename(temp, path)
    } finally {
      await rm(temp, { force: true })
    }
  }
  return name
}

export const pictureHandlers: Handlers = {
  async pictureUpload({ request, db, query, who, pictures }) {
    if (!request.isMultipart()) refuse(415, '请以表单方式上传图片')
    const part = await request.file()
    if (!part || part.fieldname !== 'file') refuse(400, '请选择图片')
    // (toBuffer refuses past the size limit with 413: nothing was written by then)
    const bytes = await part.toBuffer()
    const picture = await reencode(bytes, query.purpose)
    const name = await store(pictures.dir, picture.data, picture.ext)
    await recordPicture(db, { name, purpose: query.purpose, width: picture.width, height: picture.height, bytes: picture.data.length }, who)
    return { url: `${PICTURE_PATH}${name}`, width: picture.width, height: picture.height }
  },
}

/** GET /uploads/<hash>.<ext>: the stored pictures, cached for a year (a new picture is a new name). */
export function pictureFileRoutes(app: FastifyInstance, pictures: PictureStore): void {
  app.get(`${PICTURE_PATH}:name`, async (request, reply) => {
    const { name } = request.params as { name: string }
    const path = join(pictures.dir, name)
    if (!NAME.test(name) || !existsSync(path)) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
    return reply.type(TYPES[name.split('.')[1]]).header('cache-control', 'public, max-age=31536000, immutable').send(createReadStream(path))
  })
}
