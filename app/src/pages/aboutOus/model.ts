/*
 * Supplies the about page's fixed texts as its whole state.
 */
import { definePage } from '../../shell/page'
import { ABOUT } from './text'

export default definePage(() => ({ state: { about: ABOUT } }))
