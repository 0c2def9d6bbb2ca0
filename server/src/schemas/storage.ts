/*
 * Request and answer shape of the picture upload: `purpose` may be left out, but if present it
 * must be exactly "certification", and the answer carries one `url` string.
 */
import Type from 'typebox'
import { Envelope, Pattern } from './common.js'

export const uploadSchema = {
  summary:
    'Upload one picture (multipart field "file"): JPEG, PNG or WebP. With purpose "certification" (an ID card side) it is kept off the web address and answered as a private reference',
  consumes: ['multipart/form-data'],
  security: [{ token: [] }],
  querystring: Type.Object({
    purpose: Type.Optional(Pattern('用途', '^certification$', '上传用途不正确')),
  }),
  response: { 200: Envelope(Type.Object({ url: Type.String() })) },
}
