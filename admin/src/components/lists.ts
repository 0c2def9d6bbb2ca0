import { computed, ref, watch, type Ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import type { Answer, Page } from '../api'
import { showRefusal } from './feedback'

/** The console's lists page by 20 unless the operator chooses another of these. */
export const PAGE_SIZES = [10, 20, 50, 100]
const PAGE_SIZE = 20

const single = (value: unknown) => (Array.isArray(value) ? value[0] : value)
const texts = (fields: Record<string, string | number | undefined>) =>
  Object.fromEntries(
    Object.entries(fields)
      .filter(([, v]) => v !== undefined && v !== '')
      .map(([k, v]) => [k, String(v)]),
  )

/**
 * A list whose page and filters live in the address (`?status=3&from=...&page=2`), so Back returns
 * to them and a reload keeps them. A search text stays out of the address (it may be a mobile or an
 * ID card number): it lives on the page, and a new text starts at the first page.
 */
export function useAddressList<T, K extends string>(
  keys: readonly K[],
  load: (
    filters: Partial<Record<K, string>> & { q?: string; page: number; size: number },
  ) => Promise<Answer<Page<T>>>,
) {
  const route = useRoute()
  const router = useRouter()
  const path = route.path
  const filters = computed(
    () =>
      Object.fromEntries(
        keys.map((k) => [k, String(single(route.query[k]) ?? '')]).filter(([, v]) => v !== ''),
      ) as Partial<Record<K, string>>,
  )
  const page = computed(() => Math.max(1, Number(single(route.query.page)) || 1))
  const size = computed(() => {
    const chosen = Number(single(route.query.size))
    return PAGE_SIZES.includes(chosen) ? chosen : PAGE_SIZE
  })
  const text = ref('')
  const data = ref({ list: [], total: 0 }) as Ref<Page<T>>
  const loading = ref(false)

  const reload = async () => {
    loading.value = true
    const answer = await load({
      ...filters.value,
      q: text.value.trim() || undefined,
      page: page.value,
      size: size.value,
    })
    loading.value = false
    if (answer.ok) data.value = answer.data
    else showRefusal(answer)
  }
  // the address changed (a filter, a page, Back): read again, as long as this page is shown
  watch(
    () => route.fullPath,
    () => route.path === path && void reload(),
    { immediate: true },
  )

  const kept = () => ({ ...filters.value, size: size.value === PAGE_SIZE ? undefined : size.value })

  /** New filters (and the text as it stands), from the first page. */
  const search = (changes: Partial<Record<K, string | number | undefined>>) => {
    const query = texts({ ...kept(), ...changes })
    if (JSON.stringify(query) === JSON.stringify(route.query)) return reload()
    return router.push({ query })
  }
  /** Another page, or another page size from the first page. */
  const turn = (to: number, newSize = size.value) =>
    router.push({
      query: texts({
        ...filters.value,
        size: newSize === PAGE_SIZE ? undefined : newSize,
        page: to > 1 && newSize === size.value ? to : undefined,
      }),
    })

  return { filters, page, size, text, data, loading, reload, search, turn }
}
