// App start: the platform first (its storage mirror is read before anything mounts), then the UI kit,
// the app-wide services and the configuration record, then the mount, which opens the entry screen.
// The app's launch, show and hide handlers do nothing: the login screen replays a kept login and the
// home screen checks the version.

import { createApp } from 'vue'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'

import { installPlatform } from '@/platform'
import { selectPlatform } from '@/platform/select'
import { buildInfo } from '@/app/config'
import type { ScreenUrl } from '@/app/paths'
import { stackConfig } from '@/app/screens'
import { installAppServices, installGlobalData } from '@/app/services'
import { encrypt } from '@/http/encrypt'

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

  Locale.use('zh-CN', zhCN)
  const app = createApp(App, { stack: platform.pages })
  installAppServices(app)
  installGlobalData(app)
  app.mount('#app')

  if (buildInfo.e2e) {
    // The browser flows and the benchmark drive the stack and time the encryptor through this.
    // The flows send any text, on purpose: a wrong path must change nothing there too.
    Object.assign(window, { __xnd: { navigateTo: (url: string) => platform.pages.navigateTo(url as ScreenUrl), encrypt, openPlateKeyboard } })
  }
  await platform.pages.start()
}

void start()
