/*
 * Runs the page stack against its real view: a stack built from a small table of screens is
 * mounted with PageStack.vue, and only the history is mocked. The screens write their page events,
 * closed panels and offered operations to one shared log, so a test drives the stack or clicks in
 * the page and then compares the log, the stack's paths and the DOM. The mounted tests begin with
 * started(), which empties the log, installs the platform, mounts the view and opens the entry
 * screen; afterEach unmounts it again. The address tests at the end call the pure path and query
 * functions without mounting anything.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'

import { installPlatform, type Platform } from '../index'
import { definePageOps, onPageHide, onPageLoad, onPageReady, onPageShow, onPageUnload, onPullDownRefresh, pageScrollTo, setPageTitle, stopPullDownRefresh } from './events'
import PageStack from './PageStack.vue'
import { useOverlayBack } from './overlays'
import { createPageStack, parseQuery, resolvePath } from './stack'
import type { HistoryAdapter, PageOps, ScreenDef, StackConfig } from './types'

/**
 * Shared by the screens of the whole file. It is emptied in place with `log.length = 0`, because
 * the screens' closures hold this very array.
 */
const log: string[] = []
/** what the screen "ops" declares, one definePageOps each, as a screen's composables would */
let declarations: PageOps[] = []

// A screen that logs its page events under its own name and keeps a counter, so a test can tell
// whether a covered screen kept its state.
function screen(name: string) {
  // `name` is the log prefix, the root class and the button's label at once, so 'one' logs
  // "one:show", is found as ".one" and reads "one 0" until its button is clicked.
  return defineComponent({
    setup() {
      const count = ref(0)
      onPageLoad((query) => log.push(`${name}:load:${JSON.stringify(query)}`))
      onPageShow(() => log.push(`${name}:show`))
      onPageHide(() => log.push(`${name}:hide`))
      onPageReady(() => log.push(`${name}:ready`))
      onPageUnload(() => log.push(`${name}:unload`))
      onPullDownRefresh(() => log.push(`${name}:pull`))
      // every screen has a panel that the test opens through the button, closed by the back action
      const panel = ref(false)
      // By the time this callback runs the registry has already taken the panel off its list.
      // Setting `panel` to false is still needed: the watcher in useOverlayBack registers the
      // panel again only when the value changes from false to true.
      useOverlayBack(panel, () => {
        panel.value = false
        log.push(`${name}:closed`)
      })
      // `declarations` is read during setup, so a test has to fill it before it navigates to
      // "ops". The other screens offer just a `reset` that logs itself.
      if (name === 'ops') for (const ops of declarations) definePageOps(ops)
      else definePageOps({ reset: () => log.push(`${name}:reset`) })
      return () => h('div', { class: name }, [
        h('button', { class: 'inc', onClick: () => count.value++ }, `${name} ${count.value}`),
        h('button', { class: 'open-panel', 'aria-expanded': String(panel.value), onClick: () => (panel.value = true) }),
      ])
    },
  })
}

/**
 * The last path segment gives the screen's name and, in capitals, its title: 'pages/a/one' becomes
 * 'one' and 'ONE'. `extra` is spread last so that it can override any of the defaults, including
 * `title: null`, for which the stack falls back to `defaultTitle`.
 */
function def(path: string, extra: Partial<ScreenDef> = {}): ScreenDef {
  const name = path.split('/').pop()!
  return { path, title: name.toUpperCase(), bar: 'standard', pull: false, load: async () => ({ default: screen(name) }), ...extra }
}

/**
 * One object serves all tests, so a test that changes it must undo that; the spy on `load` is
 * undone by restoreAllMocks. The order of `tabs` matters, as the back action treats the first one
 * as the tab to return to. The `roots` are screens from which back leaves the app, whatever lies
 * below them.
 */
