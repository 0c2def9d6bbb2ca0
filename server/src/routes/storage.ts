import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CODE, refuse } from '../domain/errors.js'
import { storePicture } from '../domain/uploads.js'
import { currentUser } from '../plugins/auth.js'
import { ok } from '../schemas/common.js'
import { uploadSchema } from '../schemas/storage.js'

function formatSize(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${+(bytes / 1024 / 1024).toFixed(1)}MB` : `${Math.round(bytes / 1024)}KB`
}

export const storageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app

  app.post(
    '/upload',
    {
      schema: uploadSchema,
      preHandler: app.requireUser,
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (request) => {
      const { userId } = currentUser(request)
      if (!request.isMultipart()) refuse(CODE.badInput, '请选择要上传的图片')
      const file = await request.file()
      if (!file || file.fieldname !== 'file') refuse(CODE.badInput, '请选择要上传的图片')
      const content = await file.toBuffer()
      if (file.file.truncated) refuse(CODE.badInput, `图片不能超过${formatSize(ctx.config.uploadMaxBytes)}`)
      return ok({ url: await storePicture(ctx, userId, content) }, '上传成功')
    },
  )
}
