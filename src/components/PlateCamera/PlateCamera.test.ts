// The camera control in the plate row of manual entry, on the fake platform: what each reading
// does to the plate field and the keyboard. Nothing is saved by a reading.

import { describe, expect, it } from 'vitest'

import { createFakePlatform } from '@/platform/fake'
import type { PlateReading } from '@/platform'
import { buildQuery } from '@/store/params'
import type { YardRecord } from '@/store/records'
import { openScreen, useScreenTests, type OpenedScreen } from '@/testing'

useScreenTests()

const USER = { userId: 7, companyId: 70, transportType: 0, userName: '调度', levelType: 1, registerType: 0 }
const NO_PLANS: YardRecord = { id: 111, code: 'hsg001', name: '黄石沟储煤场', planStatus: '0', xndPlanStatus: '0', isForDispatch: '0', isTmd: '0', jianguan: '0' }

/**
 * Readings are queued before the screen opens and are handed out in order, one for each use of the
 * camera. The form type follows from the path: an ending of shAdd gives songhuo, the other path
 * tihuo. On return the manual entry is open, which the plate row needs.
 */
async function manualEntry(path: string, ...readings: PlateReading[]): Promise<OpenedScreen> {
  const platform = createFakePlatform({ storage: { hasLogin: true, userInfo: USER } })
  platform.device.queuePlateReadings(...readings)
  const type = path.endsWith('shAdd') ? 'songhuo' : 'tihuo'
  const screen = await openScreen(path, buildQuery({ huochang: NO_PLANS, selectUser: null, paiche_type: type }), platform)
  await screen.settle()
  await screen.tap('手动录入')
  return screen
}

const plateInput = (screen: OpenedScreen) => screen.top().querySelector<HTMLInputElement>('[data-row="plate"] input')
/**
 * Searches the whole document, not just the top screen. A keyboard hidden by an inline display of
 * none counts as closed, and so does one that was never rendered.
 */
const keyboardShown = () => [...document.querySelectorAll<HTMLElement>('.plate-keyboard')].some((el) => el.style.display !== 'none')

async function readPlate(screen: OpenedScreen): Promise<void> {
  screen.top().querySelector<HTMLElement>('[data-action="plate-camera"]')?.click()
  await screen.settle()
}

describe.each(['pages/paiche/add/shAdd', 'pages/paiche/add/thAdd'])('the plate camera of %s', (path) => {
  it('is a named control in the plate row of manual entry', async () => {
    const screen = await manualEntry(path)
    const control = screen.top().querySelector('[data-row="plate"] [data-action="plate-camera"]')
    expect(control?.getAttribute('aria-label')).toBe('拍照识别车牌')
  })

  it('fills the field with the plate read and opens the keyboard for the clerk to confirm; nothing is sent', async () => {
    const screen = await manualEntry(path, { kind: 'plate', plate: '蒙K6A258' })
    // Opening the screen has already sent requests; remembering their number lets the check below
    // look only at what the reading caused. Other requests are allowed, a poundSave is not.
    const before = screen.platform.http.requests.length
    await readPlate(screen)
    expect(plateInput(screen)?.value).toBe('蒙K6A258')
    expect(keyboardShown()).toBe(true)
    expect(screen.platform.http.requests.slice(before).map((r) => r.path).filter((p) => p.endsWith('poundSave'))).toEqual([])
  })

  it('a plate read only in part: the field holds what is sure, the keyboard opens for the rest, no message', async () => {
    // The kind is the same as for a picture without a plate; the non-empty sure part alone makes
    // the difference between a partial fill and the message.
    const screen = await manualEntry(path, { kind: 'none', sure: '蒙K6' })
    await readPlate(screen)
    expect(plateInput(screen)?.value).toBe('蒙K6')
    expect(keyboardShown()).toBe(true)
    expect(screen.platform.ui.toastMessages()).not.toContain('未识别到车牌')
  })

  it.each<[string, PlateReading]>([
    ['a picture without a plate', { kind: 'none', sure: '' }],
    ['a reading that fails the plate test', { kind: 'plate', plate: '蒙K12' }],
  ])('%s: "未识别到车牌" and the keyboard opens empty', async (_name, reading) => {
    // The first reading fills the field, so the empty field after the second proves that a failed
    // reading clears it, not merely that it was never filled.
    const screen = await manualEntry(path, { kind: 'plate', plate: '蒙K6A258' }, reading)
    await readPlate(screen)
    await readPlate(screen)
    expect(screen.platform.ui.toastMessages().at(-1)).toBe('未识别到车牌')
    expect(plateInput(screen)?.value).toBe('')
    expect(keyboardShown()).toBe(true)
  })

  it('no reading to be had (no camera, the models missing): the keyboard as before, the field kept', async () => {
    const screen = await manualEntry(path, { kind: 'plate', plate: '蒙K6A258' }, { kind: 'unavailable' })
    await readPlate(screen)
    // Closes the keyboard that the first reading opened; otherwise the last check would pass even
    // if the second reading did nothing.
    await screen.tap('取消')
    await readPlate(screen)
    expect(plateInput(screen)?.value).toBe('蒙K6A258')
    expect(keyboardShown()).toBe(true)
  })

  it('a closed camera view changes nothing', async () => {
    const screen = await manualEntry(path, { kind: 'cancelled' })
    await readPlate(screen)
    expect(plateInput(screen)?.value).toBe('')
    expect(keyboardShown()).toBe(false)
    // Confirms that the camera really was asked once, since an unchanged field and a closed
    // keyboard would also result from a tap that did nothing.
    expect(screen.platform.device.plateReads).toBe(1)
  })
})
