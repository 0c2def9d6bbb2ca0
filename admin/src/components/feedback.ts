import { h, ref, type Ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import type { Answer } from '../api'

/** Tells the operator how a change went: the service's message, as a success or a refusal. */
export async function report<T>(pending: Promise<Answer<T>>): Promise<Answer<T>> {
  const answer = await pending
  ElMessage({ type: answer.ok ? 'success' : 'error', message: answer.message, showClose: true })
  return answer
}

/** A refusal of a read, unless it is the session's end (the login shows then). */
export function showRefusal(answer: Answer<unknown>) {
  if (!answer.ok && answer.code !== 401)
    ElMessage({ type: 'error', message: answer.message, showClose: true })
}

/** Data of one read, reloadable; a refusal is shown and leaves the last data. */
export function useRead<T>(
  load: () => Promise<Answer<T>>,
  initial: T,
): { data: Ref<T>; loading: Ref<boolean>; reload: () => Promise<void> } {
  const data = ref(initial) as Ref<T>
  const loading = ref(false)
  const reload = async () => {
    loading.value = true
    const answer = await load()
    loading.value = false
    if (answer.ok) data.value = answer.data
    else showRefusal(answer)
  }
  return { data, loading, reload }
}

/**
 * Asks before an action that moves money, decides for a user or reaches every user, with its figures
 * restated one a line; true when the operator confirms.
 */
export function confirmed(
  title: string,
  lines: string[],
  options: { action: string; danger?: boolean },
): Promise<boolean> {
  return ElMessageBox.confirm(
    h(
      'div',
      { 'data-test': 'confirmation' },
      lines.map((line) => h('p', { class: 'confirm-line' }, line)),
    ),
    title,
    {
      confirmButtonText: options.action,
      cancelButtonText: '取消',
      type: options.danger ? 'warning' : 'info',
    },
  ).then(
    () => true,
    () => false,
  )
}
