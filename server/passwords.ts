// Password hashes: scrypt with a random salt per password, kept as one text that names its own
// parameters ("scrypt$N$r$p$salt$hash"), so that a later change of cost still reads older hashes.

import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const COST = { N: 16384, r: 8, p: 1 } as const
const KEY_LENGTH = 32
const SALT_BYTES = 16

function format(options: { N: number; r: number; p: number }, salt: Buffer, hash: Buffer): string {
  return ['scrypt', options.N, options.r, options.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

/** synchronous, for the seed and test fixtures; request handlers use hashPasswordAsync, which does not block */
export function hashPassword(password: string): string {
  const salt = randomBytes(SALT_BYTES)
  return format(COST, salt, scryptSync(password, salt, KEY_LENGTH, COST))
}

function derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/** the hash of a new password, worked out on the thread pool while the server answers others */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  return format(COST, salt, await derive(password, salt, KEY_LENGTH, COST))
}

interface Parsed {
  options: { N: number; r: number; p: number }
  salt: Buffer
  hash: Buffer
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return null
  const salt = Buffer.from(parts[4], 'base64')
  const hash = Buffer.from(parts[5], 'base64')
  if (salt.length === 0 || hash.length === 0) return null
  return { options: { N, r, p }, salt, hash }
}

let decoy: Promise<string> | null = null

/**
 * Compares in constant time. With no stored hash (an unknown user) it still does the work of one
 * comparison, so that the time of an answer does not tell which user names exist.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  // made on the thread pool too, at the first login, so that even that one does not block the server
  decoy ??= hashPasswordAsync(randomBytes(12).toString('base64'))
  const real = parse(stored ?? '')
  const parsed = real ?? parse(await decoy)
  if (!parsed) return false
  const key = await derive(password, parsed.salt, parsed.hash.length, { ...parsed.options, maxmem: 64 * 1024 * 1024 })
  return timingSafeEqual(key, parsed.hash) && real !== null
}
