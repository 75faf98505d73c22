// App start: the platform first (its storage mirror is read before anything mounts), then the UI kit,
// the app-wide services and the configuration record, the entry screen put on the stack, and the
// mount, which hydrates the copy of that screen the build drew into the page (its elements stay,
// the app's handlers are attached to them), or draws the screen where the page has none.
// The app's launch, show and hide handlers do nothing: the login screen replays a kept login and the
// home screen checks the version.

import { createApp, createSSRApp } from 'vue'

import { installPlatform } from '@/platform'
import { DRAWN_INPUT, switchOnStylesheets, takeDrawnScreen } from '@/platform/pages/drawn'
import { selectPlatform } from '@/platform/select'
import { buildInfo } from '@/app/config'
import type { ScreenUrl } from '@/app/paths'
import { stackConfig } from '@/app/screens'
import { installAppServices, installGlobalData } from '@/app/services'

import App from './App.vue'
import './app/theme.css'

/** the plate keyboard with a plate field of its own over the app, for flows and the benchmark */
async function openPlateKeyboard(): Promise<void> {
  const { default: Probe } = await import('@/components/PlateKeyboard/PlateKeyboardProbe.vue')
  createApp(Probe).mount(document.body.appendChild(document.createElement('div')))
}

async function start(): Promise<void> {
  // The entry screen's code is fetched while the platform is chosen and its storage read, rather
  // than after: one round trip less before the first screen on a slow network.
  void stackConfig.screens.find((screen) => screen.path === stackConfig.entry)?.load().catch(() => undefined)
  const platform = installPlatform(await selectPlatform({ stack: stackConfig, build: buildInfo }))
  await platform.storage.load()
  // The entry screen is in the stack before the first render, so that the first frame draws it:
  // one render and one layout, not an empty stack first and the screen a moment later.
  await platform.pages.start()
  // The build drew the entry screen into the page; what the user typed or tapped there goes over to
  // the screen the app hydrates, in the same task, so no frame shows the change.
  const drawn = takeDrawnScreen(document.getElementById('app'))

  // Vant speaks Chinese (zh-CN) from the start: its messages need no registration
  const app = (drawn.drawn ? createSSRApp : createApp)(App, { stack: platform.pages })
  installAppServices(app)
  installGlobalData(app)

  // A constant of the build: a deployment carries neither this hook nor the code it reaches.
  if (__APP_E2E__) {
    // The browser flows and the benchmark drive the stack and time the encryptor through this.
    // The flows send any text, on purpose: a wrong path must change nothing there too.
    const encrypt = (text: string): Promise<string> => import('@/http/encrypt').then((module) => module.encrypt(text))
    Object.assign(window, { __xnd: { navigateTo: (url: string) => platform.pages.navigateTo(url as ScreenUrl), encrypt, openPlateKeyboard } })
  }
  app.provide(DRAWN_INPUT, drawn.values)
  // the page came with the rules its drawn screen uses; the whole stylesheets from here on, so that
  // the mounted screen is laid out once, with them
  switchOnStylesheets()
  app.mount('#app')
  // a hydration leaves the mount point unmarked: marked here as a mount marks it, for whoever looks
  // for the app there (the browser flows, the benchmark)
  document.getElementById('app')?.setAttribute('data-v-app', '')
  drawn.resume()
}

void start()
