// What the account operations share: their messages and the checks of a new password. Login
// (login.ts) and its limit (lockout.ts), registration (registration.ts) and password recovery
// (recovery.ts) each have a file of their own; the verification codes they send are verification.ts.

import { CODE_MSG } from '../../verification'

export const AUTH_MSG = {
  ...CODE_MSG,
  mobileInvalid: '手机号码格式有误',
  recoveryMismatch: '用户名与手机号不匹配',
  recoveryLocked: '请求过于频繁，请15分钟后再试',
  usernameMissing: '用户名不能为空',
  usernameUnprintable: '用户名不能包含不可见字符或控制字符',
  companyUnprintable: '企业名称不能包含不可见字符或控制字符',
  companyTaken: '企业名称已存在',
  usernameTaken: '用户名已存在',
  usernameLookalike: '用户名与已有用户名过于相似，请换一个',
  passwordMissing: '密码不能为空',
  passwordShort: '请输入6位及以上密码',
  companyMissing: '企业名称不能为空',
  creditCodeMissing: '统一信用代码不能为空',
  creditCodeTaken: '该统一信用代码已注册',
  registered: '注册成功',
  passwordReset: '密码重置成功，请重新登录',
} as const

const MIN_PASSWORD_LENGTH = 6

/** the registration screen's own limits, held here too, since a request need not come from it */
export const LIMITS = { username: 20, password: 50, enterpriseName: 50, enterpriseCode: 20 } as const

/** user-perceived characters are what the screens count; a code point is close enough */
export function length(text: string): number {
  return [...text].length
}

export function isBlank(text: string): boolean {
  return text.trim() === ''
}

/** the first thing wrong with a new password, or null */
export function passwordProblem(password: string): string | null {
  if (password === '') return AUTH_MSG.passwordMissing
  if (length(password) < MIN_PASSWORD_LENGTH) return AUTH_MSG.passwordShort
  if (length(password) > LIMITS.password) return `密码不能超过${LIMITS.password}个字符`
  return null
}
