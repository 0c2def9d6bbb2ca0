import { CODE, refuse } from './errors.js'

/**
 * A file operation whose expected failures (no such file, no right to it, a folder where a file is
 * meant) become refusals naming the path, so the operator reads one line and not a trace.
 */
export async function onFile<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'ENOENT' || code === 'ENOTDIR') refuse(CODE.notFound, `找不到文件：${path}`)
    if (code === 'EACCES' || code === 'EPERM') refuse(CODE.forbidden, `没有权限读写：${path}`)
    if (code === 'EISDIR') refuse(CODE.badInput, `这是文件夹，不是文件：${path}`)
    throw error
  }
}
