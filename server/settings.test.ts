import { describe, expect, it } from 'vitest'

import { APP_ORIGINS, DEFAULT_ABOUT_PASSWORD, DEFAULT_SEED_PASSWORD, isLoopbackHost, readSettings, repoRoot, SettingsError } from './settings'

describe('settings', () => {
  it('defaults to a loopback server on 8080 with its folders under the repository', () => {
    const { settings, warnings } = readSettings({})
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: `${repoRoot}/.data`,
      staticDir: `${repoRoot}/dist`,
      seedPassword: DEFAULT_SEED_PASSWORD,
      aboutPassword: DEFAULT_ABOUT_PASSWORD,
      appVersionCode: 67,
    })
    expect(settings.allowedOrigins).toEqual(APP_ORIGINS)
    expect(warnings).toEqual([])
  })

  it('adds the configured origins to the app origins, normalised', () => {
    const { settings } = readSettings({ PLATFORM_ALLOWED_ORIGINS: ' http://192.168.1.5:5173/ ,https://Dev.Example.com, http://localhost' })
    expect(settings.allowedOrigins).toEqual([...APP_ORIGINS, 'http://192.168.1.5:5173', 'https://dev.example.com'])
  })

  it.each([
    [{ PLATFORM_PORT: '80x' }, /PLATFORM_PORT/],
    [{ PLATFORM_PORT: '70000' }, /PLATFORM_PORT/],
    [{ PLATFORM_ALLOWED_ORIGINS: 'example.com' }, /not an origin/],
    [{ PLATFORM_SEED_PASSWORD: '' }, /PLATFORM_SEED_PASSWORD/],
    [{ PLATFORM_HOST: '0.0.0.0' }, /PLATFORM_ALLOW_REMOTE=1/],
    [{ PLATFORM_HOST: '192.168.1.5', PLATFORM_ALLOW_REMOTE: 'yes' }, /PLATFORM_ALLOW_REMOTE=1/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError)
    expect(() => readSettings(env)).toThrow(message)
  })

  it('binds beyond loopback only when asked to, and then warns', () => {
    const { settings, warnings } = readSettings({ PLATFORM_HOST: '0.0.0.0', PLATFORM_ALLOW_REMOTE: '1' })
    expect(settings.host).toBe('0.0.0.0')
    expect(warnings.join()).toMatch(/plain HTTP/)
  })

  it.each([
    ['127.0.0.1', true], ['127.8.0.1', true], ['localhost', true], ['::1', true], ['[::1]', true],
    ['0.0.0.0', false], ['::', false], ['10.0.0.2', false], ['example.com', false],
  ])('%s is loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected)
  })
})
