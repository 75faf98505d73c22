// The kit's widgets as a screen uses them, on the fake platform.

import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'

import { installFakePlatform, type FakePlatform } from '@/platform/fake'

import FilterDateRange from './FilterDateRange.vue'
import ScreenBar from './ScreenBar.vue'
import FilterInput, { type FilterInputKind } from './FilterInput.vue'
import WaybillCard from './WaybillCard.vue'

/**
 * The widget mounted by the current test. The helpers attach it to document.body and store it
 * here, so that afterEach can take it out before the next test.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * The number is typed unknown so that a card without one can be mounted too. The platform is
 * installed before the mount and returned, since the dialled numbers are read from its device.
 */
function mountCard(driverTelephone: unknown) {
  const platform: FakePlatform = installFakePlatform()
  const opened: string[] = []
  wrapper = mount(WaybillCard, {
    props: {
      plate: '蒙K12345',
      driverName: '王建国',
      driverTelephone,
      lines: [{ icon: 'fahuo', value: '永顺煤矿' }, { label: '物料：', value: '原煤' }, { label: '派单时间：', value: null }],
      // The card's open event and the footer button write to the same array, so an expected
      // ["void"] also proves that the tap on the button did not open the card.
      onOpen: () => opened.push('card'),
    },
    slots: {
      left: () => h('button', { type: 'button', class: 'void', onClick: () => opened.push('void') }, '作废'),
      center: () => h('span', { class: 'state' }, '未使用'),
    },
    attachTo: document.body,
  })
  return { platform, opened, card: wrapper }
}

describe('the waybill card', () => {
  // Each row names the numbers dialled and the actions recorded for one tap. The phone area and
  // the footer button keep the tap to themselves; the status name, though in the footer too, is no
  // control, so a tap on it opens the card.
  it.each([
    ['the phone area', '.waybill-card__phone', ['13800138000'], []],
    ['a footer button', '.void', [], ['void']],
    ['a body line', '.waybill-card__line', [], ['card']],
    ['the status name in the footer', '.state', [], ['card']],
  ])('a tap on %s: dials %j, acts as %j', async (_, selector, dials, acts) => {
    const t = mountCard('13800138000')
    await t.card.get(selector).trigger('click')
    expect(t.platform.device.dials).toEqual(dials)
    expect(t.opened).toEqual(acts)
  })

  it.each([
    ['a number', '13800138000', '王建国[13800138000]'],
    ['no number', undefined, '王建国[]'],
  ])('with %s the phone area reads %s; an empty number opens no dialer', async (_, phone, text) => {
    const t = mountCard(phone)
    expect(t.card.get('.waybill-card__phone').text()).toBe(text)
    // marked by a handset, not a bare dot
    expect(t.card.find('.waybill-card__phone .van-icon-phone-o').exists()).toBe(true)
    await t.card.get('.waybill-card__phone').trigger('click')
    expect(t.platform.device.dials).toEqual(phone ? [phone] : [])
    // Even with no number to dial, the tap on the phone area must not pass on to the card and open
    // it.
    expect(t.opened).toEqual([])
  })

  it('shows the body lines with their labels, a missing value as empty text', () => {
    const t = mountCard('1')
    // A line without a label shows its value alone, and the null value leaves just the label, not
    // the word "null".
    expect(t.card.findAll('.waybill-card__line').map((line) => line.text())).toEqual(['永顺煤矿', '物料：原煤', '派单时间：'])
  })
})

describe('the typed filter fields', () => {
  function mountField(kind: FilterInputKind) {
    installFakePlatform()
    const field = mount(FilterInput, {
      props: { kind, modelValue: '', 'onUpdate:modelValue': (next: string | number) => field.setProps({ modelValue: next }) },
      attachTo: document.body,
    })
    wrapper = field
    return { value: () => field.props('modelValue'), input: field.get('input') }
  }

  // In the second row the dash, the space and the letters go, leaving 12 digits. The third row has
  // 22 digits and keeps 18, and the telephone row has 12 and keeps 11. The text kind changes
  // nothing.
  it.each<[FilterInputKind, string, string, string]>([
    ['identity', '请输入身份证号', '11010519491231002x', '11010519491231002X'],
    ['identity', '请输入身份证号', '1101-0519 4912abc', '110105194912'],
    ['identity', '请输入身份证号', '1101051949123100231111', '110105194912310023'],
    ['telephone', '请输入手机号', '138-0013-8000 9', '13800138000'],
    ['text', '', 'JH 0001', 'JH 0001'],
  ])('the %s field (placeholder %j) keeps of %j: %j', async (kind, placeholder, typed, kept) => {
    const t = mountField(kind)
    expect(t.input.attributes('placeholder') ?? '').toBe(placeholder)
    await t.input.setValue(typed)
    expect(t.value()).toBe(kept)
    // The input element is checked as well as the model: if only the model were filtered, the user
    // would still see the characters that were dropped.
    expect((t.input.element as HTMLInputElement).value).toBe(kept)
  })
})

