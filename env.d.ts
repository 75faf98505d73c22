/// <reference types="vite/client" />

declare const __APP_BUILD__: {
  APP_TYPE: number
  XND: string
  LV: string
  LOCAL: string
  PUBLIC_KEY: string
  versionCode: number
  versionName: string
  simulatePlatform: '' | 'android' | 'ios'
  operator: string
  hotline: string
  e2e: boolean
}

/** the browser flows' hooks are built in (APP_E2E=1); false for every deployment */
declare const __APP_E2E__: boolean

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
