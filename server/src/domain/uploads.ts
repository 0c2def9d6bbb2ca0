import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Context } from '../context.js'
import { insertPrivatePicture, privatePictureOwnedBy } from '../db/repos/privatePictures.js'
import { insertUpload, uploadExists } from '../db/repos/uploads.js'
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

/** The refusal of a picture over the size limit. */
export function tooLarge(maxBytes: number): string {
  const size =
    maxBytes >= 1024 * 1024 ? `${+(maxBytes / 1024 / 1024).toFixed(1)}MB` : `${Math.round(maxBytes / 1024)}KB`
  return `图片不能超过${size}`
}

export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/

/** How a privately kept picture is named in the answers and the applications: no web address. */
export const PRIVATE_PREFIX = 'private:'

/** The picture checked by content, under a fresh random name in `dir` (never overwriting a file). */
async function writePicture(dir: string, content: Buffer, { secret }: { secret: boolean }) {
  const kind = pictureKind(content)
  if (!kind) refuse(CODE.badInput, '只能上传 JPG、PNG 或 WebP 图片')
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  await mkdir(dir, { recursive: true, mode: secret ? 0o700 : 0o755 })
  await writeFile(join(dir, name), content, { flag: 'wx', mode: secret ? 0o600 : 0o644 })
  return { name, mime: kind.mime, size: content.length }
}

/** Whether an address is of a picture uploaded to this service, as `storePicture` answers it (or its path). */
export async function isOwnUpload(ctx: Context, address: string): Promise<boolean> {
  const path = address.startsWith(`${ctx.config.publicWebUrl}/`)
    ? address.slice(ctx.config.publicWebUrl.length)
    : address
  const name = path.startsWith('/uploads/') ? path.slice('/uploads/'.length) : ''
  return UPLOAD_NAME.test(name) && (await uploadExists(ctx.db, name))
}

/** A picture for everyone to see (an avatar): served on the web address. */
export async function storePicture(ctx: Context, userId: number, content: Buffer): Promise<string> {
  const picture = await writePicture(ctx.config.uploadDir, content, { secret: false })
  await insertUpload(ctx.db, { ...picture, user_id: userId, created_at: ctx.now().toISOString() })
  return `${ctx.config.publicWebUrl}/uploads/${picture.name}`
}

/**
 * A picture an operator puts in a notice: served on the web address like an avatar, so a notice shows
 * only pictures of the service's own. It belongs to no user. `base64` is the file as the console reads it.
 */
export async function storeNoticePicture(ctx: Context, base64: string): Promise<string> {
  const content = Buffer.from(base64, 'base64')
  if (content.length > ctx.config.uploadMaxBytes) refuse(CODE.badInput, tooLarge(ctx.config.uploadMaxBytes))
  const picture = await writePicture(ctx.config.uploadDir, content, { secret: false })
  return `${ctx.config.publicWebUrl}/uploads/${picture.name}`
}

/**
 * A picture for the operator's eyes only (an ID card side): kept outside the served folder, readable by
 * the service's user alone, and answered as a reference that no web address resolves.
 */
export async function storePrivatePicture(ctx: Context, userId: number, content: Buffer): Promise<string> {
  const picture = await writePicture(ctx.config.privateUploadDir, content, { secret: true })
  await insertPrivatePicture(ctx.db, { ...picture, user_id: userId, created_at: ctx.now().toISOString() })
  return PRIVATE_PREFIX + picture.name
}

/** The file name of a private picture reference, or undefined for anything else. */
export function privatePictureName(reference: string): string | undefined {
  if (!reference.startsWith(PRIVATE_PREFIX)) return undefined
  const name = reference.slice(PRIVATE_PREFIX.length)
  return UPLOAD_NAME.test(name) ? name : undefined
}

/** True when the reference names a private picture this user uploaded. */
export async function isOwnPrivatePicture(ctx: Context, userId: number, reference: string): Promise<boolean> {
  const name = privatePictureName(reference)
  return name !== undefined && privatePictureOwnedBy(ctx.db, name, userId)
}