const config: StackConfig = {
  screens: [
    def('pages/login/login', { bar: 'transparent', title: null }),
    def('pages/home/home'),
    def('pages/me/me'),
    def('pages/a/one'),
    def('pages/a/two', { pull: {} }),
    def('pages/b/three'),
    def('pages/b/ops'),
    { ...def('pages/broken/broken'), load: () => Promise.reject(new Error('chunk lost')) },
  ],
  tabs: [
    { text: '首页', path: 'pages/home/home', icon: 'h.png', selectedIcon: 'ha.png' },
    { text: '我', path: 'pages/me/me', icon: 'm.png', selectedIcon: 'ma.png' },
  ],
  entry: 'pages/login/login',
  roots: ['pages/login/login', 'pages/home/home', 'pages/me/me'],
  defaultTitle: '欢迎使用',
}

/**
 * The log is emptied before mounting, since mounting and starting already write to it. `paths` and
 * `visible` are functions because the stack replaces its `entries` array on navigation; a value
 * taken once would go stale.
 */
function setup() {
  log.length = 0
  const history = { onChange: vi.fn(), listen: vi.fn(), leave: vi.fn() } satisfies HistoryAdapter
  const stack = createPageStack(config, history)
  installPlatform({ pages: stack } as unknown as Platform)
  const wrapper = mount(PageStack, { props: { stack }, attachTo: document.body })
  const paths = () => stack.getCurrentPages().map((entry) => entry.path)
  const visible = () => wrapper.findAll('.page--active').map((page) => page.attributes('data-page'))
  return { stack, history, wrapper, paths, visible }
}

let current: ReturnType<typeof setup> | null = null
// The view is attached to document.body, so a wrapper left mounted would leave its pages in the
// document for the next test. `current` is null for tests that mount nothing, hence the optional
// call.
afterEach(() => {
  vi.restoreAllMocks()
  current?.wrapper.unmount()
  current = null
})

/**
 * Waits one task: a navigation settles over promises and Vue's next ticks (a screen's code loaded,
 * mounted, its page events fired), all of them microtasks, so by the next task every one queued so
 * far has run.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve))
}

/**
 * `current` is set before the await, so the view is unmounted afterwards even if start() rejects.
 * Starting is a relaunch and reports one 'reset' to the history, which is why tests that expect no
 * history change clear `onChange` first.
 */
async function started(): Promise<ReturnType<typeof setup>> {
  current = setup()
  await current.stack.start()
  return current
}

