// What the routes of one server share: the database, the settings, the payload decryptor and the
// clock. Handed to each route plugin as its options.

import type { Decryptor } from './crypto'
import type { Db } from './db/index'
import type { Settings } from './settings'

export interface Deps {
  db: Db
  settings: Settings
  decryptor: Decryptor
  /** the clock, in milliseconds; tests move it */
  now(): number
}
