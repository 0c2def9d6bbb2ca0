import Type from 'typebox'
import { Envelope } from './common.js'

export const uploadSchema = {
  summary: 'Upload one picture (multipart field "file"): JPEG, PNG or WebP',
  consumes: ['multipart/form-data'],
  security: [{ token: [] }],
  response: { 200: Envelope(Type.Object({ url: Type.String() })) },
}
