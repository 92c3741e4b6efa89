// @vitest-environment happy-dom
// Our popup (overlay, lazy drawing, the panel taking the attributes) and the range calendar
// drawn in it (its selection rules, its months, what it hands on).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import Popup from '../src/components/popup/Popup.vue'
import EntryPrompt from '../src/components/shopCard/EntryPrompt.vue'
import RangeCalendar from '../src/components/calendar/RangeCalendar.vue'
import { dayOf, monthsBetween, pick, type Selection } from '../src/components/calendar/range'

// The popup ends its opening and closing animations on timers, so a test can stop in the middle of
// one and then move the clock itself. Vue's nextTick rests on promises and still resolves under
// the fake clock.
beforeEach(() => void vi.useFakeTimers())
// The tests look things up in the whole document, and some end without unmounting. A panel left in
// the body would be the first match for the next test's selectors.
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

/**
 * Gives the first match in document order, so it only suits tests with one popup; the stacking
 * test collects the panels itself.
 */
const panelOf = () => document.querySelector<HTMLElement>('.mv-popup')
const overlayOf = () => document.querySelector<HTMLElement>('.mv-overlay')
/**
 * Reads only the inline display style. A missing element counts as not shown, so a false result
 * does not prove that the element is still drawn; tests that care check its presence separately.
 */
const shown = (el: HTMLElement | null) => el !== null && el.style.display !== 'none'

/**
 * Attributes go in apart from the props, so that a test can follow them to the panel. Mounting
 * into the body matters for the focus tests, because document.activeElement can only be an element
 * that is connected to the document.
 */
function popup(props: Record<string, unknown>, attrs: Record<string, unknown> = {}) {
  return mount(Popup, { props, attrs, slots: { default: () => h('p', { class: 'content' }, 'body') }, attachTo: document.body })
}

