// Refusals of bad input name their field: the text is shown beside that field (el-form-item's
// error), any other refusal as a message.
import { reactive } from 'vue'
import { ApiError } from './api.ts'

/** A field as the backend names it ("/cells/2/weight", "body/amount" or "cells.2.weight") in dotted form. */
export function fieldKey(field: string): string {
  return field
    .replace(/^(body|querystring|params)[/.]/, '')
    .replace(/^\//, '')
    .replace(/\//g, '.')
}

export function useFormErrors(fields: readonly string[] | ((key: string) => boolean)) {
  const errors = reactive<Record<string, string>>({})
  const known = typeof fields === 'function' ? fields : (key: string) => fields.includes(key)
  return {
    errors,
    clear() {
      for (const key of Object.keys(errors)) delete errors[key]
    },
    /**
     * Puts a refusal beside its field and answers true, or answers false when it belongs to no
     * field of the form (the caller shows it as a message). Anything but a refusal is thrown on.
     */
    capture(error: unknown): boolean {
      if (!(error instanceof ApiError)) throw error
      const key = error.field === undefined ? undefined : fieldKey(error.field)
      if (key === undefined || !known(key)) return false
      errors[key] = error.message
      return true
    },
  }
}
