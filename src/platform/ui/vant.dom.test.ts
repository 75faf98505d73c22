import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'

import { createOverlayRegistry } from '../pages/overlays'
import { createVantUi } from './vant'

/** dialogs and the action sheet are fetched when the first one opens: wait until one is shown */
async function opened(selector: string): Promise<void> {
  await vi.waitFor(() => expect(shown(selector).length).toBeGreaterThan(0), { timeout: 5000 })
  await settle()
}

/** Vant's popups close through a transition; wait for it to finish in the DOM */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

function shown(selector: string): string[] {
  return [...document.querySelectorAll<HTMLElement>(selector)].filter((node) => node.style.display !== 'none').map((node) => node.textContent?.trim() ?? '')
}

function click(text: string): void {
  const button = [...document.querySelectorAll<HTMLElement>('button, .van-action-sheet__item')].find((node) => node.textContent?.trim() === text)
  if (!button) throw new Error(`no button ${text}`)
  button.click()
}

afterEach(async () => {
  // a toast left up would close on its own timer during a later test and find its node gone
  closeToast(true)
  await settle()
  document.body.innerHTML = ''
})

describe('vant ui', () => {
  it('lets a message replace the loading indicator, which stays hidden until it is hidden, and then shows again when asked', async () => {
    const ui = createVantUi()
    await ui.showLoading('数据加载中...')
    ui.toast({ message: '保存成功', position: 'middle' })
    await settle()
    expect(shown('.van-toast')).toEqual(['保存成功'])
    // another request within the layer's 500 ms does not bring it back over the message
    await ui.showLoading('数据加载中...')
    await settle()
    expect(shown('.van-toast')).toEqual(['保存成功'])

    ui.hideLoading()
    await ui.showLoading('数据加载中...')
    ui.toast({ message: '网络连接失败' })
    ui.toast({ message: '数据格式有误' })
    await settle()
    expect(shown('.van-toast')).toEqual(['数据格式有误'])
  })

  it('keeps a loading indicator asked for under a message to its mask until the message ends', async () => {
    const ui = createVantUi()
    const words = () => shown('.van-toast:not(.toast--quiet)')
    // a save's success, then the reload of the screen below a second later
    ui.toast({ message: '保存成功', position: 'middle', style: 'success', duration: 300 })
    await ui.showLoading('数据加载中...')
    await settle()
    expect(words()).toEqual(['保存成功'])
    // the mask blocks touches meanwhile
    expect(document.querySelectorAll('.van-overlay').length).toBeGreaterThan(0)
    await vi.waitFor(() => expect(words()).toEqual(['数据加载中...']), { timeout: 2000 })

    // a fast answer: hidden before the message ends, it never shows
    ui.hideLoading()
    ui.toast({ message: '保存成功', position: 'middle', style: 'success', duration: 300 })
    await ui.showLoading('数据加载中...')
    ui.hideLoading()
    await new Promise((resolve) => setTimeout(resolve, 500))
    await settle()
    expect(words()).toEqual([])
  })

  it('answers dialogs one after another: false on cancel, true on confirm', async () => {
    const overlays = createOverlayRegistry()
    const ui = createVantUi(overlays)
    const first = ui.dialog({ message: '确定作废该运单？', showCancelButton: true, confirmButtonText: '确定', cancelButtonText: '取消' })
    const second = ui.dialog({ message: '第二个', showCancelButton: true, confirmButtonText: '确定', cancelButtonText: '取消' })
    await opened('.van-dialog__message')
    expect(shown('.van-dialog__message')).toEqual(['确定作废该运单？'])

    click('取消')
    await expect(first).resolves.toBe(false)
    await settle()
    expect(shown('.van-dialog__message')).toEqual(['第二个'])
    click('确定')
    await expect(second).resolves.toBe(true)
    // answered by a tap, a dialog no longer waits for the back action
    expect(overlays.closeTop(null)).toBe(false)
  })

  it('resolves an action sheet with the index of the chosen action, the present one marked', async () => {
    const ui = createVantUi()
    const choice = ui.actionSheet({ actions: ['拍照', '相册'], current: 1 })
    await opened('.van-action-sheet__item')
    expect(shown('.action--current')).toEqual(['相册当前'])
    click('拍照')
    await expect(choice).resolves.toBe(0)
  })

  it('lets the back action answer a dialog as cancel and close a sheet, each once, then nothing is left to close', async () => {
    const overlays = createOverlayRegistry()
    const ui = createVantUi(overlays)
    const question = ui.dialog({ message: '退出登录?', showCancelButton: true })
    // once its code is there, the dialog takes the back action
    await vi.waitFor(() => expect(overlays.closeTop(null)).toBe(true), { timeout: 5000 })
    await expect(question).resolves.toBe(false)

    const sheet = ui.actionSheet({ actions: ['拍照', '相册'] })
    await vi.waitFor(() => expect(overlays.closeTop(null)).toBe(true), { timeout: 5000 })
    await expect(sheet).resolves.toBeNull()
    expect(overlays.closeTop(null)).toBe(false)
  })
})
