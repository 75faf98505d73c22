// What the platform's HTTP adapters share, the browser's and the phones': the form body, the body of
// an answer, the parts of a download.

import type { FormFields } from '../types'

/** the header's value whatever the case of its name */
export function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase()
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value
  return undefined
}

export function isFormEncoded(headers: Record<string, string>): boolean {
  return /x-www-form-urlencoded/i.test(headerValue(headers, 'content-type') ?? '')
}

/**
 * URL-encoded name=value pairs. URLSearchParams percent-encodes "+", "/" and "=", so Base64 ciphertext
 * reaches the server unchanged (a bare "+" would arrive as a space).
 */
export function formBody(data: FormFields): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(data)) params.append(name, String(value))
  return params.toString()
}

/** the body as JSON when it is JSON, otherwise the text as it came */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** the received parts of a body as one array (a download's, the plate reader's) */
export function join(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]
  const bytes = new Uint8Array(length)
  let at = 0
  for (const chunk of chunks) {
    bytes.set(chunk, at)
    at += chunk.byteLength
  }
  return bytes
}
