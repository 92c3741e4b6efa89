import { definePage } from '../../shell/page'

// A static mock-up of the watermark tool: the field and its buttons do nothing; the two entries
// lead to the tutorial and the questions.
export default definePage((ctx) => ({
  state: {},
  toWaterCourse() {
    void ctx.nav.open('waterCourse')
  },
  toWaterUse() {
    void ctx.nav.open('waterUse')
  },
}))
