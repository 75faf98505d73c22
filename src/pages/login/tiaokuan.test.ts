/*
 * Checks the terms screen on two sides: the wording and order of its text, and the back-to-top
 * button that depends on the scroll offset. Each test opens the screen afresh and reads the DOM of
 * its top page. The second test moves the scroller, reports the offset through a platform event,
 * then waits for the return to zero.
 */
import { describe, expect, it, vi } from 'vitest'

import { openScreen, useScreenTests } from '@/testing'

useScreenTests({ fakeTimers: false })

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四', '十五']

describe('terms screen', () => {
  it('shows the agreement under its bold centred title: an opening, a notice of three items and fifteen articles', async () => {
    const screen = await openScreen('pages/login/tiaokuan')
    const page = screen.top()
    expect(page.querySelector('.page__title')?.textContent).toBe('用户服务条款')
    const title = page.querySelector('.terms__title')
    expect(title?.textContent).toBe('Xandrel平台服务协议')

    const headings = [...page.querySelectorAll('.terms__heading')].map((h) => h.textContent ?? '')
    expect(headings[0]).toBe('特别提示')
    // The notice heading at index 0 is left out, and of an article heading only the part before
    // the first space counts, so the first must give 第一条.
    expect(headings.slice(1).map((h) => h.split(' ')[0])).toEqual(NUMERALS.map((n) => `第${n}条`))
    const paragraphs = [...page.querySelectorAll('.terms__p')].map((p) => p.textContent ?? '')
    expect(paragraphs.slice(1, 4).map((p) => p.slice(0, 3))).toEqual(['（一）', '（二）', '（三）'])
    // the operator is the build's, the one the about page's footer names
    expect(paragraphs[0]).toContain('与测试运营有限公司（以下简称“平台运营方”）')
    expect(paragraphs.length + headings.length).toBeGreaterThanOrEqual(75)
  })

  it('offers the back-to-top button once the page is scrolled down, and scrolls back when it is tapped', async () => {
    const screen = await openScreen('pages/login/tiaokuan')
    const top = (): HTMLElement => screen.top().querySelector<HTMLElement>('[aria-label="回到顶部"]')!
    const scroller = screen.top().querySelector<HTMLElement>('.page__scroll')!
    expect(top().style.display).toBe('none')

    scroller.scrollTop = 1500
    // The test does not rely on scrollTop alone to reach the screen; the same offset, 1500, is
    // also sent as a pageScroll event.
    screen.platform.pages.fire(screen.entry, 'pageScroll', { scrollTop: 1500 })
    await screen.settle()
    expect(top().style.display).toBe('')

    await screen.tap('回到顶部')
    await vi.waitFor(() => expect(scroller.scrollTop).toBe(0))
    expect(top().style.display).toBe('none')
  })
})
