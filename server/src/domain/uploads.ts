import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Context } from '../context.js'
import { insertUpload, uploadOwnedBy } from '../db/repos/uploads.js'
import { CODE, refuse } from './errors.js'

const PICTURES = [
  {
    mime: 'image/jpeg',
    ext: 'jpg',
    test: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    mime: 'image/png',
    ext: 'png',
    test: (b: Buffer) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    mime: 'image/webp',
    ext: 'webp',
    test: (b: Buffer) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

/** The picture kind by content; the client's file name and type are not trusted. */
export function pictureKind(content: Buffer) {
  return PICTURES.find((kind) => kind.test(content))
}

export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/

export async function storePicture(ctx: Context, userId: number, content: Buffer): Promise<string> {
  const kind = pictureKind(content)
  if (!kind) refuse(CODE.badInput, '只能上传 JPG、PNG 或 WebP 图片')
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  await mkdir(ctx.config.uploadDir, { recursive: true })
  await writeFile(join(ctx.config.uploadDir, name), content, { flag: 'wx', mode: 0o644 })
  await insertUpload(ctx.db, {
    name,
    user_id: userId,
    mime: kind.mime,
    size: content.length,
    created_at: ctx.now().toISOString(),
  })
  return `${ctx.config.publicWebUrl}/uploads/${name}`
}

/** True when the address is a picture this user uploaded here. */
export async function isOwnUpload(ctx: Context, userId: number, url: string): Promise<boolean> {
  const prefix = `${ctx.config.publicWebUrl}/uploads/`
  if (!url.startsWith(prefix)) return false
  const name = url.slice(prefix.length)
  return UPLOAD_NAME.test(name) && uploadOwnedBy(ctx.db, name, userId)
}
