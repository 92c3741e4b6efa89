// The dialog that adds or edits one record: its form, the refusals beside its fields, and the
// save that creates or updates. Screens give the blank form, how a row fills it and the routes.
import { reactive, ref } from 'vue'
import { useFormErrors } from './forms.ts'
import { showDone, showError } from './notify.ts'
import { api } from './session.ts'

type CreateRoute = 'bannerCreate' | 'broadcastCreate' | 'materialTypeCreate' | 'materialCreate'
type UpdateRoute = 'bannerUpdate' | 'broadcastUpdate' | 'materialTypeUpdate' | 'materialUpdate'

export function useEditor<F extends object, R extends { id: number }>(options: {
  create: CreateRoute
  update: UpdateRoute
  blank: () => F
  fill: (row: R) => F
  /** checks before sending: field → the text of its fault, or false where it has none */
  check?: (form: F) => Record<string, string | false>
  saved: () => unknown
}) {
  const open = ref(false)
  const editingId = ref<number | null>(null)
  const form = reactive(options.blank())
  const saving = ref(false)
  const { errors, clear, capture } = useFormErrors((key) => key.split('.')[0] in form)

  function start(row?: R): void {
    clear()
    editingId.value = row?.id ?? null
    Object.assign(form, row ? options.fill(row) : options.blank())
    open.value = true
  }

  async function save(): Promise<void> {
    clear()
    for (const [key, text] of Object.entries(options.check?.(form as F) ?? {})) if (text) errors[key] = text
    if (Object.keys(errors).length) return
    saving.value = true
    try {
      const body = { ...form } as never
      if (editingId.value === null) await api.call(options.create, { body })
      else await api.call(options.update, { params: { id: editingId.value }, body })
      showDone(editingId.value === null ? '已新增' : '已保存')
      open.value = false
      await options.saved()
    } catch (error) {
      if (!capture(error)) showError(error)
    } finally {
      saving.value = false
    }
  }

  return { open, editingId, form, errors, saving, start, save, close: () => void (open.value = false) }
}

export type Editor = Pick<ReturnType<typeof useEditor>, 'open' | 'editingId' | 'saving' | 'save' | 'close'>
