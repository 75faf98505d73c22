/*
 * Drives the switch by clicks and checks what it writes to its caller, what it reports and how it
 * looks. Most tests go through a small host component whose field is bound both ways: a click
 * makes the switch write the field, the host renders again with the new value, and the change
 * report is recorded together with the field and the page as they were at that moment. The last
 * test mounts the switch alone, with no field bound. Vibrations are counted on the platform that
 * the test setup provides.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'

import { unmountAfterTest, useScreenTests } from '@/testing'

import SwitchControl, { type SwitchChange } from './SwitchControl.vue'

/**
 * One record per change report, taken inside the handler, so that the order of update and report
 * can be checked afterwards.
 */
interface Seen {
  change: SwitchChange
  /** the caller's field at the moment it heard of the change */
  field: boolean
  /** what the switch showed at that moment */
  shown: string | null
}

/** a caller with its own field bound both ways, as the field settings screen binds `checked` */
function mountSwitch(settings: Record<string, unknown> = {}, start = false) {
  const field = ref(start)
  const seen: Seen[] = []
  const Host = defineComponent({
    setup: () => () => h(SwitchControl, {
      value: field.value,
      'onUpdate:value': (next: boolean) => { field.value = next },
      // The field and aria-checked are read during the call itself. Had the switch reported before
      // the field was written or before the page was updated, the record would hold the old
      // position.
      onChange: (change: SwitchChange) => seen.push({ change, field: field.value, shown: document.querySelector('[role="switch"]')?.getAttribute('aria-checked') ?? null }),
      ...settings,
    }),
  })
  const wrapper = unmountAfterTest(mount(Host, { attachTo: document.body }))
  // track is a function so that the button is looked up afresh on each use, after whatever the
  // host has rendered since.
  return { field, seen, track: () => wrapper.get<HTMLButtonElement>('[role="switch"]'), wrapper }
}

const tests = useScreenTests({ fakeTimers: false })

describe('SwitchControl', () => {
  it('flips the caller\'s field and reports the new position only once the field holds it', async () => {
    const { field, seen, track } = mountSwitch({ valType: 'vehicleNumber' })
    await track().trigger('click')
    expect(field.value).toBe(true)
    expect(track().attributes('aria-checked')).toBe('true')
    await track().trigger('click')
    expect(field.value).toBe(false)
    expect(seen).toEqual([
      { change: { value: true, type: 'vehicleNumber' }, field: true, shown: 'true' },
      { change: { value: false, type: 'vehicleNumber' }, field: false, shown: 'false' },
    ])
  })

  it('reports the caller\'s own values for on and off, and an empty tag by default', async () => {
    // The bound field is a boolean even with custom values: it starts at true, which is on, so the
    // first tap reports the off value "0" and the second "1".
    const { seen, track } = mountSwitch({ activeValue: '1', inactiveValue: '0' }, true)
    await track().trigger('click')
    await track().trigger('click')
    expect(seen.map((entry) => entry.change)).toEqual([{ value: '0', type: '' }, { value: '1', type: '' }])
  })

  it.each([
    ['disabled', { disabled: true }],
    ['loading', { loading: true }],
  ])('ignores taps while %s', async (_case, settings) => {
    // Vibration is switched on here, so a count of 0 shows that the ignored tap does not vibrate
    // either.
    const { field, seen, track } = mountSwitch({ ...settings, vibrateShort: true })
    await track().trigger('click')
    expect(field.value).toBe(false)
    expect(seen).toEqual([])
    expect(tests.platform.device.vibrations).toBe(0)
  })

  it('shows a busy mark while loading', () => {
    const { track } = mountSwitch({ loading: true })
    expect(track().find('.van-loading').exists()).toBe(true)
    expect(track().attributes('aria-busy')).toBe('true')
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('vibrateShort %s: %i short vibrations for one tap', async (vibrateShort, count) => {
    // The row with false expects 0 right after the row that vibrated once, so the count has to
    // start anew for each test.
    const { track } = mountSwitch({ vibrateShort })
    await track().trigger('click')
    expect(tests.platform.device.vibrations).toBe(count)
  })

  it.each([
    ['the default colours', {}, '#2979ff', '#ffffff'],
    ['the field settings colours', { activeColor: '#4FB5A0', inactiveColor: '#a8a8a8' }, '#4FB5A0', '#a8a8a8'],
  ])('paints the track with %s', async (_case, settings, on, off) => {
    const { track } = mountSwitch(settings)
    const colour = () => track().element.style.backgroundColor
    // A style may give a colour back in another notation than it was set in, such as rgb(41, 121,
    // 255) for #2979ff. Passing the expected colour through a probe element brings both sides to
    // the same notation.
    const expected = (hex: string) => {
      const probe = document.createElement('span')
      probe.style.backgroundColor = hex
      return probe.style.backgroundColor
    }
    expect(colour()).toBe(expected(off))
    await track().trigger('click')
    expect(colour()).toBe(expected(on))
  })

  it('sizes the track in layout units, 50 by default', () => {
    const { track, wrapper } = mountSwitch()
    expect(track().element.style.getPropertyValue('--switch-size')).toBe('calc(var(--rpx) * 50)')
    // The first switch is removed before the second is mounted, so the document holds one at a
    // time.
    wrapper.unmount()
    const larger = mountSwitch({ size: 64 })
    expect(larger.track().element.style.getPropertyValue('--switch-size')).toBe('calc(var(--rpx) * 64)')
  })

  it('switches by itself when no field is bound', async () => {
    const seen: SwitchChange[] = []
    // No value is passed, so the "true" in aria-checked can come only from a position the switch
    // keeps itself.
    const wrapper = unmountAfterTest(mount(SwitchControl, { props: { valType: 'remark', onChange: (change: SwitchChange) => seen.push(change) } }))
    await wrapper.get('[role="switch"]').trigger('click')
    expect(wrapper.get('[role="switch"]').attributes('aria-checked')).toBe('true')
    expect(seen).toEqual([{ value: true, type: 'remark' }])
  })
})
