import { definePage } from '../../shell/page'

// One tall picture that carries the content; no controls, no requests.
export default definePage(() => ({ state: {} }))
