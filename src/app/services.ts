// The two app-wide services every screen reaches without set-up: the server API catalogue ($httpApi)
// and the navigation guard ($navTo), plus the configuration record. Screens in <script setup> import
// them directly; templates and options-style code find them on the app.

import type { App, InjectionKey } from 'vue'

import { httpApi, type HttpApi } from '@/http/api'
import { navTo } from '@/store/navigation'

import { globalData, type GlobalData } from './config'

export const GLOBAL_DATA: InjectionKey<GlobalData> = Symbol('globalData')

export function installAppServices(app: App): void {
  app.config.globalProperties.$httpApi = httpApi
  app.config.globalProperties.$navTo = navTo
}

export function installGlobalData(app: App): void {
  app.config.globalProperties.globalData = globalData
  app.provide(GLOBAL_DATA, globalData)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $httpApi: HttpApi
    $navTo: typeof navTo
    globalData: GlobalData
  }
}
