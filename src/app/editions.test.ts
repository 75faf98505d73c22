/*
 * Checks each edition's row, logo and endpoint against literal values, then the logo constants
 * themselves, so that a change in the table or in editionEndpoint shows up here.
 */
import { describe, expect, it } from 'vitest'

import { logoImage, logoImageLv } from './assets/logos'
import { editionEndpoint } from './config'
import { editionLogo, editionOf } from './editions'

/**
 * Three different addresses, so that picking the wrong setting cannot pass unnoticed.
 */
const endpoints = { XND: 'https://xnd.example', LV: 'https://lv.example', LOCAL: 'http://127.0.0.1:8080' }

describe('editions', () => {
  it.each([
    [1, 'XND', logoImage, 'Xandrel', '欢迎使用Xandrel，请登录', '关于Xandrel'],
    [2, 'LV', logoImageLv, 'Lumivor', '欢迎使用Lumivor，请登录', '关于Lumivor'],
    // the local debugging edition shows the Lumivor logo and speaks of "APP"
    [3, 'LOCAL', logoImageLv, '本地调试', '欢迎使用APP，请登录', '关于APP'],
  ] as const)('edition %i: endpoint %s, its logo and texts', (appType, endpoint, logo, homeTitle, greeting, aboutLabel) => {
    const edition = editionOf(appType)
    expect(edition).toMatchObject({ appType, endpoint, homeTitle, greeting, aboutLabel })
    expect(editionLogo(appType)).toBe(logo)
    // the table's endpoint key and the endpoint rule pick the same setting
    expect(editionEndpoint({ APP_TYPE: appType, ...endpoints })).toBe(endpoints[endpoint])
  })

  // isEdition compares strictly with 1, 2 and 3, so neighbours, fractions and NaN all end in null.
  it.each([0, 4, -1, 1.5, NaN])('edition %s has no row and no logo', (appType) => {
    expect(editionOf(appType)).toBeNull()
    expect(editionLogo(appType)).toBeNull()
  })

  // If both constants held one image, the logo checks above could not tell the editions apart.
  it('gives the two platforms different logos', () => {
    expect(logoImage).not.toBe(logoImageLv)
  })

  it.each([
    ['logoImage', logoImage],
    ['logoImageLv', logoImageLv],
  ])('%s is a square SVG data URI that a URL can carry as it is', (_name, uri) => {
    const prefix = 'data:image/svg+xml,'
    expect(uri.startsWith(prefix)).toBe(true)
    const body = uri.slice(prefix.length)
    // characters that end or break a data address are escaped
    expect(body).not.toMatch(/[#<>"]|%(?![0-9A-F]{2})/)
    const svg = decodeURIComponent(body)
    // The \1 repeats the captured width, so '0 0 64 64' matches and '0 0 64 32' does not.
    expect(svg).toMatch(/^<svg xmlns='http:\/\/www\.w3\.org\/2000\/svg' viewBox='0 0 (\d+) \1'>.*<\/svg>$/)
  })
})
