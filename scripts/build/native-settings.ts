// Writes the build settings the phone projects need into android/ and ios/, so that the stores, the
// installed app and the upgrade check all read one version (build.config.ts): the version name and
// code, and the addresses that may be reached over plain HTTP. Part of `npm run cap:sync`; the
// committed projects carry what it writes for the default build settings.
//
//   tsx scripts/build/native-settings.ts           stamp the projects from the environment's settings

import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

import { readBuildSettings, type BuildSettings } from '../../build.config.ts'

export const GRADLE_FILE = 'android/app/build.gradle'
export const NETWORK_CONFIG_FILE = 'android/app/src/main/res/xml/network_security_config.xml'
export const PBXPROJ_FILE = 'ios/App/App.xcodeproj/project.pbxproj'

/** addresses that reach the developer's machine from a phone or the emulator */
const LOOPBACK = ['localhost', '127.0.0.1', '10.0.2.2']

export function stampGradle(text: string, settings: BuildSettings): string {
  return text
    .replace(/^(\s*versionCode\s+)\S+$/m, `$1${settings.versionCode}`)
    .replace(/^(\s*versionName\s+)"[^"]*"$/m, `$1"${settings.versionName}"`)
}

export function stampPbxproj(text: string, settings: BuildSettings): string {
  return text
    .replace(/(CURRENT_PROJECT_VERSION = )[^;]*;/g, `$1${settings.versionCode};`)
    .replace(/(MARKETING_VERSION = )[^;]*;/g, `$1${settings.versionName};`)
}

/** the hosts that may be reached over plain HTTP: only the local edition's, and only its own */
export function cleartextHosts(settings: BuildSettings): string[] {
  if (settings.APP_TYPE !== 3) return []
  const hosts = new Set(LOOPBACK)
  try {
    const { protocol, hostname } = new URL(settings.LOCAL)
    if (protocol === 'http:' && hostname) hosts.add(hostname.replace(/^\[|\]$/g, ''))
  } catch {
    // No usable local address: loopback only.
  }
  return [...hosts]
}

export function networkSecurityConfig(settings: BuildSettings): string {
  const hosts = cleartextHosts(settings)
  const domains = hosts.length
    ? `    <domain-config cleartextTrafficPermitted="true">\n${hosts.map((host) => `        <domain includeSubdomains="false">${host}</domain>\n`).join('')}    </domain-config>\n`
    : ''
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/build/native-settings.ts from the build settings: plain HTTP only for the local
     edition's loopback and LAN addresses; every other address needs HTTPS. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
${domains}</network-security-config>
`
}

export function stampProjects(root: string, settings: BuildSettings): void {
  const edit = (file: string, change: (text: string) => string) => {
    const path = join(root, file)
    const before = readFileSync(path, 'utf8')
    const after = change(before)
    if (after !== before) writeFileSync(path, after)
  }
  edit(GRADLE_FILE, (text) => stampGradle(text, settings))
  edit(PBXPROJ_FILE, (text) => stampPbxproj(text, settings))
  edit(NETWORK_CONFIG_FILE, () => networkSecurityConfig(settings))
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const settings = readBuildSettings()
  stampProjects(join(import.meta.dirname, '..', '..'), settings)
  console.log(`[native] projects stamped: ${settings.versionName} (${settings.versionCode}), plain HTTP for ${cleartextHosts(settings).join(', ') || 'no address'}`)
}
