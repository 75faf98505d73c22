// The entry screen drawn to HTML, in Node, for the build (first-screen.ts): the same components, the
// same screen table and settings as the app, rendered by Vue's server renderer on the platform made
// for this drawing (src/platform/render: a real page stack with no device behind it; nothing is
// stored, sent or read). The browser's app hydrates this markup. Nothing of it ships.

import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'

import App from '@/App.vue'
import { buildInfo } from '@/app/config'
import { stackConfig } from '@/app/screens'
import { installAppServices, installGlobalData } from '@/app/services'
import { installPlatform } from '@/platform'
import { createRenderPlatform } from '@/platform/render'

/** the app's markup as its first frame draws it on a phone that has never logged in */
export async function renderFirstScreen(): Promise<string> {
  const platform = installPlatform(createRenderPlatform({ stack: stackConfig, build: buildInfo }))
  await platform.pages.start()
  const app = createSSRApp(App, { stack: platform.pages })
  installAppServices(app)
  installGlobalData(app)
  return renderToString(app)
}
