import { computed, reactive } from 'vue'
import { definePage } from '../../shell/page'
import { levelBadge } from '../../util/customer'
import { answerOf } from '../../util/http'
import { isWholePhone, nameUnescape } from '../../util/format'
import { createLoader, newLoad, failedBy, SERVER_BUSY } from '../../util/load'
import { isRecord, num, str } from '../../util/read'

export interface Supervisor {
  headimg: string
  nickName: string
  customerTypeID: number
  phone: string
}

/** The supervisor of a FatherInfo answer; null for the empty answer of a member without one. */
export function readSupervisor(body: unknown): Supervisor | null {
  if (!isRecord(body) || Object.keys(body).length === 0) return null
  return {
    headimg: str(body.headimg),
    nickName: nameUnescape(body.nickName),
    customerTypeID: num(body.customerTypeID),
    phone: str(body.phone),
  }
}

// The member's own supervisor, with a call and a copy of the phone number.
export default definePage((ctx) => {
  const state = reactive({
    load: newLoad(),
    father: null as Supervisor | null,
    badge: computed((): string => levelBadge(state.father?.customerTypeID)),
    /** A supervisor with a whole number: the call and the copy are offered only then. */
    reachable: computed((): boolean => isWholePhone(state.father?.phone)),
  })

  const loader = createLoader(state.load, async () => {
    const answer = await answerOf(ctx.http.get('/v1/Customer/FatherInfo'))
    if (answer?.status !== 200) return failedBy(state.load, answer, SERVER_BUSY)
    state.father = readSupervisor(answer.body)
    return state.father ? 'loaded' : 'empty'
  })

  return {
    state,
    onLoad() {
      void loader.run()
    },
    reload() {
      void loader.run()
    },
    dial() {
      if (!state.father || !state.reachable) return ctx.ui.say('暂无上级')
      ctx.platform.dialer.call(state.father.phone)
    },
    async copyPhone() {
      if (!state.father || !state.reachable) return ctx.ui.say('暂无上级')
      if (await ctx.platform.clipboard.write(state.father.phone)) ctx.ui.say('已复制粘贴板')
    },
  }
})
