// One value loaded from the API, with its loading flag and the text of a failed load (shown
// with a retry): the non-list counterpart of the list engine.
import { ref, shallowRef } from 'vue'
import { ApiError } from './api.ts'

export function useLoaded<T>(fetchValue: () => Promise<T>, options: { immediate?: boolean } = {}) {
  const data = shallowRef<T | null>(null)
  const error = ref<string | null>(null)
  const loading = ref(false)
  let asked = 0
  async function load(): Promise<T | null> {
    const mine = ++asked
    loading.value = true
    error.value = null
    try {
      const value = await fetchValue()
      if (mine === asked) data.value = value
      return value
    } catch (failure) {
      if (!(failure instanceof ApiError)) throw failure
      if (mine === asked) error.value = failure.message
      return null
    } finally {
      if (mine === asked) loading.value = false
    }
  }
  if (options.immediate !== false) void load()
  return { data, error, loading, load }
}
