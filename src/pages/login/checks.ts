// The checks the account screens make before they ask the server, each an ordered table: the first
// rule that a form breaks names the toast, and nothing is sent. Texts are compared exactly as typed;
// nothing is trimmed, so a name of spaces passes and the server decides about it.

import { isMobile } from '@/store/checks'

/** a rule: the form breaks it when the test holds */
export type Rule<F> = readonly [test: (form: F) => boolean, message: string]

export function firstProblem<F>(rules: readonly Rule<F>[], form: F): string | null {
  for (const [breaks, message] of rules) if (breaks(form)) return message
  return null
}


/** characters as the user counts them, not UTF-16 units */
function tooShort(text: string, min: number): boolean {
  return [...text].length < min
}

export const MIN_PASSWORD = 6

export interface RegisterForm {
  username: string
  password: string
  mobile: string
  company: string
  daima: string
  /** the number the last code went to, as the server reported it */
  telNo: string
  showAgree: boolean
}

export const registerCodeRules: readonly Rule<RegisterForm>[] = [
  [(f) => f.username === '', '用户名不能为空'],
  [(f) => f.password === '', '密码不能为空'],
  [(f) => tooShort(f.password, MIN_PASSWORD), '请输入6位以上密码'],
  [(f) => !isMobile(f.mobile), '手机号码格式有误'],
  [(f) => f.company === '', '企业名称不能为空'],
  [(f) => f.daima === '', '统一信用代码不能为空'],
]

export const registerRules: readonly Rule<RegisterForm>[] = [
  [(f) => !f.showAgree, '请先同意《服务条款》'],
  [(f) => f.username === '', '用户名不能为空'],
  [(f) => f.password === '', '密码不能为空'],
  [(f) => tooShort(f.password, MIN_PASSWORD), '请输入6位及以上密码'],
  [(f) => f.mobile !== f.telNo, '手机号已更改,请重新获取验证码'],
  [(f) => f.company === '', '企业名称不能为空'],
  [(f) => f.daima === '', '统一信用代码不能为空'],
]

export interface RecoveryForm {
  username: string
  mobile: string
  password: string
  repassword: string
  telNo: string
}

export const recoveryCodeRules: readonly Rule<RecoveryForm>[] = [
  [(f) => f.username === '', '用户名不能为空'],
  [(f) => !isMobile(f.mobile), '手机号码格式有误'],
]

export const resetRules: readonly Rule<RecoveryForm>[] = [
  [(f) => f.username === '', '用户名不能为空'],
  [(f) => f.mobile !== f.telNo, '手机号码已更改'],
  [(f) => f.password === '', '新密码不能为空'],
  [(f) => tooShort(f.password, MIN_PASSWORD), '请输入6位以上密码'],
  [(f) => f.repassword === '', '确认密码不能为空'],
  [(f) => f.repassword !== f.password, '确认密码与新密码不一致'],
]
