// Stored pictures (the weighbridge tickets of delivery waybills, the uploads): their names, their type
// by their bytes and the addresses a waybill keeps and answers. The upload (routes/upload.ts) stores
// them, the picture route (routes/pictures.ts) serves them back.

import type { FastifyRequest } from 'fastify'

import type { Settings } from '../settings'

/** the data folder's subfolder that holds uploaded and seeded pictures */
export const PICTURES_FOLDER = 'uploads'

export const PICTURE_PATH = '/uni/picture/'

/** what a stored name looks like: letters, digits, "-" and "_", and the picture's extension */
const PICTURE_NAME = /^[A-Za-z0-9_-]{8,80}\.(?:png|jpe?g)$/

export function isPictureName(name: string): boolean {
  return PICTURE_NAME.test(name)
}

/** the address a waybill stores for a picture of this server: a path, made whole when it is answered */
export function storedPictureAddress(name: string): string {
  return `${PICTURE_PATH}${name}`
}

/**
 * The stored name in a picture address as the upload answered it (with or without its scheme and
 * host) or as it is stored (the path alone); null for any other address. The host is not kept: an
 * address is stored as the path of this server and made whole again when it is answered.
 */
export function pictureNameIn(address: string): string | null {
  const match = /^(?:(?:https?:\/\/)?[A-Za-z0-9.:[\]-]+)?\/uni\/picture\/([^/?#]+)$/.exec(address.trim())
  return match && isPictureName(match[1]) ? match[1] : null
}

export type PictureType = 'image/png' | 'image/jpeg'

/** the type by the file's signature, or null when it is neither a PNG nor a JPEG */
export function pictureType(bytes: Uint8Array): PictureType | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (bytes.length >= png.length && png.every((byte, i) => bytes[i] === byte)) return 'image/png'
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  return null
}

/** a Host header fit to be written into an address: a name or an IP literal and an optional port */
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,252})|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/

/**
 * A stored picture address as the client is to load it: a path of this server becomes whole with the
 * scheme and host the client reached the server at (the address of the same picture from the phone's
 * side); an address stored whole (a form saved it with its scheme) is answered as it is.
 */
export function answeredPictureAddress(stored: unknown, request: FastifyRequest, settings: Settings): string {
  if (typeof stored !== 'string' || stored === '') return ''
  if (!stored.startsWith(PICTURE_PATH)) return stored
  const given = request.headers.host ?? ''
  const host = HOST.test(given) ? given : `${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`
  return `${request.protocol}://${host}${stored}`
}
