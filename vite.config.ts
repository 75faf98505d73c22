import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type Plugin } from 'vite'

import { readBuildSettings } from './build.config.ts'
import { compressAssets } from './scripts/compress-assets.ts'
import { logSites } from './scripts/log-sites.ts'
import { rpxPlugin } from './scripts/rpx.ts'
import { shellCache } from './scripts/shell-cache.ts'
import { vantIconFont } from './scripts/vant-icon-font.ts'

// Diagnostic lines are given the place they are written at (scripts/log-sites.ts).
const logSitesOptions = {
  srcDir: new URL('./src', import.meta.url).pathname,
  logger: new URL('./src/platform/log.ts', import.meta.url).pathname,
}

// The dev server forwards the API to the local platform server (npm start or npm run server).
const apiTarget = process.env.PLATFORM_URL ?? `http://127.0.0.1:${process.env.PLATFORM_PORT ?? '8080'}`

export default defineConfig(({ command }) => {
  const settings = readBuildSettings()
  return {
    base: './',
    define: {
      __APP_BUILD__: JSON.stringify(settings),
    },
    plugins: [
      logSites(logSitesOptions),
      vantIconFont(new URL('./node_modules/.cache/vant-icon-font', import.meta.url).pathname),
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      shellCache(),
      compressAssets(),
    ] as Plugin[],
    css: { postcss: { plugins: [rpxPlugin()] } },
    resolve: { alias: { '@': new URL('./src', import.meta.url).pathname } },
    server: command === 'serve' ? { proxy: { '/uni/': { target: apiTarget, changeOrigin: false } } } : undefined,
    build: {
      outDir: 'dist',
      target: 'es2020',
      sourcemap: false,
      chunkSizeWarningLimit: 800,
    },
  }
})