describe('popup', () => {
  it.each([
    { label: 'by default', props: {}, closes: true },
    { label: 'when closing on the overlay is off', props: { closeOnClickOverlay: false }, closes: false },
  ])('a tap on the overlay asks to close $label', async ({ props, closes }) => {
    // The spread comes after `show: true`, so each case adds only the prop it is about.
    const view = popup({ show: true, ...props })
    await nextTick()
    const overlay = overlayOf()!
    expect(shown(overlay)).toBe(true)
    // a layer that closes is a named button; one that does not is no control at all
    expect(overlay.getAttribute('role')).toBe(closes ? 'button' : null)
    expect(overlay.getAttribute('aria-label')).toBe(closes ? '关闭' : null)
    // Two separate requests are made, one by click and one by the Enter key. The popup only asks:
    // nobody sets `show` back to false here, so it is still open for the second request, and two
    // [false] events are expected.
    overlay.click()
    overlay.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    // emitted gives undefined for an event that was never sent, hence the fallback to an empty
    // list in the case that must not close.
    expect(view.emitted('update:show') ?? []).toEqual(closes ? [[false], [false]] : [])
    view.unmount()
  })

  it('gives the focus back to what had it when it opened, once it closes with the focus inside', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    // Mounted closed, so that the opener already holds the focus when the popup opens and can be
    // remembered as the place to return to.
    const view = popup({ show: false }, { tabindex: 0 })
    await view.setProps({ show: true })
    await nextTick()
    expect(document.activeElement).toBe(panelOf())
    await view.setProps({ show: false })
    // The clock has not moved since closing, so the focus must return at once and not when the
    // closing animation ends.
    expect(document.activeElement).toBe(opener)

    // focus the member moved elsewhere meanwhile stays where it is
    const other = document.createElement('input')
    document.body.append(other)
    await view.setProps({ show: true })
    await nextTick()
    // The focus leaves the panel while it is open. Closing may restore the opener's focus only if
    // the focus is still inside, otherwise it would pull the member out of the field being used.
    other.focus()
    await view.setProps({ show: false })
    expect(document.activeElement).toBe(other)
    view.unmount()
  })

  it('draws no overlay when told not to, and keeps the page usable around the panel', async () => {
    const view = popup({ show: true, overlay: false, position: 'bottom' })
    await nextTick()
    expect(overlayOf()).toBeNull()
    // The position appears as a class modifier on the panel; with no position given, the
    // attributes test below finds the center one.
    expect(panelOf()?.classList.contains('mv-popup--bottom')).toBe(true)
    view.unmount()
  })

  it('is drawn at its first opening and stays drawn, hidden, after closing', async () => {
    const view = popup({ show: false })
    // Neither the panel nor its slot content may exist before the first opening.
    expect(panelOf()).toBeNull()
    expect(document.querySelector('.content')).toBeNull()

    await view.setProps({ show: true })
    expect(shown(panelOf())).toBe(true)
    expect(document.querySelector('.content')?.textContent).toBe('body')

    await view.setProps({ show: false })
    // the closing animation first, then hidden but still there (its content keeps its state)
    expect(shown(panelOf())).toBe(true)
    expect(panelOf()?.classList.contains('mv-popup--leave')).toBe(true)
    // 250 ms is enough to end the closing animation. The timer changes state only, so a tick must
    // follow before the element's style can be read.
    vi.advanceTimersByTime(250)
    await nextTick()
    expect(shown(panelOf())).toBe(false)
    expect(shown(overlayOf())).toBe(false)
    // The earlier check on the panel would also pass if it had been removed; this one proves that
    // the content was hidden and not destroyed.
    expect(document.querySelector('.content')).not.toBeNull()

    // reopened while it is still closing: it stays open
    await view.setProps({ show: true })
    await view.setProps({ show: false })
    await view.setProps({ show: true })
    // If the timer of the abandoned closing were still alive, it would fire within these 250 ms
    // and hide a panel that should be open.
    vi.advanceTimersByTime(250)
    await nextTick()
    expect(shown(panelOf())).toBe(true)
    expect(panelOf()?.classList.contains('mv-popup--leave')).toBe(false)
    view.unmount()
  })

  it('with lazy-render off it is drawn hidden from the start', () => {
    const view = popup({ show: false, lazyRender: false })
    // No tick is awaited: the content must come from the very first render, while `show` is still
    // false.
    expect(document.querySelector('.content')).not.toBeNull()
    expect(shown(panelOf())).toBe(false)
    view.unmount()
  })

  it('hands its attributes and listeners to the panel, which is a dialog that takes the focus', async () => {
    const onKeydown = vi.fn()
    // Everything in the second object is undeclared by the popup or meant for its panel: class,
    // style, ARIA and data attributes, tabindex and a listener. The checks below look for each of
    // them on the panel and not on the overlay.
    const view = popup(
      { show: false, round: true },
      { class: 'sheet', style: { background: 'transparent' }, 'aria-label': '选择支付方式', 'data-popup': 'pay', tabindex: 0, onKeydown },
    )
    await view.setProps({ show: true })
    await nextTick()
    const panel = panelOf()!
    expect(panel.getAttribute('role')).toBe('dialog')
    expect(panel.getAttribute('aria-label')).toBe('选择支付方式')
    expect(panel.getAttribute('data-popup')).toBe('pay')
    // arrayContaining ignores order and allows further classes, so the caller's class must be
    // added to the popup's own ones without replacing them.
    expect([...panel.classList]).toEqual(expect.arrayContaining(['mv-popup', 'mv-popup--center', 'mv-popup--round', 'sheet']))
    expect(panel.style.background).toBe('transparent')
    expect(document.activeElement).toBe(panel)
    // The caller's label belongs to the panel alone; the overlay keeps its own.
    expect(overlayOf()?.getAttribute('aria-label')).toBe('关闭')
    panel.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    // The popup handles Escape itself as well, yet the caller's listener must still run, and just
    // once: a second call would mean it was bound twice.
    expect(onKeydown).toHaveBeenCalledOnce()
    // `opened` once the opening animation is over
    expect(view.emitted('opened')).toBeUndefined()
    // The clock has stood still since the opening, so the event can only come from this step.
    vi.advanceTimersByTime(250)
    expect(view.emitted('opened')).toHaveLength(1)
    view.unmount()
  })

  it('Escape asks to close it even when the overlay does not; Tab and Shift+Tab stay inside', async () => {
    // Mounted directly, because the helper's slot holds a plain paragraph and the focus loop needs
    // two focusable elements.
    const view = mount(Popup, {
      props: { show: true, closeOnClickOverlay: false },
      slots: { default: () => [h('button', { class: 'one' }, '1'), h('button', { class: 'two' }, '2')] },
      attachTo: document.body,
    })
    await nextTick()
    const [one, two] = [document.querySelector<HTMLElement>('.one')!, document.querySelector<HTMLElement>('.two')!]
    two.focus()
    // A dispatched key event never moves the focus by itself, so any move seen here is made by the
    // popup. On the last button Tab wraps to the first, and below Shift+Tab on the first wraps to
    // the last. The events are cancelable so that the popup can suppress the browser's own step.
    two.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }))
    expect(document.activeElement).toBe(one)
    one.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true, cancelable: true }))
    expect(document.activeElement).toBe(two)
    two.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    // The only request comes from Escape; the two Tab presses must not have added one.
    expect(view.emitted('update:show')).toEqual([[false]])
  })

  it('home\'s entry-level prompt, drawn without the popup, closes on Escape as "残忍放弃" does', async () => {
    const view = mount(EntryPrompt, { props: { show: true }, attachTo: document.body })
    await nextTick()
    document.querySelector('[role="dialog"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    // One `giveUp` event without arguments is recorded as [[]], and undefined means that `promote`
    // was never sent.
    expect([view.emitted('giveUp'), view.emitted('promote')]).toEqual([[[]], undefined])
  })

  it('opened later, it lies over the one opened before', async () => {
    const first = popup({ show: true })
    const second = popup({ show: true })
    await nextTick()
    // Document order is taken as opening order: the first panel belongs to the popup mounted
    // first. Inline z-index values are strings, so they are turned into numbers before comparing;
    // as text, "99" would rank above "100".
    const [a, b] = [...document.querySelectorAll<HTMLElement>('.mv-popup')]
    expect(Number(b.style.zIndex)).toBeGreaterThan(Number(a.style.zIndex))
    expect(Number(a.style.zIndex)).toBeGreaterThan(100) // the tab bar
    first.unmount()
    second.unmount()
  })
})