describe('the date range', () => {
  // Both dates are fed back as props, as a screen with two bound fields would do, so a confirmed
  // date appears in its cell.
  function mountRange() {
    installFakePlatform()
    const range = mount(FilterDateRange, {
      props: {
        label: '装车时间',
        begin: '',
        end: '',
        'onUpdate:begin': (next: string) => range.setProps({ begin: next }),
        'onUpdate:end': (next: string) => range.setProps({ end: next }),
      },
      attachTo: document.body,
    })
    wrapper = range
    // Cell 0 is the begin date and cell 1 the end date. A cell's text is its label and its hint or
    // date run together, such as "装车时间" and "开始时间".
    const cells = () => range.findAll('.van-cell').map((cell) => cell.text())
    const button = (text: string) => range.findAll('.van-picker__toolbar button').find((b) => b.text() === text)!
    return { range, cells, button }
  }

  it('shows the hints until a date is confirmed, writes year-month-day, and leaves the dates alone on cancel', async () => {
    // Only Date is faked, so timers run as usual while the picker takes its starting day from the
    // set clock. Months count from 0, which makes 2 March.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 7))
    const t = mountRange()
    expect(t.cells()).toEqual(['装车时间开始时间', '至结束时间'])

    await t.range.findAll('.van-cell')[1].trigger('click')
    // Confirming without moving the picker takes the day it opened on, here the set date,
    // 2026-03-07. Only the end date may change.
    await t.button('确认').trigger('click')
    expect(t.range.props('end')).toBe('2026-03-07')
    expect(t.range.props('begin')).toBe('')

    await t.range.findAll('.van-cell')[0].trigger('click')
    await t.button('取消').trigger('click')
    expect(t.range.props('begin')).toBe('')
    expect(t.cells()).toEqual(['装车时间开始时间', '至2026-03-07'])

    // the end picker opens again on the date confirmed in it, not on today's
    vi.setSystemTime(new Date(2026, 5, 1))
    // The clock now stands at 1 June, so confirming untouched gives 2026-03-07 only if the picker
    // opened on the stored date.
    await t.range.findAll('.van-cell')[1].trigger('click')
    await t.button('确认').trigger('click')
    expect(t.range.props('end')).toBe('2026-03-07')
    vi.useRealTimers()
  })
})

describe('the screen bar', () => {
  // In the third column, icon is the label expected on the right-hand icon, or null when there
  // must be none.
  it.each([
    ['a search field', { placeholder: '输入车牌号搜索' }, { search: true, title: '', icon: null }],
    ['a title and the "+" that adds', { title: '提煤单列表', icon: 'plus', iconLabel: '新增' }, { search: false, title: '提煤单列表', icon: '新增' }],
  ])('with %s', async (_, props, shows) => {
    installFakePlatform()
    const bar = mount(ScreenBar, { props, attachTo: document.body })
    wrapper = bar
    expect(bar.find('[aria-label="返回"]').exists()).toBe(true)
    expect(bar.find('input[placeholder="输入车牌号搜索"]').exists()).toBe(shows.search)
    expect(bar.find('.screen-bar__title').exists() ? bar.get('.screen-bar__title').text() : '').toBe(shows.title)
    const icon = bar.find('.screen-bar__icon')
    expect(icon.exists() ? icon.attributes('aria-label') : null).toBe(shows.icon)
    // Each row tries the control it has: the icon must emit action once, and the search field must
    // emit its text once, as the only argument.
    if (icon.exists()) {
      await icon.trigger('click')
      expect(bar.emitted('action')).toHaveLength(1)
    } else {
      await bar.get('input').setValue('蒙K')
      expect(bar.emitted('update:search')).toEqual([['蒙K']])
    }
  })
})