describe('page stack', () => {
  // relaunch() fires no event itself; these three lines come from the screen being mounted by the
  // view.
  it('opens the entry screen with load, show and ready in that order', async () => {
    const { paths, visible } = await started()
    await nextTask()
    expect(paths()).toEqual(['pages/login/login'])
    expect(visible()).toEqual(['pages/login/login'])
    expect(log).toEqual(['login:load:{}', 'login:show', 'login:ready'])
  })

  it('fetches a screen\'s code ahead without opening it, and shrugs off an unknown path or a failed fetch', async () => {
    const { stack, paths, history } = await started()
    // The spy takes effect although the stack already exists, because the stack keeps the same
    // ScreenDef objects and looks up `load` on them at the moment of the call.
    const load = vi.spyOn(config.screens.find((item) => item.path === 'pages/a/two')!, 'load')
    history.onChange.mockClear()
    // The query is cut off before the lookup, so this finds 'pages/a/two'. The unknown path
    // resolves to null and loads nothing, and the broken screen's rejection is caught inside
    // prefetch; uncaught, it would surface as an unhandled rejection.
    stack.prefetch('pages/a/two?x=1')
    stack.prefetch('pages/nope/nope')
    stack.prefetch('pages/broken/broken')
    await nextTask()
    expect(load).toHaveBeenCalledTimes(1)
    expect(paths()).toEqual(['pages/login/login'])
    expect(history.onChange).not.toHaveBeenCalled()
    expect(log).toEqual(['login:load:{}', 'login:show', 'login:ready'])
  })

  // The first two rows stop in resolve(), which returns null. The third resolves and fails in
  // createEntry(), which runs before the top screen is hidden or the entries change, so the user
  // stays on the login screen.
  it.each([
    ['an unknown path', 'pages/nope/nope'],
    ['an empty path', ''],
    ['a screen whose code fails to load', 'pages/broken/broken'],
  ])('ignores %s without any effect', async (_, url) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { stack, paths, history } = await started()
    history.onChange.mockClear()
    expect(await stack.navigateTo(url)).toBeNull()
    expect(await stack.redirectTo(url)).toBeNull()
    expect(await stack.reLaunch(url)).toBeNull()
    expect(paths()).toEqual(['pages/login/login'])
    expect(history.onChange).not.toHaveBeenCalled()
  })

  it('keeps a covered screen mounted with its state and shows it again on return', async () => {
    const { stack, wrapper, visible } = await started()
    await wrapper.find('.login .inc').trigger('click')
    await stack.navigateTo('pages/a/one?x=1')
    expect(visible()).toEqual(['pages/a/one'])
    expect(wrapper.find('.login').text()).toBe('login 1')
    log.length = 0
    const below = await stack.navigateBack()
    expect(below?.path).toBe('pages/login/login')
    expect(visible()).toEqual(['pages/login/login'])
    expect(wrapper.find('.login').text()).toBe('login 1')
    expect(wrapper.find('.one').exists()).toBe(false)
    // The order follows from back(): it takes the entry off, waits for Vue's next tick, in which
    // the popped screen unmounts, and only then fires 'show' on the screen below. The popped
    // screen gets no 'hide'.
    expect(log).toEqual(['one:unload', 'login:show'])
  })

  it('passes the query as it stands, undecoded', async () => {
    const { stack } = await started()
    const entry = await stack.navigateTo('/pages/a/one?huochang=%7B%22id%22%3A1%7D&tips=true&empty=')
    // toEqual does not compare prototypes, which matters here because the entry's query is an
    // object without one. 'empty=' gives an empty string rather than a missing field.
    expect(entry?.query).toEqual({ huochang: '%7B%22id%22%3A1%7D', tips: 'true', empty: '' })
    expect(log).toContain('one:load:{"huochang":"%7B%22id%22%3A1%7D","tips":"true","empty":""}')
  })

  it('hands the screen below to the caller once the return has completed', async () => {
    const { stack } = await started()
    await stack.navigateTo('pages/a/one')
    await stack.navigateTo('pages/a/two')
    const below = await stack.navigateBack()
    // navigateBack resolves after 'show' has been fired below, so an operation called on the
    // returned entry runs on a screen that is already shown again.
    below?.ops.reset?.()
    expect(log.slice(-3)).toEqual(['two:unload', 'one:show', 'one:reset'])
  })

  it('pops several screens at once but never the last one', async () => {
    const { stack, paths } = await started()
    await stack.navigateTo('pages/a/one')
    await stack.navigateTo('pages/a/two')
    await stack.navigateTo('pages/b/three')
    // The count is capped at the number of entries minus one. With four entries, 2 leaves two;
    // then 10 is cut to 1 and leaves one; with a single entry the cap is 0 and back() returns the
    // top without popping.
    await stack.navigateBack(2)
    expect(paths()).toEqual(['pages/login/login', 'pages/a/one'])
    await stack.navigateBack(10)
    expect(paths()).toEqual(['pages/login/login'])
    expect((await stack.navigateBack())?.path).toBe('pages/login/login')
  })

  it('resolves relative paths against the current screen', async () => {
    const { stack, paths } = await started()
    await stack.navigateTo('pages/a/one')
    // './two' is joined to the folder 'pages/a' of the screen on top. In the next call '..'
    // removes the 'a', which gives 'pages/b/three'.
    await stack.navigateTo('./two')
    await stack.navigateTo('../b/three')
    expect(paths()).toEqual(['pages/login/login', 'pages/a/one', 'pages/a/two', 'pages/b/three'])
  })

  it('replaces the top screen on redirect', async () => {
    const { stack, paths } = await started()
    await stack.navigateTo('pages/a/one')
    await stack.redirectTo('pages/a/two')
    expect(paths()).toEqual(['pages/login/login', 'pages/a/two'])
    expect(log).toContain('one:unload')
  })

  it('switches tabs: closes every other screen, keeps tab roots mounted, shows the tab bar', async () => {
    const { stack, wrapper, paths } = await started()
    await stack.switchTab('pages/home/home')
    expect(paths()).toEqual(['pages/home/home'])
    expect(log).toContain('login:unload')
    await wrapper.find('.home .inc').trigger('click')
    await stack.navigateTo('pages/a/one')
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
    // 'pages/home/home' left `entries` here but stays in `tabRoots`, so it remains mounted. That
    // is why its counter still reads 1 when the tab bar brings it back below.
    await stack.switchTab('pages/me/me')
    expect(paths()).toEqual(['pages/me/me'])
    expect(wrapper.find('.tab-bar').exists()).toBe(true)
    log.length = 0
    await wrapper.findAll('.tab-bar__item')[0]!.trigger('click')
    // The click starts a queued navigation whose promise the test does not hold, so it waits a
    // task instead.
    await nextTask()
    expect(paths()).toEqual(['pages/home/home'])
    expect(wrapper.find('.home').text()).toBe('home 1')
    expect(log).toEqual(['me:hide', 'home:show'])
  })

  it('hides the tab bar for good once asked to', async () => {
    const { stack, wrapper } = await started()
    await stack.switchTab('pages/home/home')
    // The flag lies in the stack's state and switching tabs does not touch it; showTabBar() is
    // what clears it.
    stack.hideTabBar()
    await stack.switchTab('pages/me/me')
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
  })

  it('relaunch closes every screen, tab roots included', async () => {
    const { stack, paths } = await started()
    await stack.switchTab('pages/home/home')
    await stack.reLaunch('pages/login/login')
    expect(paths()).toEqual(['pages/login/login'])
    // The login screen is not a tab, so relaunching to it empties the list; relaunching to a tab
    // would leave that tab as its one member.
    expect(stack.state.tabRoots).toEqual([])
    expect(log).toContain('home:unload')
  })

  // With the flag, the first back switches to the home tab and `leave` is not called; the second,
  // now on the first tab, leaves: counts 0 and 1. Without it both backs leave from the second tab:
  // counts 1 and 2.
  it.each([
    ['a browser\'s back', true, ['pages/home/home'], 0],
    ['Android\'s hardware back', false, ['pages/me/me'], 1],
  ])('on the second tab, %s returns to the first tab before leaving the app', async (_what, backToFirstTab, after, leaves) => {
    const { stack, history, paths } = await started()
    // Set after the stack was created, which works because back() reads the flag from this same
    // object when it is called.
    Object.assign(history, { backToFirstTab })
    await stack.switchTab('pages/me/me')
    stack.back()
    await nextTask()
    expect(paths()).toEqual(after)
    expect(history.leave).toHaveBeenCalledTimes(leaves)
    stack.back()
    expect(history.leave).toHaveBeenCalledTimes(leaves + 1)
  })

  it('leaves the app on the back action of a root screen and pops elsewhere', async () => {
    const { stack, history, paths, wrapper } = await started()
    stack.back()
    expect(history.leave).toHaveBeenCalledTimes(1)
    await stack.navigateTo('pages/a/one')
    await wrapper.find('.page--active [aria-label="返回"]').trigger('click')
    await nextTask()
    expect(paths()).toEqual(['pages/login/login'])
    expect(history.leave).toHaveBeenCalledTimes(1)
  })

  it('closes what the shown screen has open before going back, and leaves a covered screen\'s panel alone', async () => {
    const { stack, history, paths, wrapper } = await started()
    const open = () => wrapper.find('.page--active .open-panel').trigger('click')
    await stack.navigateTo('pages/a/one')
    await open()
    await stack.navigateTo('pages/b/three')
    log.length = 0

    // Each row holds the step, the paths expected after it and the ':closed' lines so far. The log
    // is not emptied between steps, so 'one:closed' from the second row is still there in the
    // third.
    const steps: Array<[string, string[], string[]]> = [
      ['screen above the panel: goes back', ['pages/login/login', 'pages/a/one'], []],
      ['panel open: closes it', ['pages/login/login', 'pages/a/one'], ['one:closed']],
      ['panel closed: goes back', ['pages/login/login'], ['one:closed']],
    ]
    for (const [step, expectedPaths, closes] of steps) {
      const result = stack.back()
      await nextTask()
      // The step's name is compared along with the results so that a failure shows which round of
      // the loop it was.
      expect([step, paths(), log.filter((line) => line.endsWith(':closed'))]).toEqual([step, expectedPaths, closes])
      expect(result).toBe(step.startsWith('panel open') ? 'overlay' : 'screen')
    }

    // a panel left open on a popped screen takes no later back
    await stack.navigateTo('pages/a/one')
    // The popped screen drops its registration as it unmounts, so the next back finds nothing open
    // and, on the root screen, leaves the app.
    await open()
    await stack.navigateBack()
    stack.back()
    expect(history.leave).toHaveBeenCalledTimes(1)
    expect(stack.overlays.countOver(stack.getCurrentPages()[0])).toBe(0)
  })

  it('runs quick navigations one after another', async () => {
    const { stack, paths } = await started()
    // All three calls are made before any has finished. The queue turns them into one, two, back;
    // run at once, the back would find a single entry and pop nothing.
    await Promise.all([stack.navigateTo('pages/a/one'), stack.navigateTo('pages/a/two'), stack.navigateBack()])
    expect(paths()).toEqual(['pages/login/login', 'pages/a/one'])
  })

  it('shows the configured or default title and lets the screen change it', async () => {
    const { stack, wrapper } = await started()
    const entry = await stack.navigateTo('pages/a/one')
    expect(wrapper.find('.page--active .page__title').text()).toBe('ONE')
    setPageTitle('新标题')
    await nextTask()
    expect(entry?.title).toBe('新标题')
    expect(wrapper.find('.page--active .page__title').text()).toBe('新标题')
    expect(document.title).toBe('新标题')
  })

  it('plays a pushed screen\'s way in once, not again when it is shown after a return', async () => {
    const { stack, wrapper } = await started()
    const entry = await stack.navigateTo('pages/a/one', { animation: 'zoom-fade' })
    expect(entry?.animation).toBe('zoom-fade')
    const page = () => wrapper.find('[data-page="pages/a/one"]')
    expect(page().classes()).toContain('page--enter-zoom-fade')
    // The animation's end is dispatched by hand, and the class has to go with it: the page stays
    // mounted while covered, so a class left on it could play the way in again on return.
    await page().trigger('animationend')
    expect(page().classes()).not.toContain('page--enter-zoom-fade')
    await stack.navigateTo('pages/a/two')
    await stack.navigateBack()
    expect(page().classes()).not.toContain('page--enter-zoom-fade')
    expect(wrapper.find('[data-page="pages/login/login"]').classes()).not.toContain('page--enter-zoom-fade')
  })

  it('fires pull-down on screens that have it and ends it on request', async () => {
    const { stack } = await started()
    const entry = (await stack.navigateTo('pages/a/two'))!
    // Fires the event and raises the refreshing flag directly, in place of a pull by the user.
    // refreshingOf returns the same ref for the same entry, so the flag read at the end is the one
    // that was raised.
    stack.fire(entry, 'pullDown')
    stack.refreshingOf(entry).value = true
    stopPullDownRefresh()
    expect(log).toContain('two:pull')
    expect(stack.refreshingOf(entry).value).toBe(false)
  })
})

