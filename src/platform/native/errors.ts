// What the phones' plugins reject with, turned into what the platform promises its callers: an
// HttpError for transfers, an Error whose message a user can read for device services.

/** an app shell older than this bundle: the plugin's native half is missing */
export const OLD_SHELL_TEXT = '当前安装的版本不支持此功能，请安装最新版本'

/** the reason a plugin gave, as text (plugins reject with Errors, plain objects or strings) */
export function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message)
  return String(error)
}

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : ''
}

/** Capacitor's answer when the native side has no such plugin or method */
export function isMissingPlugin(error: unknown): boolean {
  const code = codeOf(error)
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE' || /not implemented/i.test(reasonOf(error))
}
