/*
 * Feeds readSettings small environment objects and checks the settings, warnings and errors that
 * come back, then the host names answeredHosts derives from such settings and the loopback test
 * that decides whether an address needs permission. One case also compares the app origins with
 * the Capacitor configuration, since the two are written down separately and must agree.
 */
import { describe, expect, it } from 'vitest'

import capacitorConfig from '../capacitor.config'
import { answeredHosts, APP_ORIGINS, DEFAULT_ABOUT_PASSWORD, DEFAULT_SEED_PASSWORD, isLoopbackHost, readSettings, repoRoot, SettingsError } from './settings'

describe('settings', () => {
  it('defaults to a loopback server on 8080 with its folders under the repository', () => {
    // The empty object matters: without an argument readSettings would take process.env, and the
    // result would depend on the machine.
    const { settings, warnings } = readSettings({})
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: `${repoRoot}/.data`,
      staticDir: `${repoRoot}/dist`,
      seedPassword: DEFAULT_SEED_PASSWORD,
      aboutPassword: DEFAULT_ABOUT_PASSWORD,
      appVersionCode: null,
      smsToConsole: false,
    })
    expect(settings.allowedOrigins).toEqual(APP_ORIGINS)
    expect(warnings).toEqual([])
  })

  it('adds the configured origins to the app origins, normalised', () => {
    const { settings } = readSettings({ PLATFORM_ALLOWED_ORIGINS: ' http://192.168.1.5:5173/ ,https://Dev.Example.com, http://localhost' })
    // Spaces and the trailing slash go and letters become lower case; the app origins come first
    // and the extra ones keep their order.
    expect(settings.allowedOrigins).toEqual([...APP_ORIGINS, 'http://192.168.1.5:5173', 'https://dev.example.com', 'http://localhost'])
  })

  it('trusts with credentials the origins the phone shells serve the app from, and no localhost page', () => {
    const { hostname, androidScheme, iosScheme } = capacitorConfig.server ?? {}
    // Both sides are sorted because only the membership counts. The spread makes a copy, as
    // sorting the frozen APP_ORIGINS in place would throw.
    expect([...APP_ORIGINS].sort()).toEqual([`${androidScheme}://${hostname}`, `${iosScheme}://${hostname}`].sort())
    expect(APP_ORIGINS.some((origin) => /localhost/.test(origin))).toBe(false)
  })

  // Names are matched with their port: on 8080, localhost:80 is refused, and only port 80 also
  // admits the bare name. An IPv6 address needs its brackets. An extra origin on 5173 adds
  // dev.example.com:5173 alone, and the app's own origins add no host.
  it.each([
    ['loopback on 8080', {}, ['127.0.0.1:8080', 'localhost:8080', '[::1]:8080'], ['127.0.0.1', 'localhost:80', 'rebind.example:8080']],
    ['a configured LAN address', { PLATFORM_HOST: '192.168.1.5', PLATFORM_ALLOW_REMOTE: '1' }, ['192.168.1.5:8080', 'localhost:8080'], ['192.168.1.6:8080']],
    ['IPv6', { PLATFORM_HOST: '::1', PLATFORM_PORT: '9000' }, ['[::1]:9000'], ['::1:9000', '[::1]:8080']],
    ['port 80, written without it', { PLATFORM_PORT: '80' }, ['localhost', 'localhost:80', '127.0.0.1'], ['localhost:8080']],
    ['the host of an extra origin', { PLATFORM_ALLOWED_ORIGINS: 'http://Dev.Example.com:5173' }, ['dev.example.com:5173'], ['dev.example.com', 'xandrel.invalid']],
  ])('answers to the host names of %s, no others', (_what, env, answered, refused) => {
    const hosts = answeredHosts(readSettings(env).settings)
    // The second argument of expect names the failing host in the message.
    for (const host of answered) expect(hosts.has(host), host).toBe(true)
    for (const host of refused) expect(hosts.has(host), host).toBe(false)
  })

  // '80x' becomes NaN and 70000 is above 65535. An empty password is an error, whereas an absent
  // one takes the default. Remote binding needs exactly '1', so 'yes' is refused.
  it.each([
    [{ PLATFORM_PORT: '80x' }, /PLATFORM_PORT/],
    [{ PLATFORM_PORT: '70000' }, /PLATFORM_PORT/],
    [{ PLATFORM_ALLOWED_ORIGINS: 'example.com' }, /not an origin/],
    [{ PLATFORM_SEED_PASSWORD: '' }, /PLATFORM_SEED_PASSWORD/],
    [{ PLATFORM_HOST: '0.0.0.0' }, /PLATFORM_ALLOW_REMOTE=1/],
    [{ PLATFORM_HOST: '192.168.1.5', PLATFORM_ALLOW_REMOTE: 'yes' }, /PLATFORM_ALLOW_REMOTE=1/],
  ])('refuses %o', (env, message) => {
    // Two calls, since one toThrow checks the error's class and the other its message.
    expect(() => readSettings(env)).toThrow(SettingsError)
    expect(() => readSettings(env)).toThrow(message)
  })

  it('binds beyond loopback only when asked to, and then warns', () => {
    const { settings, warnings } = readSettings({ PLATFORM_HOST: '0.0.0.0', PLATFORM_ALLOW_REMOTE: '1' })
    expect(settings.host).toBe('0.0.0.0')
    // Permission to bind elsewhere does not silence the notice; it is returned for the caller to
    // print.
    expect(warnings.join()).toMatch(/plain HTTP/)
  })

  it.each([
    ['127.0.0.1', true], ['127.8.0.1', true], ['localhost', true], ['::1', true], ['[::1]', true],
    ['0.0.0.0', false], ['::', false], ['10.0.0.2', false], ['example.com', false],
  ])('%s is loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected)
  })
})
