// Checks over the committed Android and iOS projects: what a phone build would ship with, read from
// the files the SDKs build from (nothing here needs an SDK), and a `cap sync` on a fresh copy.

import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'

import { describe, expect, it } from 'vitest'

import { readBuildSettings, type BuildSettings } from '../../build.config.ts'
import capacitorConfig from '../../capacitor.config.ts'
import {
  GRADLE_FILE,
  NETWORK_CONFIG_FILE,
  PBXPROJ_FILE,
  cleartextHosts,
  networkSecurityConfig,
  stampGradle,
  stampPbxproj,
} from './native-settings.ts'

const root = join(import.meta.dirname, '..', '..')
/**
 * Throws when the file is missing, so for the constants below a missing project file stops the
 * whole suite at load.
 */
const read = (file: string) => readFileSync(join(root, file), 'utf8')

const MANIFEST = read('android/app/src/main/AndroidManifest.xml')
const PLIST = read('ios/App/App/Info.plist')
const GRADLE = read(GRADLE_FILE)
const PBXPROJ = read(PBXPROJ_FILE)
/**
 * The committed projects must already carry these values; the stamping tests compare against them
 * and build their variants from them.
 */
const defaults = readBuildSettings({})

/** Android's runtime ("dangerous") permissions that an app of this kind could come to ask for */
const RUNTIME_PERMISSIONS = new Set([
  'CAMERA', 'RECORD_AUDIO', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO',
  'READ_MEDIA_AUDIO', 'READ_MEDIA_VISUAL_USER_SELECTED', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'READ_PHONE_STATE',
  'CALL_PHONE', 'READ_CONTACTS', 'POST_NOTIFICATIONS', 'BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN', 'NEARBY_WIFI_DEVICES',
])

/**
 * Gives the names without their android.permission. prefix, so CAMERA and not the full name. A
 * permission declared under another prefix is not in the list.
 */
function permissionsOf(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission[^>]*android:name="android\.permission\.([A-Z_]+)"/g)].map((match) => match[1])
}

