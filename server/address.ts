// The source of a request, as the limits count it: an IPv4 address as it is, an IPv6 address by its
// /64 network. One subscriber is handed a whole /64 and can draw a new address from it for every
// request, so counting single IPv6 addresses would count nothing.

import { isIPv6 } from 'node:net'

/** the eight groups of an IPv6 address, written in full */
function groups(address: string): string[] | null {
  const [head, tail, ...rest] = address.split('::')
  if (rest.length > 0) return null
  const left = head === '' ? [] : head.split(':')
  const right = tail === undefined || tail === '' ? [] : tail.split(':')
  const missing = 8 - left.length - right.length
  if (tail === undefined ? missing !== 0 : missing < 1) return null
  return [...left, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...right]
}

export function sourceOf(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]
  if (!isIPv6(ip)) return ip
  const full = groups(ip.split('%')[0])
  if (!full) return ip
  return `${full.slice(0, 4).map((group) => group.toLowerCase().padStart(4, '0')).join(':')}::/64`
}
