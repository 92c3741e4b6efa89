import { reactive } from 'vue'
import { definePage } from '../../shell/page'

// Entry page; the shop window is built on top of this.
export default definePage(() => {
  const state = reactive({ ready: true })
  return { state }
})
