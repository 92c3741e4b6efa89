// @vitest-environment happy-dom
// Home's banner carousel: the banner sliding out is hidden from screen readers, the one
// coming in is not.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import HomeView from '../src/pages/home/view.vue'
import { createHarness, ScriptedBackend } from './harness'

// The fake clock has to be in place before the page opens, so that the carousel's timers are set
// on it and move only when a test advances it.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

it('the banner that slides out is aria-hidden, the one in view is not', async () => {
  const banners = [1, 2, 3].map((n) => ({ imgUrl: `/b${n}.png`, jumpUrl: '' }))
  // Routes are tried in the order they were added, so the broad `/v1/` comes last; placed first,
  // it would answer the three specific requests with an empty object.
  const backend = new ScriptedBackend()
    .on('/v1/Bananer/GetBanners', { body: { banners } })
    .on('/v1/Product/GetProductBag', { body: { rows: [] } })
    .on('/v1/Product/GetTypeById', { body: [] })
    .on('/v1/', { body: {} })
  const h = await createHarness({ backend })
  await h.open('home')
  const view = mount(HomeView as Component, { props: { page: h.top().model }, attachTo: document.body })
  // home draws its parts a task apart
  for (let task = 0; task < 3; task++) {
    await vi.advanceTimersByTimeAsync(1)
    await nextTick()
  }
  const slides = () =>
    view
      .findAll('.strips__banners .ticker__item')
      .map((item) => [item.classes().find((c) => c.startsWith('is-')), item.attributes('aria-hidden') ?? null])
  expect(slides()).toEqual([['is-on', null]])
  // The slide change is caught midway: at rest one banner is in the DOM, now the outgoing and the
  // incoming one stand side by side.
  await h.advance(3000)
  await nextTick()
  expect(slides()).toEqual([
    ['is-out', 'true'],
    ['is-in', null],
  ])
  view.unmount()
})
