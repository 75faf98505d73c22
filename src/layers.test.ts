// The layer rules of eslint.config.js, run on code that breaks each of them: the rules match the files
// an import resolves to, so a relative path, an alias and a dynamic import() are caught alike.

import { fileURLToPath } from 'node:url'

import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

/**
 * Resolving '..' against the address of this file, which lies in src, gives the directory above
 * src with its closing slash. Paths are therefore appended without a separator:
 * `${root}src/main.ts`.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Assigned in beforeAll and shared by all cases, so the loaded config is paid for once.
 */
let eslint: ESLint

// the first lint loads the config, the plugins and the resolver: paid here, not by the first case
beforeAll(async () => {
  // With cwd at the root, the config is looked up there, wherever the test run was started.
  eslint = new ESLint({ cwd: root })
  // The text is empty and the result is thrown away; only the loading counts. The hook gets 60
  // seconds for it.
  await eslint.lintText('', { filePath: `${root}src/main.ts` })
}, 60_000)

/** the messages of the layer rules for `code` written at `file` (which need not exist) */
async function layerErrors(file: string, code: string): Promise<string[]> {
  // lintText answers a list with one result for the one text. The path only decides which config
  // blocks apply and where relative imports start: '../../../platform/web' written at
  // src/pages/paiche/paiche/plan.ts resolves to src/platform/web.
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` })
  // Messages of other rules are dropped, so a snippet may break a style rule without disturbing
  // its case. A parse error has a null ruleId and is dropped too, so a new snippet has to be valid
  // code.
  return result.messages
    .filter((message) => message.ruleId === 'import-x/no-restricted-paths' || message.ruleId === 'no-restricted-imports')
    .map((message) => message.message)
}

// The first table holds imports that must be refused, the second their permitted neighbours. A
// rule drawn too wide fails the second table, one drawn too narrow the first.
describe('the layers', () => {
  // Each row gives the case's name, the file the code pretends to be, the code, and a piece of the
  // expected message. That piece ties the case to the wording in the config: rewording a message
  // there means changing it here.
  it.each([
    ['a screen reaching the web platform by a relative path', 'src/pages/paiche/paiche/plan.ts', "import { createWebPlatform } from '../../../platform/web'\nvoid createWebPlatform\n", 'Only src/main.ts chooses the platform'],
    ['a widget importing the platform choice', 'src/components/list/listWindow.ts', "import { selectPlatform } from '../../platform/select'\nvoid selectPlatform\n", 'Only src/main.ts chooses the platform'],
    ['a screen loading the browser scanner on demand', 'src/pages/zhuye/index/upgrade.ts', "export const load = () => import('@/platform/web/scanner')\n", 'Only src/main.ts chooses the platform'],
    ['a widget importing a screen module', 'src/components/list/useListFilters.ts', "import { withIdAndName } from '@/pages/basic/picker/pickers'\nvoid withIdAndName\n", 'A widget imports no screen'],
    ['an app service importing a screen', 'src/app/afterSuccess.ts', "export const load = () => import('@/pages/login/login.vue')\n", 'only the screen table'],
    ['the store importing an app service', 'src/store/local.ts', "import { useAfterSuccess } from '@/app/afterSuccess'\nvoid useAfterSuccess\n", 'only its base'],
    ['the request layer importing a widget', 'src/http/request.ts', "import { countOf } from '../components/list/listState'\nvoid countOf\n", 'Services sit below the screens and widgets'],
    ['the base of the app importing the store', 'src/app/toasts.ts', "import { readHasLogin } from '@/store/local'\nvoid readHasLogin\n", 'below the store'],
    ['a migration building its SQL from live code', 'server/db/migrations.ts', "import { oddFigures } from './figures'\nvoid oddFigures\n", 'A migration is self-contained'],
    ['a migration computing with a live helper', 'server/db/migrations.ts', "import { nameKey } from '../names'\nvoid nameKey\n", 'A migration is self-contained'],
    ['the server taking the tests\' RSA library', 'server/crypto.ts', "import forge from 'node-forge'\nvoid forge\n", 'node-forge is for tests'],
    ['the app taking the tests\' RSA library', 'src/http/encrypt.ts', "import forge from 'node-forge'\nvoid forge\n", 'node-forge is for tests'],
    ['the platform importing the store', 'src/platform/log.ts', "import { readHasLogin } from '../store/local'\nvoid readHasLogin\n", 'imports nothing above it'],
    ['the phones\' adapter taking a helper of the browser\'s', 'src/platform/native/http.ts', "import { formBody } from '../web/http'\nvoid formBody\n", 'only its choice (select.ts) reaches an adapter'],
    ['the browser\'s adapter loading the phones\' on demand', 'src/platform/web/device.ts', "export const load = () => import('../native/scanner')\n", 'only its choice (select.ts) reaches an adapter'],
    ['the plate reader taking the browser\'s HTTP', 'src/platform/plate/plateReader.ts', "import { join } from '../web/http'\nvoid join\n", 'only its choice (select.ts) reaches an adapter'],
  ])('refuses %s', async (_, file, code, message) => {
    // One matching message is enough, since an import may break more than one rule. The messages
    // found are joined as the assertion's own text, so a failing case shows what was reported
    // instead.
    const errors = await layerErrors(file, code)
    expect(errors.some((text) => text.includes(message)), errors.join('\n')).toBe(true)
  })

  // Several rows differ from a refused one only in the importing file: node-forge passes in
  // server/test-support.ts but not in server/crypto.ts, and src/platform/select.ts may load an
  // adapter where src/platform/web/device.ts may not.
  it.each([
    ['the screen table loading a screen', 'src/app/screens.ts', "export const load = () => import('@/pages/login/login.vue')\n"],
    ['the store taking the screen paths and the toasts', 'src/store/navigation.ts', "import { LOGIN } from '@/app/paths'\nimport { notice } from '@/app/toasts'\nvoid LOGIN\nvoid notice\n"],
    ['a widget taking the master-data table', 'src/components/list/FilterPickCell.ts', "import { masterKinds } from '@/app/masterData'\nvoid masterKinds\n"],
    ['the server tests\' support taking the tests\' RSA library', 'server/test-support.ts', "import forge from 'node-forge'\nvoid forge\n"],
    ['the composition root choosing the platform', 'src/main.ts', "import { selectPlatform } from './platform/select'\nvoid selectPlatform\n"],
    ['the platform\'s choice loading an adapter', 'src/platform/select.ts', "export const load = () => import('./native')\n"],
    ['an adapter taking what the adapters share', 'src/platform/native/storage.ts', "import { readEntries } from '../shared/storage'\nvoid readEntries\n"],
  ])('lets %s pass', async (_, file, code) => {
    // Compared with the whole empty list, so a layer message of whatever wording fails the case
    // and is printed in the difference.
    expect(await layerErrors(file, code)).toEqual([])
  })
})
