import type { Context } from '../context.js'
import { userById, userByLogin } from '../db/repos/users.js'
import { CODE, refuse } from './errors.js'

/** A user by name or mobile, or by id where the console names one. */
export async function userOrRefuse(ctx: Context, login: string | number) {
  const user = typeof login === 'number' ? await userById(ctx.db, login) : await userByLogin(ctx.db, login)
  if (!user) refuse(CODE.notFound, `没有用户名或手机号为 "${login}" 的用户`)
  return user
}
