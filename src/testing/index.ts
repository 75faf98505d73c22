// What screen tests share: the lifecycle each test runs in (useScreenTests), open a screen on the fake
// platform the way the app would (the real page stack, the real screen table, page parameters written
// as the pickers write them), answer server operations by name with the record the screen sent, and
// read what the screen shows.

import { mount, type VueWrapper } from '@vue/test-utils'
import forge from 'node-forge'
import { afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { nextTick } from 'vue'

import { configureFakePlatform, createFakePlatform, settleMicrotasks, type FakePlatform, type FakeReply, type FakeRequest } from '@/platform/fake'
import type { PageEntry } from '@/platform/pages/types'
import { buildInfo } from '@/app/config'
import { stackConfig } from '@/app/screens'
import { installAppServices, installGlobalData } from '@/app/services'
import { prepareEncryptor } from '@/http/api'
import { catalogue, type OperationName } from '@/http/catalogue'
import type { Contract } from '@/http/contract'
import { buildQuery, type PageParams } from '@/store/params'
import App from '@/App.vue'

// Screens open from the app's own table, and the device reports the build's version.
configureFakePlatform({ config: stackConfig, versionName: buildInfo.versionName })

// ---- payloads ----------------------------------------------------------------------------------------

let privateKey: forge.pki.rsa.PrivateKey | null = null

function key(): forge.pki.rsa.PrivateKey {
  const pem = process.env.VITEST_PRIVATE_KEY
  if (!pem) throw new Error('VITEST_PRIVATE_KEY is set by vitest.config.ts')
  return (privateKey ??= forge.pki.privateKeyFromPem(pem))
}

/** reverses the client's encrypt with the test key pair's private half */
export function decryptPayload(cipherText: string): string {
  const bytes = forge.util.decode64(cipherText)
  const size = Math.ceil(key().n.bitLength() / 8)
  let plain = ''
  for (let at = 0; at < bytes.length; at += size) plain += key().decrypt(bytes.slice(at, at + size), 'RSAES-PKCS1-V1_5')
  return forge.util.decodeUtf8(plain)
}

/** the operations whose path this request went to (two operations share /uni/getBaseInfo) */
export function operationsOf(request: FakeRequest): OperationName[] {
  return (Object.keys(catalogue) as OperationName[]).filter((name) => request.path.endsWith(catalogue[name].path))
}

/** the parameter record (or text) a request carried, unpacked from its payload form */
export function payloadOf(request: FakeRequest): unknown {
  const [name] = operationsOf(request)
  if (!name) return request.data
  const field = String(request.data.data ?? '')
  switch (catalogue[name].form) {
    case 'plain': return { ...request.data }
    case 'encrypted': return JSON.parse(decryptPayload(field))
    case 'encryptedText': return decryptPayload(field)
    case 'json': return JSON.parse(field)
  }
}

type Answer<N extends OperationName> = Contract[N]['answer']
type Sent<N extends OperationName> = Partial<Contract[N]['request']> | ((sent: Contract[N]['request']) => boolean)

function sentMatches<N extends OperationName>(request: FakeRequest, name: N, sent?: Sent<N>): boolean {
  if (!request.path.endsWith(catalogue[name].path)) return false
  if (sent === undefined) return true
  let record: unknown
  try {
    record = payloadOf(request)
  } catch {
    return false
  }
  if (typeof sent === 'function') return sent(record as Contract[N]['request'])
  if (typeof record !== 'object' || record === null) return false
  return Object.entries(sent).every(([field, value]) => JSON.stringify((record as Record<string, unknown>)[field]) === JSON.stringify(value))
}

export type ServerReply<N extends OperationName> = Answer<N> | { fail: true } | { status: number; body: unknown }

function reply<N extends OperationName>(answer: ServerReply<N>): FakeReply {
  if ('fail' in answer && answer.fail === true) return { fail: true }
  if ('body' in answer && 'status' in answer) return { status: answer.status as number, data: answer.body }
  return { status: 200, data: answer }
}

export interface ServerTable {
  /** answers every call of the operation whose record holds these fields (or passes the test) */
  answer<N extends OperationName>(name: N, sent: Sent<N> | undefined, answer: ServerReply<N>): void
  /** answers the next such call only */
  answerOnce<N extends OperationName>(name: N, sent: Sent<N> | undefined, answer: ServerReply<N>): void
  /** holds the next such call until platform.http.flush() or release() */
  answerLater<N extends OperationName>(name: N, sent: Sent<N> | undefined, answer: ServerReply<N>): void
  /** the records the screen sent to this operation, in order */
  sent<N extends OperationName>(name: N): Array<Contract[N]['request']>
  /** the requests themselves (headers and all) the screen sent to this operation, in order */
  requests(name: OperationName): FakeRequest[]
}

export function serverTable(platform: FakePlatform): ServerTable {
  const requests = (name: OperationName): FakeRequest[] => platform.http.requests
    .filter((request) => request.path.endsWith(catalogue[name].path) && operationsOf(request).includes(name))
  return {
    answer: (name, sent, answer) => platform.http.answer((request) => sentMatches(request, name, sent), reply(answer)),
    answerOnce: (name, sent, answer) => platform.http.answerOnce((request) => sentMatches(request, name, sent), reply(answer)),
    answerLater: (name, sent, answer) => platform.http.answerLater((request) => sentMatches(request, name, sent), reply(answer)),
    sent: (name) => requests(name).map((request) => payloadOf(request) as Contract[typeof name]['request']),
    requests,
  }
}

/** a refusal as the server sends it (HTTP 200, a non-zero code), whatever the operation answers on success */
export function refused(code: number, msg: string): { status: number; body: { code: number; msg: string; data: null } } {
  return { status: 200, body: { code, msg, data: null } }
}

/** a success envelope */
export function ok<T>(data: T, extra: Record<string, unknown> = {}): { code: 0; msg: string; data: T } {
  return { code: 0, msg: '操作成功', data, ...extra }
}

// ---- screens -----------------------------------------------------------------------------------------

export interface OpenedScreen {
  readonly platform: FakePlatform
  readonly server: ServerTable
  readonly wrapper: VueWrapper<InstanceType<typeof App>>
  /** the stack entry of the screen opened (the top may have changed since) */
  readonly entry: PageEntry
  /** the element of the screen on top */
  top(): HTMLElement
  /** the text the screen on top shows */
  texts(): string
  /** taps the innermost element on the top screen whose own text (trimmed) is this, or that has this aria-label */
  tap(text: string): Promise<void>
  /** types into the field with this placeholder (or aria-label) on the top screen */
  type(placeholder: string, value: string): Promise<void>
  /** lets promises, answers and re-renders settle (fake timers are not advanced) */
  settle(): Promise<void>
  unmount(): void
}

/** what the running test mounted: its screens, and the widgets handed to unmountAfterTest */
const mounted = new Set<{ unmount(): void }>()

export interface ScreenTestOptions {
  /**
   * Fake timers in every test (the default). Files whose screens wait on real timers (lazy screen
   * code, waitFor) say false and turn fake timers on in the tests that need them; either way the
   * real timers are back after each test.
   */
  fakeTimers?: boolean
}

export interface ScreenTests {
  /**
   * The fake platform installed for the running test, with an empty local store: what a widget test
   * mounts against. openScreen makes and installs a platform of its own unless it is given this one.
   */
  readonly platform: FakePlatform
}

/**
 * The lifecycle of a screen test file; call it once at the top of the file. Each test starts on a
 * fresh fake platform with an empty local store, and so with a request layer of its own, as at a
 * fresh start (no loading flag, no call in flight, no pending hide), and fake timers unless asked not
 * to; after it, every screen it opened and every widget handed to unmountAfterTest is unmounted, spies
 * are restored and the real timers are back, so that nothing a test left behind (a call still in
 * flight, a mask still up, a timer still pending) reaches the next one.
 */
export function useScreenTests({ fakeTimers = true }: ScreenTestOptions = {}): ScreenTests {
  let platform: FakePlatform | null = null
  // the app brings it with its first call; a screen under test sends at once, as after that
  beforeAll(() => prepareEncryptor())
  beforeEach(() => {
    if (fakeTimers) vi.useFakeTimers()
    platform = createFakePlatform().install()
  })
  afterEach(() => {
    for (const item of [...mounted]) item.unmount()
    vi.restoreAllMocks()
    vi.useRealTimers()
    platform = null
  })
  return {
    get platform(): FakePlatform {
      if (!platform) throw new Error('the test platform exists only while a test runs')
      return platform
    },
  }
}

/**
 * A widget the test mounted itself, unmounted after the test with the screens. Its unmount works
 * once, so a test may also unmount it early.
 */
export function unmountAfterTest<W extends { unmount(): void }>(wrapper: W): W {
  const unmountNow = wrapper.unmount.bind(wrapper)
  const item = {
    unmount() {
      if (mounted.delete(item)) unmountNow()
    },
  }
  wrapper.unmount = item.unmount
  mounted.add(item)
  return wrapper
}

function findByText(root: HTMLElement, text: string): HTMLElement | null {
  const labelled = root.querySelector<HTMLElement>(`[aria-label="${text.replace(/"/g, '\\"')}"]`)
  if (labelled) return labelled
  const all = [...root.querySelectorAll<HTMLElement>('*')].filter((el) => el.textContent?.trim() === text)
  return all.find((el) => ![...el.children].some((child) => child.textContent?.trim() === text)) ?? null
}

/**
 * Opens a screen as the only screen on the stack. Parameters given as a record are written the way
 * the screens write them (each JSON, percent-encoded; `tips` bare); a text is taken as the query itself.
 */
export async function openScreen(path: string, params: PageParams | string = '', platform: FakePlatform = createFakePlatform()): Promise<OpenedScreen> {
  platform.install()
  const query = typeof params === 'string' ? params : buildQuery(params)
  const wrapper = mount(App, {
    props: { stack: platform.pages },
    attachTo: document.body,
    global: { plugins: [{ install: installAppServices }, { install: installGlobalData }] },
  })
  const entry = await platform.pages.reLaunch(query ? `${path}?${query}` : path)
  if (!entry) throw new Error(`no screen at ${path}`)
  const settle = async () => {
    await settleMicrotasks()
    await nextTick()
  }
  await settle()
  const top = (): HTMLElement => {
    const el = (wrapper.element as HTMLElement).querySelector<HTMLElement>('.page--active')
    if (!el) throw new Error('no screen is shown')
    return el
  }
  const screen: OpenedScreen = {
    platform,
    server: serverTable(platform),
    wrapper,
    entry,
    top,
    texts: () => top().textContent ?? '',
    async tap(text) {
      const el = findByText(top(), text)
      if (!el) throw new Error(`nothing to tap with the text ${text}`)
      el.click()
      await settle()
    },
    async type(placeholder, value) {
      const field = top().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"], [aria-label="${placeholder}"]`)
      if (!field) throw new Error(`no field ${placeholder}`)
      field.value = value
      field.dispatchEvent(new Event('input', { bubbles: true }))
      await settle()
    },
    settle,
    unmount() {
      if (mounted.delete(screen)) wrapper.unmount()
    },
  }
  mounted.add(screen)
  return screen
}