/** every plugin the Android project includes, by its manifest (they are merged into the app's) */
function pluginManifests(): string[] {
  // The Gradle settings name each plugin's project folder, and the manifest is looked for at the
  // usual place below it. A plugin without a manifest there is dropped, as it has no permissions
  // to merge.
  const settings = read('android/capacitor.settings.gradle')
  return [...settings.matchAll(/projectDir = new File\('\.\.\/(node_modules\/[^']+)'\)/g)]
    .map((match) => join(root, match[1], 'src/main/AndroidManifest.xml'))
    .filter((file) => existsSync(file))
}

/** the array of strings under a key of a plist dictionary */
function plistArray(plist: string, key: string): string[] | null {
  // The ~ of a key such as UISupportedInterfaceOrientations~ipad is escaped before the key goes
  // into the pattern. An absent key gives null, while a key with an empty array gives an empty
  // list, so a test can tell the two apart.
  const match = new RegExp(`<key>${key.replace(/[~]/g, '\\$&')}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)
  return match ? [...match[1].matchAll(/<string>([^<]*)<\/string>/g)].map((item) => item[1]) : null
}

/**
 * Null when the key is absent or its value is not a string.
 */
function plistString(plist: string, key: string): string | null {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? null
}

describe('the Android project', () => {
  // Two checks on the app's own manifest: the first picks out runtime permissions, the second
  // names the complete allowed list, so a new permission of any kind under the Android prefix
  // fails here until it is added on purpose.
  it('asks for the camera at run time and for nothing else, with the installer permission for upgrades', () => {
    const own = permissionsOf(MANIFEST)
    expect(own.filter((name) => RUNTIME_PERMISSIONS.has(name))).toEqual(['CAMERA'])
    expect(own).toContain('REQUEST_INSTALL_PACKAGES')
    expect(own.filter((name) => !['INTERNET', 'CAMERA', 'REQUEST_INSTALL_PACKAGES'].includes(name))).toEqual([])
    // The plugins' manifests are merged in: none of them may add a runtime permission of its own.
    const merged = pluginManifests().flatMap((file) => permissionsOf(readFileSync(file, 'utf8')))
    // A plugin may declare CAMERA again, because the app asks for it anyway and merging adds
    // nothing.
    expect(merged.filter((name) => RUNTIME_PERMISSIONS.has(name) && name !== 'CAMERA')).toEqual([])
    // Guards the check above: if the pattern stopped finding plugins, the merged list would be
    // empty and pass without having looked at anything.
    expect(pluginManifests().length).toBeGreaterThan(5)
  })

  // From Android 7 on, the network security config takes precedence over the manifest's cleartext
  // flag, so both have to say no. The config may not hold an exception for a single domain either.
  it('sends no plain HTTP in a release of editions 1 and 2', () => {
    expect(MANIFEST).toMatch(/android:usesCleartextTraffic="false"/)
    expect(MANIFEST).toMatch(/android:networkSecurityConfig="@xml\/network_security_config"/)
    const config = read(NETWORK_CONFIG_FILE)
    expect(config).toMatch(/<base-config cleartextTrafficPermitted="false"/)
    expect(config).not.toMatch(/cleartextTrafficPermitted="true"/)
    expect(capacitorConfig.server?.cleartext).toBeUndefined()
  })

  it('carries the app id, the versions and the portrait orientation of the build settings', () => {
    expect(GRADLE).toMatch(new RegExp(`applicationId "${capacitorConfig.appId}"`))
    // Stamping the default settings must change nothing, which proves that the committed file
    // already holds them. A default version raised without stamping the project fails here.
    expect(stampGradle(GRADLE, defaults)).toBe(GRADLE)
    // The word boundary keeps a code such as 7 from being found in 70.
    expect(GRADLE).toMatch(new RegExp(`versionCode ${defaults.versionCode}\\b`))
    expect(MANIFEST).toMatch(/android:screenOrientation="(userPortrait|sensorPortrait)"/)
    expect(read('android/app/src/main/res/values/strings.xml')).toMatch(/<string name="app_name">Xandrel<\/string>/)
  })

  it('shrinks and minifies the release build', () => {
    // The capture ends at the first closing brace after the release block opens, so a nested block
    // placed before the two settings would hide them. When no block is found, the empty text fails
    // both checks.
    const release = /release \{([\s\S]*?)\}/.exec(GRADLE)?.[1] ?? ''
    expect(release).toMatch(/minifyEnabled true/)
    expect(release).toMatch(/shrinkResources true/)
  })

  it('keeps the secure entries out of every kind of backup, under the name the secure-storage plugin writes', () => {
    const source = read('node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java')
    // The name is read from the installed plugin's source instead of being repeated here, so an
    // update that renames the preferences file fails this test before the exclusions silently stop
    // applying.
    const name = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(source)?.[1]
    expect(name).toBeTruthy()
    const backup = read('android/app/src/main/res/xml/backup_rules.xml')
    const extraction = read('android/app/src/main/res/xml/data_extraction_rules.xml')
    const excluded = `<exclude domain="sharedpref" path="${name}.xml" />`
    expect(backup).toContain(excluded)
    // Splitting on the line gives one piece more than it has occurrences. It has to stand twice
    // because the extraction rules treat cloud backup and device-to-device transfer in separate
    // sections.
    expect(extraction.split(excluded).length - 1).toBe(2)
    expect(MANIFEST).toMatch(/android:fullBackupContent="@xml\/backup_rules"/)
    expect(MANIFEST).toMatch(/android:dataExtractionRules="@xml\/data_extraction_rules"/)
  })

  it('shares the downloaded package with the installer through its file provider', () => {
    // The installer is another app and cannot open a file in this app's cache by path; it needs a
    // content address from the provider with a read grant.
    expect(MANIFEST).toMatch(/<provider[^>]*androidx\.core\.content\.FileProvider[\s\S]*?android:grantUriPermissions="true"/)
    expect(read('android/app/src/main/res/xml/file_paths.xml')).toMatch(/<cache-path name="downloads" path="\." \/>/)
    // Signing keystores have to stay out of the repository; the m flag makes the pattern match one
    // whole line of the ignore file.
    expect(read('android/.gitignore')).toMatch(/^\*\.jks$/m)
  })
})

describe('the iOS project', () => {
  it('explains the camera in Chinese, stays portrait and allows no arbitrary loads', () => {
    // At least four Chinese characters in a row, so an empty or English explanation fails.
    expect(plistString(PLIST, 'NSCameraUsageDescription')).toMatch(/[\u4e00-\u9fff]{4,}/)
    // Sorted first, since the order of the entries in the plist does not matter.
    expect(plistArray(PLIST, 'UISupportedInterfaceOrientations')?.sort()).toEqual(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'])
    // The iPad key would override the list above on that device, so it must be absent and not
    // merely equal.
    expect(plistArray(PLIST, 'UISupportedInterfaceOrientations~ipad')).toBeNull()
    expect(PLIST).not.toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/)
    expect(PLIST).not.toMatch(/NSAllowsArbitraryLoadsInWebContent|NSExceptionAllowsInsecureHTTPLoads/)
  })

  it('carries the app id, the display name and the versions of the build settings, for phones only', () => {
    expect(plistString(PLIST, 'CFBundleDisplayName')?.trim()).toBe(capacitorConfig.appName)
    // The plist only refers to Xcode build variables. The numbers themselves stand in the project
    // file, which is where stampPbxproj writes them, so a literal here would ignore the stamp.
    expect(plistString(PLIST, 'CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)')
    expect(plistString(PLIST, 'CFBundleVersion')).toBe('$(CURRENT_PROJECT_VERSION)')
    expect(stampPbxproj(PBXPROJ, defaults)).toBe(PBXPROJ)
    // The dots are escaped because a bare dot in a pattern matches any character.
    expect(PBXPROJ).toMatch(new RegExp(`MARKETING_VERSION = ${defaults.versionName.replace(/\./g, '\\.')};`))
    // The id and the device family are repeated for each build configuration, so every occurrence
    // is compared; one that differs would show up in that configuration's builds alone. Family 1
    // is the iPhone.
    for (const id of PBXPROJ.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)) expect(id[1]).toBe(capacitorConfig.appId)
    for (const family of PBXPROJ.matchAll(/TARGETED_DEVICE_FAMILY = ([^;]+);/g)) expect(family[1]).toBe('1')
  })
})

describe("the apps' own plugins", () => {
  it.each([
    ['Android', 'android/app/src/main/java/com/xandrel/mobile/InstallPermissionPlugin.java', /@CapacitorPlugin\(name = "([^"]+)"\)/, 'src/platform/native/device.ts'],
    ['iOS', 'ios/App/App/KeychainPlugin.swift', /jsName = "([^"]+)"/, 'src/platform/native/secure.ts'],
  ])('the %s plugin answers to the name the platform layer calls it by', (_case, file, declared, caller) => {
    // The name is taken from the native declaration and then searched for in the TypeScript
    // caller. No compiler sees both sides, so a mismatch would otherwise appear only on a device,
    // when the plugin is first called.
    const name = declared.exec(read(file))?.[1]
    expect(name).toBeTruthy()
    expect(read(caller)).toMatch(new RegExp(`registerPlugin<\\w+>\\('${name}'\\)`))
  })

  it('are registered and compiled', () => {
    // The order matters: super.onCreate sets up the Capacitor bridge with the plugins registered
    // so far, and one registered later would not be part of it.
    expect(read('android/app/src/main/java/com/xandrel/mobile/MainActivity.java')).toMatch(/registerPlugin\(InstallPermissionPlugin\.class\);\s*super\.onCreate/)
    expect(read('ios/App/App/AppViewController.swift')).toMatch(/registerPluginInstance\(KeychainPlugin\(\)\)/)
    // The storyboard decides which controller is created. With the stock one, the registration in
    // AppViewController would never run.
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toMatch(/customClass="AppViewController" customModule="App"/)
    // A Swift file that lies in the folder but is not listed among the project's sources is not
    // compiled.
    for (const name of ['KeychainPlugin.swift', 'AppViewController.swift']) expect(PBXPROJ).toContain(`/* ${name} in Sources */,`)
  })
})

describe('the plugins each app carries', () => {
  const dependencies = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies)
  // A dependency counts as a plugin when its own package.json has a capacitor field; plain
  // libraries do not have one.
  const plugins = dependencies.filter((name) => {
    const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown }
    return manifest.capacitor !== undefined
  })
  const android = capacitorConfig.android?.includePlugins ?? []
  const ios = capacitorConfig.ios?.includePlugins ?? []

  // Checked in both directions: an installed plugin has to be in at least one app's list, and a
  // listed name has to be an installed plugin, which also catches misspellings and leftovers of
  // removed packages.
  it('leave no installed plugin out of both apps by oversight', () => {
    expect(plugins.filter((name) => !android.includes(name) && !ios.includes(name))).toEqual([])
    expect([...android, ...ios].filter((name) => !plugins.includes(name))).toEqual([])
  })

  it('give iOS only plugins that ship a Swift package, since its project uses no CocoaPods', () => {
    expect(ios.filter((name) => !existsSync(join(root, 'node_modules', name, 'Package.swift')))).toEqual([])
  })
})

describe('the shell settings', () => {
  it('pin the origin that stored data belongs to, and hold the launch picture until the app hides it', () => {
    // The scheme is part of the web view's origin, and web storage is kept per origin. After a
    // change of scheme, an updated app would start with empty storage.
    expect(capacitorConfig.server).toMatchObject({ androidScheme: 'https', iosScheme: 'capacitor' })
    expect(capacitorConfig.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false })
    // Left unset is accepted as well; only an explicit true fails.
    expect(capacitorConfig.android?.webContentsDebuggingEnabled).not.toBe(true)
    expect(capacitorConfig.ios?.webContentsDebuggingEnabled).not.toBe(true)
  })
})

describe('stamping the build settings into the projects', () => {
  const settings = (overrides: Partial<BuildSettings>): BuildSettings => ({ ...defaults, ...overrides })

  it.each([
    ['edition 1', settings({ APP_TYPE: 1, LOCAL: 'http://192.168.1.20:8080' }), []],
    ['edition 2', settings({ APP_TYPE: 2, LOCAL: 'http://192.168.1.20:8080' }), []],
    ['the local edition on a LAN address', settings({ APP_TYPE: 3, LOCAL: 'http://192.168.1.20:8080' }), ['localhost', '127.0.0.1', '10.0.2.2', '192.168.1.20']],
    ['the local edition over HTTPS', settings({ APP_TYPE: 3, LOCAL: 'https://dev.test' }), ['localhost', '127.0.0.1', '10.0.2.2']],
    ['the local edition without an address', settings({ APP_TYPE: 3, LOCAL: '' }), ['localhost', '127.0.0.1', '10.0.2.2']],
  ])('allows plain HTTP for %s only where it must', (_case, build, hosts) => {
    expect(cleartextHosts(build)).toEqual(hosts)
    const config = networkSecurityConfig(build)
    // The written file must name the same hosts in the same order, each without its subdomains,
    // and the base rule stays closed for everything else.
    expect([...config.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((match) => match[1])).toEqual(hosts)
    expect(config).toMatch(/<base-config cleartextTrafficPermitted="false" \/>/)
  })

  it('writes a version set for a build into both projects', () => {
    const build = settings({ versionName: '3.8.0', versionCode: 70 })
    expect(stampGradle(GRADLE, build)).toMatch(/versionCode 70\n\s*versionName "3\.8\.0"/)
    const pbxproj = stampPbxproj(PBXPROJ, build)
    // The lookahead finds any version other than the stamped one, so a single configuration left
    // at the old number fails, even if the others were replaced.
    expect(pbxproj).not.toMatch(/MARKETING_VERSION = (?!3\.8\.0;)/)
    expect(pbxproj).not.toMatch(/CURRENT_PROJECT_VERSION = (?!70;)/)
  })
})

describe('cap sync', () => {
  /** the files a fresh clone has */
  function trackedFiles(): string[] {
    // With -z the names are separated by a zero character and not quoted, so Chinese or spaced
    // names arrive intact. The output also ends with one, which leaves an empty last piece for the
    // filter to drop.
    return execFileSync('git', ['ls-files', '-z', 'android', 'ios', 'capacitor.config.ts', 'package.json', 'build.config.ts'], { cwd: root, encoding: 'utf8' })
      .split('\0')
      .filter(Boolean)
  }

  it('runs on a fresh clone without an SDK and leaves the committed projects as they are', () => {
    const copy = mkdtempSync(join(tmpdir(), 'xnd-cap-'))
    try {
      const files = trackedFiles()
      // The list comes from git but the contents come from the working folder, so edits not yet
      // committed are tested too.
      for (const file of files) {
        mkdirSync(dirname(join(copy, file)), { recursive: true })
        cpSync(join(root, file), join(copy, file))
      }
      // Linked, not copied, which keeps the test quick.
      symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir')
      // Sync copies the web build into both projects and needs a folder with an index.html, so a
      // stub stands in for a real build.
      mkdirSync(join(copy, 'dist'))
      writeFileSync(join(copy, 'dist/index.html'), '<!doctype html><title>stub</title>')

      // Symlinks kept as they are: the plugin paths the projects record are relative to the clone.
      execFileSync(process.execPath, ['--preserve-symlinks', '--preserve-symlinks-main', join(copy, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], { cwd: copy, stdio: 'pipe', env: { ...process.env, CI: '1' } })

      expect(readFileSync(join(copy, 'android/app/src/main/assets/public/index.html'), 'utf8')).toContain('stub')
      expect(readFileSync(join(copy, 'ios/App/App/public/index.html'), 'utf8')).toContain('stub')
      // Only tracked files are compared. What sync generates besides them, such as the copied web
      // files, may differ freely.
      const changed = files.filter((file) => readFileSync(join(copy, file), 'utf8') !== readFileSync(join(root, file), 'utf8'))
      expect(changed).toEqual([])
    } finally {
      // Runs after a failure too. The link to node_modules is removed as a link, and the folder it
      // points to stays.
      rmSync(copy, { recursive: true, force: true })
    }
  }, 30000)
})
