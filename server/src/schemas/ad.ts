/*
 * Describes the lookup of advertisements by a position from 1 to 1000, answered as id and link
 * pairs.
 */
import Type from 'typebox'
import { Envelope, Int } from './common.js'

export const adListSchema = {
  summary: 'The advertisements of a position (2 sign-in page, 3 wallet home)',
  querystring: Type.Object({ position: Int('广告位', { minimum: 1, maximum: 1000 }) }),
  response: { 200: Envelope(Type.Array(Type.Object({ id: Type.Integer(), link: Type.String() }))) },
}
