// What a continuous scan hands on. A camera reads the code in front of it many times a second; a
// clerk means it once. A code counts again only after another code has been read, or after it was
// out of sight for a moment, so that holding an order in front of the camera registers it once and
// showing it again later reaches the screen's repeat rule.

/** how long a code must have been out of sight to count as shown again */
export const SCAN_QUIET_MS = 1500

/** answers, for each reading, whether it is a new code to hand on */
export function createScanGate(now: () => number, quietMs = SCAN_QUIET_MS): (text: string) => boolean {
  let last: string | null = null
  let seen = -Infinity
  return (text) => {
    const at = now()
    const fresh = text !== last || at - seen > quietMs
    last = text
    seen = at
    return fresh
  }
}

/** what a continuous scan shows under its hint once it has taken codes */
export function takenText(count: number): string {
  return `已扫 ${count} 个`
}