describe('operations offered to the screens above', () => {
  // Logs the bare name without arguments, otherwise the arguments joined by commas; an object
  // among them turns into '[object Object]', as the second row below expects.
  const op = (name: string) => (...args: unknown[]) => log.push(args.length ? `${name}(${args.join(',')})` : name)

  it.each<[string, PageOps[], string[]]>([
    ['one declaration', [{ reset: op('list.reset'), getList: op('list.getList') }], ['list.reset', 'list.getList', 'no basicData']],
    ['a list and filters, each their own', [{ reset: op('list.reset'), getList: op('list.getList') }, { basicData: op('filters.basicData') }],
      ['list.reset', 'list.getList', 'filters.basicData([object Object],coal)']],
    ['the same operation twice: both, in order', [{ reset: op('first.reset') }, { reset: op('second.reset'), getList: op('second.getList') }],
      ['first.reset', 'second.reset', 'second.getList', 'no basicData']],
    ['an operation declared empty leaves the earlier one', [{ reset: op('list.reset') }, { reset: undefined }], ['list.reset', 'no basicData']],
  ])('%s', async (_, declared, calls) => {
    declarations = declared
    const { stack } = await started()
    await stack.navigateTo('pages/b/ops')
    await stack.navigateTo('pages/a/one')
    const below = await stack.navigateBack()
    // Drops the lines written by the navigation, so that what remains comes from the three
    // operations called next.
    log.length = 0
    below?.ops.reset?.()
    below?.ops.getList?.()
    if (below?.ops.basicData) below.ops.basicData({ id: 1, name: '' }, 'coal')
    else log.push('no basicData')
    expect(log).toEqual(calls)
  })
})

