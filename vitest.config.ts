import { generateKeyPairSync } from 'node:crypto'

import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type Plugin } from 'vitest/config'

import { pemToOneLine } from './build.config.ts'
import { logSites } from './scripts/build/log-sites.ts'

// Tests run against a key pair made for the run: the client encrypts with the public half built in,
// and tests that read what the client sent decrypt with the private half (VITEST_PRIVATE_KEY).
if (!process.env.VITEST_PRIVATE_KEY) {
  const pair = generateKeyPairSync('rsa', { modulusLength: 1024 })
  process.env.VITEST_PUBLIC_KEY = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString()
  process.env.VITEST_PRIVATE_KEY = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
}

const testBuild = {
  APP_TYPE: 3,
  XND: 'https://xnd.test',
  LV: 'https://lv.test',
  LOCAL: 'http://local.test',
  PUBLIC_KEY: pemToOneLine(process.env.VITEST_PUBLIC_KEY ?? ''),
  versionCode: 67,
  versionName: '3.7.460',
  simulatePlatform: '',
  operator: '测试运营有限公司',
  hotline: '400-100-2000',
  e2e: false,
}

const define = { __APP_BUILD__: JSON.stringify(testBuild), __APP_E2E__: JSON.stringify(testBuild.e2e) }
const alias = { '@': new URL('./src', import.meta.url).pathname }
// diagnostic lines carry their place in tests as in the build
const sites = logSites({ srcDir: alias['@'], logger: new URL('./src/platform/log.ts', import.meta.url).pathname })

export default defineConfig({
  define,
  plugins: [sites, vue(), Components({ resolvers: [VantResolver()], dts: false })] as Plugin[],
  resolve: { alias },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/pages/**', 'src/components/**', 'src/platform/pages/**', 'src/platform/web/**', 'src/app/**/*.screen.test.ts', 'src/**/*.dom.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'screen',
          environment: 'happy-dom',
          include: ['src/pages/**/*.test.ts', 'src/components/**/*.test.ts', 'src/platform/pages/**/*.test.ts', 'src/platform/web/**/*.test.ts', 'src/app/**/*.screen.test.ts', 'src/**/*.dom.test.ts'],
          server: { deps: { inline: ['vant'] } },
          // the first test of a file mounts a screen whose code (Vant inlined) is compiled then: on a
          // loaded machine that alone can take seconds
          testTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
        },
      },
    ],
  },
})
