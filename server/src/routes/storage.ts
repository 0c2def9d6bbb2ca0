import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyError, FastifyRequest } from 'fastify'
import { CODE, Refusal, refuse } from '../domain/errors.js'
import { storePicture, storePrivatePicture, tooLarge } from '../domain/uploads.js'
import { currentUser } from '../plugins/auth.js'
import { ok } from '../schemas/common.js'
import { uploadSchema } from '../schemas/storage.js'

/**
 * The picture of the form field "file". A form without its boundary or cut short fails in the parser
 * with a plain error, which is the client's fault: it is refused, not answered as a fault of ours.
 */
async function uploadedFile(request: FastifyRequest): Promise<{ content: Buffer; truncated: boolean }> {
  try {
    const file = await request.file()
    if (!file || file.fieldname !== 'file') refuse(CODE.badInput, '请选择要上传的图片')
    // truncated is known once the whole file has been read
    return { content: await file.toBuffer(), truncated: file.file.truncated }
  } catch (error) {
    if (error instanceof Refusal || (error as FastifyError).statusCode) throw error
    return refuse(CODE.badInput, '图片上传不完整，请重新上传')
  }
}

export const storageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app

  app.post(
    '/upload',
    {
      schema: uploadSchema,
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (request) => {
      const { userId } = currentUser(request)
      if (!request.isMultipart()) refuse(CODE.badInput, '请选择要上传的图片')
      const { content, truncated } = await uploadedFile(request)
      if (truncated) refuse(CODE.badInput, tooLarge(ctx.config.uploadMaxBytes))
      const store = request.query.purpose === 'certification' ? storePrivatePicture : storePicture
      return ok({ url: await store(ctx, userId, content) }, '上传成功')
    },
  )
}