describe('range selection', () => {
  // Month index 11 is December, and the values are local midnights in milliseconds. The selectable
  // span is 2 to 23 December, both ends included.
  const d = (date: number) => new Date(2026, 11, date).getTime()
  const min = d(2)
  const max = d(23)
  const whole: Selection = { start: d(10), end: d(12) }
  const half: Selection = { start: d(10), end: null }
  // With the start on the 10th and no end, a tap on the 15th completes 10 to 15, a tap on the 4th
  // starts over at the 4th, and a tap on the 24th, one past the maximum, leaves the selection as
  // it was. The limits are checked whether the selection is half done or complete.
  it.each([
    { label: 'a complete range begins again at the day tapped', from: whole, tap: d(5), to: { start: d(5), end: null } },
    { label: 'the second tap ends the range', from: half, tap: d(15), to: { start: d(10), end: d(15) } },
    { label: 'the start day itself ends it too', from: half, tap: d(10), to: { start: d(10), end: d(10) } },
    { label: 'a day before the start begins again', from: half, tap: d(4), to: { start: d(4), end: null } },
    { label: 'the last day can be picked', from: half, tap: max, to: { start: d(10), end: max } },
    { label: 'a day after the last changes nothing', from: half, tap: d(24), to: half },
    { label: 'a day before the first changes nothing', from: whole, tap: d(1), to: whole },
  ])('$label', ({ from, tap, to }) => {
    expect(pick(from, tap, min, max)).toEqual(to)
  })

  it('lays out the months from the first to the last, weeks from Sunday', () => {
    // The day numbers 20 and 3 only choose the first and last month. Months are laid out whole,
    // which is why the day counts below are 31, 31 and 28.
    const months = monthsBetween(new Date(2025, 11, 20), new Date(2026, 1, 3))
    expect(months.map((m) => m.title)).toEqual(['2025年12月', '2026年1月', '2026年2月'])
    // Short weeks at either end are padded with null to seven entries, so a cell's index in its
    // week is its weekday, with Sunday as 0.
    for (const m of months) expect(m.weeks.every((w) => w.length === 7)).toBe(true)
    // 1 December 2025 is a Monday, 1 January 2026 a Thursday, 1 February 2026 a Sunday
    expect(months.map((m) => m.weeks[0].findIndex((c) => c !== null))).toEqual([1, 4, 0])
    expect(months.map((m) => m.weeks.flat().filter((c) => c !== null).length)).toEqual([31, 31, 28])
    // dayOf drops the time of day: 13:30 on 15 January gives the same value as the cell of that
    // date.
    expect(months[1].weeks.flat().find((c) => c?.label === 15)?.day).toBe(dayOf(new Date(2026, 0, 15, 13, 30)))
  })
})

