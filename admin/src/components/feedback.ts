import { ref, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { get, type Answer } from '../api'

/** Tells the operator how a change went: the service's message, as a success or a refusal. */
export async function report<T>(pending: Promise<Answer<T>>): Promise<Answer<T>> {
  const answer = await pending
  ElMessage({ type: answer.ok ? 'success' : 'error', message: answer.message, showClose: true })
  return answer
}

/** Data of one read, reloadable; a refusal is shown and leaves the last data. */
export function useRead<T>(
  path: () => string,
  initial: T,
): { data: Ref<T>; loading: Ref<boolean>; reload: () => Promise<void> } {
  const data = ref(initial) as Ref<T>
  const loading = ref(false)
  const reload = async () => {
    loading.value = true
    const answer = await get<T>(path())
    loading.value = false
    if (answer.ok) data.value = answer.data
    else if (answer.code !== 401) ElMessage({ type: 'error', message: answer.message, showClose: true })
  }
  return { data, loading, reload }
}
