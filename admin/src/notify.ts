// Messages, confirmations and the busy flags of actions, the same everywhere.
import { ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { ApiError } from './api.ts'

export function showError(error: unknown): void {
  if (!(error instanceof ApiError)) throw error
  ElMessage({ type: 'error', message: error.message, showClose: true, duration: 6000 })
}

export function showDone(text: string): void {
  ElMessage({ type: 'success', message: text })
}

/** Asks before a destructive action; the text names what will happen (shown as text, never HTML). */
export async function confirmAction(text: string, title: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}

/** One busy flag per action key while it runs; refusals are shown, our own faults thrown on. */
export function useActions() {
  const busy = ref<Record<string, boolean>>({})
  async function run<T>(key: string, action: () => Promise<T>, done?: string): Promise<T | undefined> {
    busy.value = { ...busy.value, [key]: true }
    try {
      const result = await action()
      if (done) showDone(done)
      return result
    } catch (error) {
      showError(error)
      return undefined
    } finally {
      const { [key]: _, ...rest } = busy.value
      busy.value = rest
    }
  }
  return { busy, run }
}
