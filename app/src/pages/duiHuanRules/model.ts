import { reactive } from 'vue'
import { definePage } from '../../shell/page'

// A static page: no requests and no controls.
export default definePage(() => ({ state: reactive({}) }))