describe('range calendar', () => {
  const minDate = new Date(2026, 9, 1)
  // The time of day is deliberate test data: cells stand for midnights, and the 23rd must stay
  // selectable and be handed on as midnight, not as 15:00.
  const maxDate = new Date(2026, 11, 23, 15, 0)
  // Finds a cell by its local midnight in milliseconds; the month is zero-based and defaults to
  // December. For a month that is not drawn there is no match, and the use of the result throws.
  const cell = (date: number, month = 11) => document.querySelector<HTMLElement>(`[data-day="${new Date(2026, month, date).getTime()}"]`)!
  const confirmButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent === '确定')!

  // Mounts closed and then opens, so the calendar goes through a change of `show`. The test of the
  // drawn months mounts it already open instead.
  async function calendar() {
    const view = mount(RangeCalendar, { props: { show: false, title: '选择时间范围', minDate, maxDate }, attachTo: document.body })
    await view.setProps({ show: true })
    await nextTick()
    return view
  }

  it('draws each month as a grid of rows of day cells, the days after the last one disabled', async () => {
    const view = await calendar()
    const grids = [...document.querySelectorAll('[role="grid"]')]
    // Each grid is named by its month title through an id reference; following it checks both the
    // link and the order.
    expect(grids.map((g) => document.getElementById(g.getAttribute('aria-labelledby')!)?.textContent)).toEqual([
      '2026年10月',
      '2026年11月',
      '2026年12月',
    ])
    for (const g of grids) {
      // Blank places before the first and after the last day are drawn as cells too, so a row has
      // seven children in every week.
      expect([...g.children].every((row) => row.getAttribute('role') === 'row' && row.children.length === 7)).toBe(true)
      expect([...g.querySelectorAll('[role="row"] > *')].every((c) => c.getAttribute('role') === 'gridcell')).toBe(true)
    }
    expect(cell(24).getAttribute('aria-disabled')).toBe('true')
    // A selectable day lacks the attribute altogether; it is not set to "false".
    expect(cell(23).getAttribute('aria-disabled')).toBeNull()
    // the latest day is picked as the whole range, and is the day in the tab order
    expect(cell(23).getAttribute('aria-selected')).toBe('true')
    expect(cell(23).tabIndex).toBe(0)
    expect(document.querySelector('[aria-label="关闭"]')).not.toBeNull()
    view.unmount()
  })

  it('hands on the range picked by two taps; "确定" waits for the second', async () => {
    const view = await calendar()
    // The calendar opens with a complete range, so this tap on 3 November starts a new one and
    // leaves its end empty, which disables the confirm button.
    cell(3, 10).click()
    await nextTick()
    expect(confirmButton().disabled).toBe(true)
    cell(30).click() // disabled: ignored
    await nextTick()
    expect(confirmButton().disabled).toBe(true)
    cell(2).click()
    await nextTick()
    expect(confirmButton().disabled).toBe(false)
    // 20 November lies between the two taps, so the days inside the range count as selected too,
    // across the month border.
    expect([cell(3, 10), cell(20, 10), cell(2)].map((c) => c.getAttribute('aria-selected'))).toEqual(['true', 'true', 'true'])
    expect(cell(4).getAttribute('aria-selected')).toBe('false')
    confirmButton().click()
    // From the outside in, the brackets are the list of events, the arguments of one event, and
    // the range itself as a pair of dates.
    expect(view.emitted('confirm')).toEqual([[[new Date(2026, 10, 3), new Date(2026, 11, 2)]]])
    view.unmount()
  })

  it('by default hands on the latest day as the range; the close button and the overlay close it', async () => {
    const view = await calendar()
    confirmButton().click()
    expect(view.emitted('confirm')).toEqual([[[new Date(2026, 11, 23), new Date(2026, 11, 23)]]])
    document.querySelector<HTMLElement>('.cal__close')!.click()
    document.querySelector<HTMLElement>('.mv-overlay')!.click()
    // Both controls send `close` without arguments. The test does not change `show`, so the
    // calendar is still open when the overlay is clicked.
    expect(view.emitted('close')).toEqual([[], []])
    view.unmount()
  })

  it('picks by keyboard: the arrows move the day in the tab order, Enter picks it', async () => {
    const view = await calendar()
    const key = (target: HTMLElement, k: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }))
    // Up moves by a week: from the 23rd to the 16th.
    key(cell(23), 'ArrowUp')
    await nextTick()
    await nextTick()
    expect(document.activeElement).toBe(cell(16))
    // Enter starts a new range at the 16th, since the default one was complete. Right then moves
    // to the 17th, where the space key ends the range.
    key(cell(16), 'Enter')
    key(cell(16), 'ArrowRight')
    await nextTick()
    await nextTick()
    key(cell(17), ' ')
    await nextTick()
    // The tab stop follows the keyboard, so the cell that held it at first has to give it up.
    expect(cell(23).tabIndex).toBe(-1)
    confirmButton().click()
    expect(view.emitted('confirm')).toEqual([[[new Date(2026, 11, 16), new Date(2026, 11, 17)]]])
    view.unmount()
  })

  it('draws the months near the one it opens at, and earlier ones as they are scrolled to or reached by keys', async () => {
    const view = mount(RangeCalendar, {
      props: { show: true, title: '选择时间范围', minDate: new Date(2020, 0, 1), maxDate },
      attachTo: document.body,
    })
    await nextTick()
    const titles = () => [...document.querySelectorAll('.month__title')].map((t) => t.textContent)
    expect(titles()).toEqual(['2026年10月', '2026年11月', '2026年12月'])
    // reaching a day of a month not drawn yet draws it
    const first = cell(1, 9)
    // Left from 1 October leads to 30 September, which is not drawn yet. July becomes the first
    // title, two months before the one reached, just as October stood two before December at the
    // opening.
    first.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }))
    await nextTick()
    await nextTick()
    expect(titles()[0]).toBe('2026年7月')
    expect(document.activeElement).toBe(cell(30, 8))
    // scrolled to the top: a year more at a time, down to the first month
    const body = document.querySelector<HTMLElement>('.cal__body')!
    // From July 2026 back to January 2020 there are 78 months, so steps of twelve need seven
    // scrolls. The other three check that nothing is added before the first month.
    for (let i = 0; i < 10; i++) {
      body.dispatchEvent(new Event('scroll'))
      await nextTick()
    }
    // January 2020 to December 2026 is seven full years, 7 × 12 = 84 months.
    expect(titles().length).toBe(84)
    expect(titles()[0]).toBe('2020年1月')
    view.unmount()
  })
})
