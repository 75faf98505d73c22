// The two app-wide services of the app's start, the server API catalogue ($httpApi) and the
// navigation guard ($navTo), and the configuration record (globalData), registered on the app so
// that every screen reaches them without set-up, a template included. The screens in <script setup>
// import the same three from their modules instead, where a reader sees where each comes from.

import type { App } from 'vue'

import { httpApi, type HttpApi } from '@/http/api'
import { navTo } from '@/store/navigation'

import { globalData, type GlobalData } from './config'

export function installAppServices(app: App): void {
  app.config.globalProperties.$httpApi = httpApi
  app.config.globalProperties.$navTo = navTo
}

export function installGlobalData(app: App): void {
  app.config.globalProperties.globalData = globalData
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $httpApi: HttpApi
    $navTo: typeof navTo
    globalData: GlobalData
  }
}
