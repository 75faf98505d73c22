/// <reference types="vite/client" />

/** the build settings the client was built with */
declare const __APP_BUILD__: import('./build.settings.ts').BuildSettings

/** the browser flows' hooks are built in (APP_E2E=1); false for every deployment */
declare const __APP_E2E__: boolean

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