describe('scrolling a screen on request', () => {
  it('scrolls the screen on top and leaves the covered one where it was', async () => {
    const { stack, wrapper } = await started()
    await stack.navigateTo('pages/a/one')
    await stack.navigateTo('pages/a/two')
    // Both pages are mounted at the same time, so the scroll container has to be picked by its
    // page's path.
    const scroller = (path: string) => wrapper.get(`[data-page="${path}"] .page__scroll`).element as HTMLElement
    scroller('pages/a/one').scrollTop = 700
    scroller('pages/a/two').scrollTop = 900
    pageScrollTo(120)
    expect(scroller('pages/a/two').scrollTop).toBe(120)
    expect(scroller('pages/a/one').scrollTop).toBe(700)
  })
})

describe('addresses', () => {
  // The current screen matters only for targets that begin with a dot. '../plan' from
  // 'pages/paiche/paiche/zcd' starts in the folder 'pages/paiche/paiche', loses its last part and
  // becomes 'pages/paiche/plan'. With no current screen the folder is empty.
  it.each([
    ['pages/a/b', 'pages/x/y', 'pages/a/b'],
    ['/pages/a/b', 'pages/x/y', 'pages/a/b'],
    ['./poundKeySet/poundKeySet', 'pages/zhuye/wode/wode', 'pages/zhuye/wode/poundKeySet/poundKeySet'],
    ['../plan', 'pages/paiche/paiche/zcd', 'pages/paiche/plan'],
    ['./zcdDetail/zcdDetail', null, 'zcdDetail/zcdDetail'],
  ])('%s from %s is %s', (target, from, expected) => {
    expect(resolvePath(target, from)).toBe(expected)
  })

  it('splits a query at the first "=" of each field', () => {
    // 'flag' has no "=", so the whole part is the name and the value is an empty string. The
    // encoded characters in 'data' stay encoded.
    expect(parseQuery('data=%7B%22a%22%3A%22x%3Dy%22%7D&tips=false&flag')).toEqual({ data: '%7B%22a%22%3A%22x%3Dy%22%7D', tips: 'false', flag: '' })
  })
})
