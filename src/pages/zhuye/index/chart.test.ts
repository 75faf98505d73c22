// The home chart on the fake platform: drawn once the screen has been painted, with no code to
// fetch, in the colours of the look that stands, and drawn anew when the look changes while shown.

import { describe, expect, it, vi } from 'vitest'

import { createFakePlatform } from '@/platform/fake'
import { ok, openScreen, serverTable, useScreenTests, type OpenedScreen } from '@/testing'

/**
 * One entry per chart constructed, in order. It follows setData and destroy, so it can still be
 * read after the chart's screen is gone.
 */
interface MadeChart {
  axes: Array<{ stroke: string; grid?: { stroke?: string } }>
  lines: string[]
  data: unknown[]
  destroyed: boolean
}

/**
 * Vitest moves vi.mock above the imports, so the array its factory uses has to be created by
 * vi.hoisted. The mock class holds on to this very array, which is why tests empty it with length
 * = 0 and never replace it.
 */
const made = vi.hoisted(() => [] as MadeChart[])

vi.mock('uplot', () => ({
  default: class {
    readonly over = document.createElement('div')
    readonly width: number
    private readonly record: MadeChart
    private readonly drawn: Array<() => void>
    constructor(options: { width: number; axes: MadeChart['axes']; series: Array<{ stroke?: string }>; hooks: { draw: Array<() => void> } }, data: unknown[]) {
      this.width = options.width
      // uPlot's first series is the x axis and has no line of its own; slice(1) leaves the strokes
      // of the plotted lines.
      this.record = { axes: options.axes, lines: options.series.slice(1).map((line) => String(line.stroke)), data, destroyed: false }
      this.drawn = options.hooks.draw
      made.push(this.record)
      // The draw hooks run inside the constructor, so a chart counts as drawn as soon as it is
      // made.
      for (const hook of this.drawn) hook()
    }
    // like the library: new data is drawn at once
    setData(data: unknown[]) {
      this.record.data = data
      for (const hook of this.drawn) hook()
    }
    /**
     * Present but empty, so that calling them does not throw; no check here depends on a size.
     */
    setSize() {}
    syncRect() {}
    destroy() {
      this.record.destroyed = true
    }
  },
}))

const HOME = 'pages/zhuye/index/index'
const user = { userId: 7, companyId: 3, transportType: 0, userName: '测试用户', levelType: 0, registerType: 0 }
const dashboard = { poundsZero: 1, poundsOne: 2, poundsTwo: 3, poundsThree: 4, vehiclesOne: 5, vehiclesTwo: 6, aa: ['01-14', '01-15'], bb: [3, 4], cc: [1, 2], dd: [0, 1] }

// Progress here comes from paint, flush and settle, never from moving a clock.
useScreenTests({ fakeTimers: false })

/**
 * Returns with the figures already delivered but the first frame not yet painted, so no chart
 * exists until paint is called. Emptying the list makes made[0] the first chart of the latest
 * screen.
 */
async function openHome(highContrast = false): Promise<OpenedScreen> {
  made.length = 0
  // the test DOM draws nothing; the chart only asks whether it could
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never)
  const platform = createFakePlatform({ platform: 'ios', storage: { hasLogin: true, userInfo: user, menuList: [], highContrast } })
  serverTable(platform).answer('index', undefined, ok(dashboard))
  const screen = await openScreen(HOME, '', platform)
  await platform.http.flush()
  await screen.settle()
  return screen
}

/** the screen's first frame painted: what waited for it runs */
async function paint(screen: OpenedScreen): Promise<void> {
  screen.platform.ui.paint()
  await screen.settle()
}

const chartState = (screen: OpenedScreen) => screen.top().querySelector<HTMLElement>('[data-chart-state]')?.dataset.chartState
const axisColors = (chart: MadeChart) => chart.axes.map((axis) => axis.stroke)

describe('home chart', () => {
  it('is drawn once the screen has been painted, with nothing to fetch, and again with the figures when they come', async () => {
    made.length = 0
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never)
    const platform = createFakePlatform({ platform: 'ios', storage: { hasLogin: true, userInfo: user, menuList: [] } })
    // The figures are held back to separate the first paint from their arrival; openHome cannot
    // serve here because it flushes.
    serverTable(platform).answerLater('index', undefined, ok(dashboard))
    const screen = await openScreen(HOME, '', platform)
    await screen.settle()
    expect(made).toHaveLength(0)
    expect(chartState(screen)).toBe('waiting')

    // the frame is all it waits for: no module is asked for
    await paint(screen)
    expect(made).toHaveLength(1)
    expect(chartState(screen)).toBe('empty')

    await platform.http.flush()
    await screen.settle()
    expect(chartState(screen)).toBe('drawn')
    // Still the first chart, now given the figures: the x values are the positions 0 and 1 of the
    // two categories, followed by bb, cc and dd.
    expect(made[0].data).toEqual([[0, 1], [3, 4], [1, 2], [0, 1]])
  })

  it('is never drawn for a screen popped before its first paint, and let go with a screen popped after', async () => {
    const before = await openHome()
    before.unmount()
    // The frame comes after the screen has gone, so a paint callback left behind would make a
    // chart and fail the next check.
    await paint(before)
    expect(made).toHaveLength(0)

    const after = await openHome()
    await paint(after)
    after.unmount()
    expect(made[0].destroyed).toBe(true)
  })

  // The high-contrast switch is put in storage before the screen opens, so the first chart must
  // already have these colours.
  it.each([
    ['default', false, { axes: ['#909090', '#909090'], grid: '#f0f0f0', lines: ['#26ae78', '#3c9cff', '#fa3534'] }],
    ['high-contrast', true, { axes: ['#555', '#555'], grid: '#bdbdbd', lines: ['#146c49', '#1760b8', '#b3261e'] }],
  ])('draws its axes, grid and lines in the %s look', async (_look, on, expected) => {
    // the user's switch, as kept across starts
    await paint(await openHome(on))
    expect(axisColors(made[0])).toEqual(expected.axes)
    expect(made[0].axes[1].grid?.stroke).toBe(expected.grid)
    expect(made[0].lines).toEqual(expected.lines)
  })

  it('is drawn anew in the look the system asks for while it is shown, and back again', async () => {
    const screen = await openHome()
    await paint(screen)
    screen.platform.ui.systemContrast(true)
    await screen.settle()
    // Colours change by making a new chart, not by altering the old one: the count goes from 1 to
    // 2 and the first is destroyed.
    expect(made).toHaveLength(2)
    expect(made[0].destroyed).toBe(true)
    expect(axisColors(made[1])).toEqual(['#555', '#555'])
    // The replacement must carry the same figures, although no further answer is flushed.
    expect(made[1].data).toEqual(made[0].data)
    screen.platform.ui.systemContrast(false)
    await screen.settle()
    // Going back makes a third chart, so the default colours are looked for at index 2 and not in
    // the first entry.
    expect(axisColors(made[2])).toEqual(['#909090', '#909090'])
  })
})
