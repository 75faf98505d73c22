/*
 * Mounts the slide panel in the document with a caller's paragraph in its slot and checks how it
 * opens, closes and is laid out. The panel is opened and closed through the show and close methods
 * of its instance, not through a prop, so a test that needs it open mounts it, calls show and
 * waits a tick before it reads the page. Whether it is open is read from the display style of its
 * body.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'

import { unmountAfterTest, useScreenTests } from '@/testing'

import SlidePanel from './SlidePanel.vue'

type Panel = InstanceType<typeof SlidePanel>

useScreenTests({ fakeTimers: false })

function mountPanel(props: Record<string, unknown> = {}): VueWrapper<Panel> {
  return unmountAfterTest(mount(SlidePanel, { props, slots: { default: () => h('p', { class: 'caller-content' }, '准格尔旗恒泰煤炭销售有限公司') }, attachTo: document.body }))
}

const body = (panel: VueWrapper<Panel>) => panel.get<HTMLElement>('.slide-panel__body')
/**
 * The body is looked up with get, which throws when nothing matches, so the panel has to keep its
 * body rendered while closed and hide it by style alone.
 */
const isOpen = (panel: VueWrapper<Panel>) => body(panel).element.style.display !== 'none'

async function show(panel: VueWrapper<Panel>): Promise<void> {
  panel.vm.show()
  // Vue updates the page on the next tick; read sooner, the body would still have its closed
  // style.
  await nextTick()
}

describe('SlidePanel', () => {
  it('stays closed until the caller shows it, and closes when the caller closes it', async () => {
    const panel = mountPanel()
    expect(isOpen(panel)).toBe(false)
    await show(panel)
    expect(isOpen(panel)).toBe(true)
    expect(panel.get('.caller-content').text()).toBe('准格尔旗恒泰煤炭销售有限公司')
    panel.vm.close()
    await nextTick()
    expect(isOpen(panel)).toBe(false)
  })

  it('has no events of its own', () => {
    const panel = mountPanel()
    expect(panel.emitted()).toEqual({})
  })

  it.each([
    ['the close control', '[aria-label="关闭"]'],
    ['a tap on the mask', '.slide-panel__mask'],
  ])('lets the user close it with %s by default', async (_case, selector) => {
    const panel = mountPanel()
    await show(panel)
    await panel.get(selector).trigger('click')
    expect(isOpen(panel)).toBe(false)
    expect(panel.emitted('close')).toBeUndefined()
  })

  it('offers the user no way to close it when is_close is false', async () => {
    const panel = mountPanel({ is_close: false })
    await show(panel)
    expect(panel.find('[aria-label="关闭"]').exists()).toBe(false)
    // The mask is fetched with get, so it must still be there when is_close is false; only the tap
    // on it loses its effect.
    await panel.get('.slide-panel__mask').trigger('click')
    expect(isOpen(panel)).toBe(true)
  })

  it.each([
    [true, true],
    [false, false],
  ])('is_mask %s: a mask behind the panel %s', async (isMask, shown) => {
    const panel = mountPanel({ is_mask: isMask })
    await show(panel)
    // find is used because a mask that is not rendered at all counts as not shown, just like one
    // hidden by style.
    const mask = panel.find<HTMLElement>('.slide-panel__mask')
    expect(mask.exists() && mask.element.style.display !== 'none').toBe(shown)
  })

  it.each([
    [{}, 'below', '100%'],
    [{ direction: 'up', width: 100 }, 'up', '100%'],
    [{ direction: 'right', width: 80 }, 'right', '80%'],
    [{ direction: 'center', width: 60 }, 'center', '60%'],
  ])('with %j it slides in from %s and is %s of the screen wide', (props, direction, width) => {
    // The panel is not shown first: the direction class and the width are there while it is
    // closed. The empty props give the defaults, "below" and 100%, and a width of 80 becomes
    // "80%".
    const panel = mountPanel(props)
    expect(body(panel).classes()).toContain(`slide-panel__body--${direction}`)
    expect(body(panel).element.style.width).toBe(width)
  })
})
